/*
 * Runs one table of addresses through `remotePictureUrl` and compares each result exactly. The
 * rows cover web addresses that turn into a percent-encoded host icon route, addresses that come
 * back unchanged, and schemes the page may not show. The padded row proves that trimming happens
 * before the scheme is looked at.
 */
import { describe, expect, it } from 'vitest';
import { remotePictureUrl } from './remote_picture';

describe('remotePictureUrl', () => {
  it.each([
    ['http://127.0.0.1:8080/icon.png', '/host/icon?url=http%3A%2F%2F127.0.0.1%3A8080%2Ficon.png'],
    ['HTTPS://cdn.example/a b.png?x=1&y=2', '/host/icon?url=HTTPS%3A%2F%2Fcdn.example%2Fa%20b.png%3Fx%3D1%26y%3D2'],
    ['//cdn.example/w.png', '/host/icon?url=https%3A%2F%2Fcdn.example%2Fw.png'],
    ['  https://x/y.png  ', '/host/icon?url=https%3A%2F%2Fx%2Fy.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:http://127.0.0.1:5173/1-2', 'blob:http://127.0.0.1:5173/1-2'],
    ['/assets/pin.png', '/assets/pin.png'],
    ['/host/local-picture?path=%2Fd%2Fa.png', '/host/local-picture?path=%2Fd%2Fa.png'],
    ['file:///etc/passwd', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('%s', (address, expected) => {
    expect(remotePictureUrl(address)).toBe(expected);
  });
});
