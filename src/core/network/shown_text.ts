/**
 * The words a user reads for the technical failure texts that travel inside
 * messages. The HTTP client's `msg` keeps its fixed texts ("HTTP 500",
 * "invalid response"), and SQLite's texts arrive as they are, because
 * callers and logs rely on them; they are put into words only where a text
 * is shown. A text without any of them is shown unchanged.
 */

const WORDS: readonly (readonly [RegExp, (...groups: string[]) => string])[] = [
  // The client's status text: "HTTP " and the code, as a whole word.
  [/\bHTTP (\d{3})\b/g, (_m, code) => `服务器出错（${code}）`],
  [/\binvalid response(?:: missing status)?/g, () => '服务器应答无法读取'],
  [/\bmalformed relay reply\b/g, () => '服务器应答无法读取'],
  // SQLite's texts for a disk that is full, failing or read-only.
  [/\b(?:disk I\/O error|database or disk is full|attempt to write a readonly database)\b/g, () => '磁盘已满或无法写入'],
];

/** The text with every technical failure text inside it put into words. */
export function shownText(text: string): string {
  let out = text;
  for (const [pattern, words] of WORDS) out = out.replace(pattern, (...m: unknown[]) => words(...(m.slice(0, -2) as string[])));
  return out;
}
