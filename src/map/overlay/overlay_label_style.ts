/**
 * How the title of a saved item is drawn: position (1 above, 2 below, 3 left, 4 right of the icon;
 * anything else below), colour (signed 32-bit ARGB, alpha ignored), size (used clamped to 8..40) and
 * visibility (1 shows the title). Immutable.
 */
export class OverlayLabelStyle {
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
