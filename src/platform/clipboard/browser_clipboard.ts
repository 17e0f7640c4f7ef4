/**
 * The browser's clipboard. The asynchronous clipboard needs a secure context
 * (loopback counts) and focus; where it refuses, a hidden text area and the
 * copy command still work inside a tap.
 */
import type { Clipboard } from './clipboard';

export class BrowserClipboard implements Clipboard {
  async setText(text: string): Promise<boolean> {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // fall through to the copy command
    }
    return copyWithCommand(text);
  }

  async getText(): Promise<string | null> {
    try {
      return navigator.clipboard?.readText ? await navigator.clipboard.readText() : null;
    } catch {
      return null;
    }
  }
}

function copyWithCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

let shared: Clipboard | null = null;

export function browserClipboard(): Clipboard {
  return (shared ??= new BrowserClipboard());
}
