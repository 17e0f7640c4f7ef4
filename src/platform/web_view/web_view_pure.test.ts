/*
 * Pins the string-level checks behind a web view without drawing a page: which addresses may load,
 * how text and the bridge script enter a script or an HTML page, and which listed origins are
 * kept. The cases call plain functions and compare results, so they share no state and need no
 * order.
 */
import { describe, expect, it } from 'vitest';
import { injectWebBridge, webBridgeScript } from '../../shared/web_bridge_script';
import { parseOrigins } from './web_bridge_origins';
import { checkLoadableUrl, scriptText } from './web_view_controller';

describe('what a web view loads', () => {
  it.each([
    ['https://a.example/p?q=1', true],
    ['http://127.0.0.1:9/echo', true],
    ['http://127.0.0.1:1/anything', false],
    // The app's own port under every loopback name is the app too.
    ['http://localhost:1/', false],
    ['http://LOCALHOST.:1/', false],
    ['http://app.localhost:1/', false],
    ['http://[::1]:1/', false],
    ['http://[::ffff:127.0.0.1]:1/', false],
    ['http://127.1:1/', false],
    ['http://0.0.0.0:1/', false],
    ['http://localhost:2/', true],
    ['https://127.0.0.1:1/', true],
    ['http://a.example:1/', true],
    ['www.a.example', false],
    ['/relative', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('%s: %s', (url, ok) => {
    // The second argument is the app's own origin. Over http its port 1 is refused under the
    // loopback spellings listed, while port 2, or https on port 1, passes.
    expect(checkLoadableUrl(url, 'http://127.0.0.1:1').ok).toBe(ok);
  });
});

describe('the bridge script', () => {
  it('texts enter scripts as string literals, also ones that would end a script element', () => {
    const t = '"; alert(1); </script>\u2028';
    expect(JSON.parse(scriptText(t))).toBe(t);
    expect(scriptText(t)).not.toContain('\u2028');
    // The origin carries a closing script tag, which must not come out literally, since an HTML
    // parser would end the element there.
    const s = webBridgeScript({ appOrigin: 'http://127.0.0.1:1</script>', channels: ['Ok', 'not ok', 'x;y'] });
    expect(s).not.toContain('</script>');
    expect(s).toContain('"channels":["Ok"]');
  });

  it('goes first into the head, after a base address', () => {
    const html = injectWebBridge('<!doctype html><html><head><title>a</title></head><body></body></html>', { appOrigin: 'http://a' }, 'https://b.example/x?"');
    // The quote in the base address has to become an entity, or it would close the href attribute
    // early.
    expect(html).toMatch(/^<!doctype html><html><head><base href="https:\/\/b\.example\/x\?&quot;"><script>\(function\(\)\{/);
    expect(injectWebBridge('<p>only</p>', { appOrigin: 'http://a' })).toMatch(/^<script>.*<\/script><p>only<\/p>$/s);
    expect(injectWebBridge('<html><body></body></html>', { appOrigin: 'http://a' })).toMatch(/^<html><head><script>/);
  });

  it('bridge origins: only http(s) origins from the list', () => {
    // A trailing slash is dropped, but an entry with a real path is left out whole.
    expect(parseOrigins('http://127.0.0.1:5, https://a.example/ ,ftp://x,http://b.example/path,nonsense,')).toEqual(['http://127.0.0.1:5', 'https://a.example']);
  });
});
