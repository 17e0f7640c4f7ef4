/**
 * Decoding of XML's five predefined entities and of numeric character
 * references, for texts taken out of markup by pattern rather than by an XML
 * parser. Anything else that looks like a reference (an HTML name such as
 * "&nbsp;", a number outside Unicode, a surrogate) is left as written.
 */

const REF = /&(?:#[xX]([0-9a-fA-F]{1,8})|#([0-9]{1,10})|(amp|lt|gt|quot|apos));/g;

const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function fromCodePoint(cp: number, written: string): string {
  if (cp <= 0 || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return written;
  return String.fromCodePoint(cp);
}

export function decodeXmlEntities(text: string): string {
  if (text.indexOf('&') < 0) return text;
  // One pass, so "&amp;lt;" gives "&lt;" and not "<".
  return text.replace(REF, (written: string, hex?: string, dec?: string, name?: string) => {
    if (name !== undefined) return NAMED[name];
    if (hex !== undefined) return fromCodePoint(parseInt(hex, 16), written);
    return fromCodePoint(Number(dec), written);
  });
}
