/**
 * State of the line and polygon style sheet: line width and colour, for
 * filled shapes the fill colour and opacity, and the title's colour, size and
 * visibility. It loads and writes nothing; the close button hands the values
 * to the caller as a `GeometryStyleSettingsResult`.
 */
import { ScreenState } from '../../core/ui/screen_state';
import { _GeometryPreviewPainter } from './style_painters';
import { pickPaletteColor, pickSliderValue, ROUND_PALETTE, type StyleSheetDeps } from './style_pickers';
import {
  clampFillOpacity,
  clampLineWidth,
  clampTitleSize,
  colorWithOpacityCss,
  GEOMETRY_PALETTE,
  GEOMETRY_TITLE_SIZE_PICKER,
  LINE_WIDTH_PICKER,
  opacityToSlider,
  opaqueColor,
  sliderToOpacity,
  titleShown,
  visibleFlag,
} from './style_values';

export interface GeometryStyleSettingsInputs {
  /** Header text, e.g. "标线显示设置". */
  sheetTitle: string;
  /** Shown in the preview; empty: "面标注" or "线标注". */
  previewTitle: string;
  /** Polygons and circles: the fill rows are shown and the result carries fill values. */
  filled: boolean;
  lineWidth: number;
  lineColor: number;
  fillColor: number;
  /** 0..1 */
  fillOpacity: number;
  /** -1 automatic. */
  titleColor: number;
  titleSize: number;
  /** 1 shown; anything else hidden. */
  titleVisible: number;
}

export interface GeometryStyleSettingsResult {
  readonly lineWidth: number;
  /** Opaque, unsigned. */
  readonly lineColor: number;
  readonly titleColor: number;
  readonly titleSize: number;
  readonly titleVisible: number;
  /** Opaque, unsigned; null for a line. */
  readonly fillColor: number | null;
  /** 0..1; null for a line. */
  readonly fillOpacity: number | null;
}

export class _GeometryStyleSettingsSheetState extends ScreenState {
  _lineWidth: number;
  _lineColor: number;
  _titleColor: number;
  _titleSize: number;
  _titleVisible: boolean;
  _fillColor: number;
  _fillOpacity: number;
  private painter: _GeometryPreviewPainter | null = null;

  constructor(
    readonly inputs: GeometryStyleSettingsInputs,
    private readonly deps: StyleSheetDeps<GeometryStyleSettingsResult>,
  ) {
    super();
    this._lineWidth = clampLineWidth(inputs.lineWidth);
    this._lineColor = opaqueColor(inputs.lineColor);
    this._titleColor = inputs.titleColor;
    this._titleSize = clampTitleSize(inputs.titleSize);
    this._titleVisible = titleShown(inputs.titleVisible);
    this._fillColor = opaqueColor(inputs.fillColor);
    this._fillOpacity = clampFillOpacity(inputs.fillOpacity);
  }

  get filled(): boolean {
    return this.inputs.filled;
  }

  async _pickLineWidth(): Promise<void> {
    const v = await pickSliderValue(this.deps.ui, LINE_WIDTH_PICKER, this._lineWidth);
    if (v !== undefined && this.mounted) this.setState(() => (this._lineWidth = v));
  }

  async _pickTitleSize(): Promise<void> {
    const v = await pickSliderValue(this.deps.ui, GEOMETRY_TITLE_SIZE_PICKER, this._titleSize);
    if (v !== undefined && this.mounted) this.setState(() => (this._titleSize = v));
  }

  /** A palette dialog; `onAnswer` runs only when a swatch was tapped and the sheet is still shown. */
  async _pickColor(current: number, onAnswer: (color: number) => void, title: string, allowAuto = false): Promise<void> {
    const v = await pickPaletteColor(this.deps.ui, { name: '_pickColor', title, palette: GEOMETRY_PALETTE, allowAuto, look: ROUND_PALETTE }, current);
    if (v !== undefined && this.mounted) this.setState(() => onAnswer(v));
  }

  pickLineColor(): Promise<void> {
    return this._pickColor(this._lineColor, (c) => (this._lineColor = c), '线条颜色');
  }

  pickFillColor(): Promise<void> {
    return this._pickColor(this._fillColor, (c) => (this._fillColor = c), '填充颜色');
  }

  pickTitleColor(): Promise<void> {
    return this._pickColor(this._titleColor, (c) => (this._titleColor = c), '标题颜色', true);
  }

  /** The opacity slider's position, 0..100. */
  get opacitySlider(): number {
    return opacityToSlider(this._fillOpacity);
  }

  /** `_opacityRow`: the slider moved. */
  setOpacitySlider(position: number): void {
    this.setState(() => (this._fillOpacity = sliderToOpacity(position)));
  }

  setTitleVisible(shown: boolean): void {
    this.setState(() => (this._titleVisible = shown));
  }

  /** The preview's title text; null when the title is hidden. */
  get previewText(): string | null {
    if (!this._titleVisible) return null;
    const t = this.inputs.previewTitle.trim();
    if (t !== '') return t;
    return this.filled ? '面标注' : '线标注';
  }

  /** The shape painter for the current values (the same object while they stay). */
  get previewPainter(): _GeometryPreviewPainter {
    const next = new _GeometryPreviewPainter({
      filled: this.filled,
      lineColor: this._lineColor,
      lineWidth: this._lineWidth,
      fillCss: colorWithOpacityCss(this._fillColor, this._fillOpacity),
    });
    if (this.painter === null || next.shouldRepaint(this.painter)) this.painter = next;
    return this.painter;
  }

  /** The close button. */
  _confirm(): void {
    this.deps.close({
      lineWidth: this._lineWidth,
      lineColor: this._lineColor,
      titleColor: this._titleColor,
      titleSize: this._titleSize,
      titleVisible: visibleFlag(this._titleVisible),
      fillColor: this.filled ? this._fillColor : null,
      fillOpacity: this.filled ? this._fillOpacity : null,
    });
  }
}
