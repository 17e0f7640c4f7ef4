/**
 * The host's debug log: one line per event with a bracketed tag. Anything that
 * looks like a secret is masked before it is written.
 */

const SECRET_FIELDS = /\b(token|access_?token|password|passwd|pwd|secret|code|sms_?code|key|access_?key(_?id|_?secret)?|security_?token|signature|credentials?|authorization)(["']?\s*[=:]\s*["']?)([^&\s"',;}]+)/gi;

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
