/**
 * The text form of a failure, as screens show it: the app's own exceptions
 * read "Exception: " followed by their message; anything else thrown is shown
 * as its own text.
 */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message ? `Exception: ${e.message}` : 'Exception';
  if (e === null || e === undefined) return 'Exception';
  return String(e);
}

/** The failure's text without a leading "Exception: " (for toasts that show only the message). */
export function errorMessage(e: unknown): string {
  return errorText(e).replace(/^Exception(: )?/, '');
}
