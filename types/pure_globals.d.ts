/**
 * What pure code may use beyond the language itself: the text codecs and the
 * console, which the page and Node both provide with these shapes. Nothing of
 * the DOM (documents, canvases, fetch) or of Node (buffers, files) is here.
 */
interface PureConsole {
  debug(...data: unknown[]): void;
  info(...data: unknown[]): void;
  log(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

declare var console: PureConsole;

declare class TextEncoder {
  encode(input?: string): Uint8Array<ArrayBuffer>;
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: ArrayBufferView | ArrayBuffer, options?: { stream?: boolean }): string;
}
