/**
 * The address an <img> loads a picture from when an imported file or a
 * server record names it (a data panel icon, an avatar, a dial): a web
 * address goes through the host's icon route, which keeps to the host's
 * address rule, so a file cannot make the browser itself request a loopback
 * or LAN address. The app's own pictures (a path on its origin, data: and
 * blob: addresses) stay as they are; any other scheme gives nothing.
 */
export function remotePictureUrl(address: string): string {
  const a = address.trim();
  if (a === '') return '';
  const web = a.startsWith('//') ? `https:${a}` : a;
  if (/^https?:\/\//i.test(web)) return `/host/icon?url=${encodeURIComponent(web)}`;
  if (/^(data|blob):/i.test(a)) return a;
  // A scheme of any other kind (file:, javascript:, ...) names nothing the page may show.
  if (/^[a-z][a-z0-9+.-]*:/i.test(a)) return '';
  return a;
}
