/** An in-memory clipboard for Node tests. */
import type { Clipboard } from './clipboard';

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  /** False makes every write refuse. */
  writable = true;

  async setText(text: string): Promise<boolean> {
    if (!this.writable) return false;
    this.text = text;
    return true;
  }

  async getText(): Promise<string | null> {
    return this.text;
  }
}
