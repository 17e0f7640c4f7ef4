/**
 * The two percent-encodings the app writes. Form bodies and query strings
 * sent like forms write a space as "+" ("a+b"); an address component put
 * into a path or into a page's address writes it as "%20". Both encode UTF-8
 * and leave A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are.
 */

/** Form-query encoding: space as "+", "&" and "=" escaped. */
export function formComponent(s: string): string {
  return uriComponent(s).replace(/%20/g, '+');
}

/** URI-component encoding: space as "%20". */
export function uriComponent(s: string): string {
  return encodeURIComponent(toWellFormed(s));
}

/** Lone surrogates would make encodeURIComponent throw; they become U+FFFD as a UTF-8 encoder writes them. */
function toWellFormed(s: string): string {
  return s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}
