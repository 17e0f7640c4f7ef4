/** The system clipboard, for plain text. */
export interface Clipboard {
  /** Puts the text on the clipboard; false when the platform refused. Never throws. */
  setText(text: string): Promise<boolean>;
  /** The clipboard's text, or null when there is none or it cannot be read. */
  getText(): Promise<string | null>;
}
