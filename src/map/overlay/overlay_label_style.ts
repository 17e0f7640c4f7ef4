/** The four numbers of a title style (an `OverlayLabelStyle` or the same shape). */
export interface LabelStyleValues {
  readonly titlePosition: number;
  readonly titleColor: number;
  readonly titleSize: number;
  readonly titleVisible: number;
}

/**
 * How the title of a saved item is drawn: position (1 above, 2 below, 3 left, 4 right of the icon;
 * anything else below), colour (signed 32-bit ARGB, alpha ignored), size (used clamped to 8..40) and
 * visibility (1 shows the title). Immutable.
 */
export class OverlayLabelStyle implements LabelStyleValues {
  readonly titlePosition: number;
  readonly titleColor: number;
  readonly titleSize: number;
  readonly titleVisible: number;

  constructor(titlePosition = 2, titleColor = -1, titleSize = 15, titleVisible = 1) {
    this.titlePosition = titlePosition;
    this.titleColor = titleColor;
    this.titleSize = titleSize;
    this.titleVisible = titleVisible;
    Object.freeze(this);
  }

  /** Below, white, size 15, shown: the style of a label drawn without one. */
  static readonly DEFAULT = new OverlayLabelStyle();

  /** The same style with the title shown, for labels that must show whatever the item says. */
  copyWithVisible(): OverlayLabelStyle {
    return new OverlayLabelStyle(this.titlePosition, this.titleColor, this.titleSize, 1);
  }
}

/** A copy of any title style with the title shown. */
export function copyWithVisible(style: LabelStyleValues): OverlayLabelStyle {
  return new OverlayLabelStyle(style.titlePosition, style.titleColor, style.titleSize, 1);
}

/** True when the style shows its title. */
export function showsTitle(style: LabelStyleValues): boolean {
  return style.titleVisible === 1;
}
