/*
 * Checks which addresses the launcher opens and what it answers, with no real browser window. Each
 * case builds a launcher around a fake open function, then compares the answer with the recorded
 * addresses and log lines.
 */
import { describe, expect, it } from 'vitest';
import { BrowserUrlLauncher } from './browser_url_launcher';

/**
 * The argument picks the outcome of open: an object is the new window, null a blocked pop-up, and
 * an Error is thrown after the address is recorded.
 */
function launcher(window: { opener: unknown } | null | Error) {
  const opened: string[] = [];
  const log: string[] = [];
  const l = new BrowserUrlLauncher({
    open: (url) => {
      opened.push(url);
      if (window instanceof Error) throw window;
      return window;
    },
    log: (line) => log.push(line),
  });
  return { l, opened, log };
}

describe('BrowserUrlLauncher', () => {
  it('opens web addresses in a new tab, cut off from the app', async () => {
    const w = { opener: {} as unknown };
    const { l, opened } = launcher(w);
    expect(await l.launch(' https://uri.amap.com/navigation?to=1,2 ')).toBe(true);
    expect(opened).toEqual(['https://uri.amap.com/navigation?to=1,2']);
    expect(w.opener).toBeNull();
  });

  it('a blocked or failing pop-up answers false', async () => {
    expect(await launcher(null).l.launch('http://a.example/')).toBe(false);
    expect(await launcher(new Error('blocked')).l.launch('http://a.example/')).toBe(false);
  });

  it('custom schemes answer false with a debug line and open nothing', async () => {
    const { l, opened, log } = launcher({ opener: null });
    expect(await l.launch('amapuri://route/plan/?dlat=1')).toBe(false);
    expect(await l.launch('no scheme')).toBe(false);
    expect(opened).toEqual([]);
    // "no scheme" has no colon, so its scheme is the empty text and the line shows "?" in its
    // place.
    expect(log).toEqual(['[url] no app here for the scheme "amapuri"', '[url] no app here for the scheme "?"']);
  });
});
