/**
 * The host's debug log: one line per event with a bracketed tag. Anything that
 * looks like a secret is masked before it is written.
 */

// Field names that carry secrets, matched as whole names ("mobile_code", not the "code" inside "barcode").
// Only non-capturing groups inside: the replacer reads the name, separator and value by position.
const SECRET_FIELDS =
  /(?<![A-Za-z0-9_])((?:access_?)?token|(?:re)?password|passwd|pwd|secret|(?:mobile_|sms_?)?code|captcha|key|access_?key(?:_?id|_?secret)?|security_?token|signature|credentials?|authorization)(["']?\s*[=:]\s*["']?)((?:Bearer\s+)?[^&\s"',;}]+)/gi;

let sink: (line: string) => void = (line) => process.stdout.write(`${line}\n`);
let quiet = false;

/** Masks secret values in a log text ("token=abc" becomes "token=***"). */
export function redact(text: string): string {
  return text.replace(SECRET_FIELDS, (_m, name: string, sep: string) => `${name}${sep}***`);
}

export function log(tag: string, message: string): void {
  if (quiet) return;
  sink(`[${tag}] ${redact(message)}`);
}

/** Redirects or silences the log (tests). */
export function setLogSink(next: ((line: string) => void) | null): void {
  if (next === null) {
    quiet = true;
  } else {
    quiet = false;
    sink = next;
  }
}
