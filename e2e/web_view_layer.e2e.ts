/*
 * Drives `window.webViewLayer` in a harness page and compares three things: the events it records,
 * the answers to scripts run in its sandboxed iframe, and what the framed page itself shows. A
 * test creates the layer with its list of bridge origins, loads an address or an HTML text, then
 * polls the events until the load has finished. Loads and scripts answer with a value or with text
 * starting with "refused:" or "error:", so failures are compared as ordinary strings. The event
 * list keeps growing when the frame moves on to another page, which is why later checks look at
 * its end or skip the entries already seen.
 */
import type { Page } from '@playwright/test';
import { expect, testWithStandIns as test } from './fixtures';
import type {} from './harness/webview_api';

/**
 * Returns copies of the events recorded so far, not a live view, so a poll has to call it again on
 * each attempt.
 */
const eventsOf = (page: Page) => page.evaluate(() => window.webViewLayer.events.map((e) => ({ ...e })));
/**
 * Matches by the `sandbox` attribute, so an iframe that a test adds by hand without one is not
 * mistaken for the web view's.
 */
const frame = (page: Page) => page.frameLocator('iframe[sandbox]');

/**
 * The harness has to be open first, because `window.webViewLayer` lives in its page. `evaluate`
 * passes a single argument, so the three settings travel as one tuple, and `as const` keeps each
 * position's type.
 */
async function openLayer(page: Page, openHarness: (n: string) => Promise<Page>, bridgeOrigins: string[], channels: string[] = [], servedTexts = false): Promise<void> {
  await openHarness('web_view_layer');
  await page.evaluate(([o, c, t]) => window.webViewLayer.create(o, c, t), [bridgeOrigins, channels, servedTexts] as const);
}

test('a page we serve: progress 0, its start, 100 and its finish; scripts answer or fail; channels reach the app', async ({ page, openHarness, standIns }) => {
  const pages = standIns.webPages;
  await openLayer(page, openHarness, [pages.origin], ['EchoBridge']);
  const url = pages.url('/echo/get', { q: '1', channels: 'EchoBridge', channel: 'EchoBridge', say: '你好' });
  expect(await page.evaluate((u) => window.webViewLayer.load(u), url)).toBe('ok');
  // The page's own message is left out here and checked separately, so its place among the load
  // events does not matter.
  await expect
    .poll(async () => (await eventsOf(page)).filter((e) => e.ev !== 'message'))
    .toEqual([
      { ev: 'progress', percent: 0 },
      { ev: 'started', url },
      { ev: 'progress', percent: 100 },
      { ev: 'finished', url },
    ]);
  await expect.poll(async () => (await eventsOf(page)).filter((e) => e.ev === 'message')).toEqual([{ ev: 'message', channel: 'EchoBridge', text: '你好' }]);
  await expect(frame(page).locator('#method')).toHaveText('GET');
  // `search` starts with "?", which `slice(1)` removes. Both sides stay percent-encoded, so the
  // Chinese text in `say` is compared in its encoded form.
  expect(await page.evaluate(() => window.webViewLayer.run('document.getElementById("query").textContent'))).toBe(new URL(url).search.slice(1));
  // The parentheses make the braces an object literal; without them a script starting with "{"
  // would be parsed as a block. The object, the array and the null must all come back as values,
  // not as text.
  expect(await page.evaluate(() => window.webViewLayer.run('({ n: 1 + 1, list: [true, null] })'))).toEqual({ n: 2, list: [true, null] });
  // A script that throws resolves to an "error: " text. A rejection would make `evaluate` throw
  // and end the test here.
  expect(await page.evaluate(() => window.webViewLayer.run('noSuchFunction()'))).toMatch(/^error: .*noSuchFunction/);
  // a channel added after the page loaded is announced to it
  await page.evaluate(() => window.webViewLayer.run('EchoBridge.postMessage(42)'));
  // The script posts the number 42 and the app receives the string "42". Only the last event is
  // compared, since the load events and the first message are still in the list.
  await expect.poll(async () => (await eventsOf(page)).at(-1)).toEqual({ ev: 'message', channel: 'EchoBridge', text: '42' });
});

test('a form POST: the body and content type arrive; other content types are refused', async ({ page, openHarness, standIns }) => {
  const pages = standIns.webPages;
  await openLayer(page, openHarness, [pages.origin]);
  const url = pages.url('/echo/post');
  // The method is given in lower case, yet the page must see "POST".
  const r = await page.evaluate(
    (u) => window.webViewLayer.load(u, { method: 'post', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'a=1&b=%E4%B8%AD%20x' }),
    url,
  );
  expect(r).toBe('ok');
  await expect(frame(page).locator('#method')).toHaveText('POST');
  await expect(frame(page).locator('#type')).toHaveText('application/x-www-form-urlencoded');
  // the browser's form writes the fields again: a space as "+"
  await expect(frame(page).locator('#body')).toHaveText('a=1&b=%E4%B8%AD+x');
  // The header name is in lower case here and capitalised in the load above, so both spellings
  // have to be recognised. The refusal is the resolved answer of `load`, and only its beginning is
  // matched.
  expect(await page.evaluate((u) => window.webViewLayer.load(u, { method: 'post', headers: { 'content-type': 'application/json' }, body: '{}' }), url)).toMatch(
    /^refused: only form bodies/,
  );
});

test('messages from an outside origin or from another frame count for nothing; outside pages take no scripts', async ({ page, openHarness, standIns, host }) => {
  const pages = standIns.webPages;
  await openLayer(page, openHarness, [pages.origin], ['EchoBridge']);
  // This origin is not in the list given to `openLayer`. The page still loads with the usual four
  // events, but none of its messages may appear among them and `run` must answer with an error.
  const forge = `${pages.outsideOrigin}/forge`;
  await page.evaluate((u) => window.webViewLayer.load(u), forge);
  await expect
    .poll(() => eventsOf(page))
    .toEqual([
      { ev: 'progress', percent: 0 },
      { ev: 'started', url: forge },
      { ev: 'progress', percent: 100 },
      { ev: 'finished', url: forge },
    ]);
  expect(await page.evaluate(() => window.webViewLayer.run('1'))).toBe('error: this page takes no scripts');
  await expect(frame(page).locator('#got')).toHaveText('未收到脚本');

  // a page we serve, in a frame that is not the web view's, speaks to the app window
  const seen = await page.evaluate(
    async (u) => {
      const other = document.createElement('iframe');
      let posted = 0;
      window.addEventListener('message', (e) => {
        // Counts only what this added frame sends, so messages from the web view's own frame
        // cannot raise the number.
        if (e.source === other.contentWindow) posted++;
      });
      other.src = u;
      other.style.cssText = 'position:absolute;width:1px;height:1px;opacity:0';
      // The load handler is set before the frame is attached, because attaching it starts the
      // navigation.
      await new Promise((r) => {
        other.onload = r;
        document.body.appendChild(other);
      });
      return posted;
    },
    pages.url('/echo/other', { channels: 'EchoBridge', channel: 'EchoBridge', say: 'other frame' }),
  );
  // Without this check the next one would prove little: an empty message list would also result if
  // the other frame had never posted anything.
  expect(seen).toBeGreaterThan(0);
  expect((await eventsOf(page)).filter((e) => e.ev === 'message')).toEqual([]);

  // One address for each reason: the app's own origin, a `javascript:` scheme, and a host name
  // without any scheme, which cannot be parsed as an absolute address.
  for (const [url, reason] of [
    [`${host.url}index.html`, "the app's own origin"],
    ['javascript:alert(1)', 'scheme not allowed'],
    ['www.example.org/a', 'not an absolute address'],
  ]) {
    expect(await page.evaluate((u) => window.webViewLayer.load(u), url)).toContain(`refused: ${reason}`);
  }
});

test("an HTML text without a text host shows in an opaque origin but runs no script (the page's content policy holds in it); a page that refuses frames still finishes", async ({
  page,
  openHarness,
  standIns,
}) => {
  const pages = standIns.webPages;
  await openLayer(page, openHarness, [pages.origin]);
  await page.evaluate(() => {
    (window as { ran?: number }).ran = 0;
  });
  await page.evaluate(
    (base) => window.webViewLayer.loadHtml('<html><head><title>t</title></head><body><p id="x">文字</p><script>parent.ran = 1</script></body></html>', base),
    `${pages.origin}/`,
  );
  await expect(frame(page).locator('#x')).toHaveText('文字');
  // Waits for the finish before asking for a script, so the error below is the answer of a loaded
  // page and not of one still on its way.
  await expect.poll(async () => JSON.stringify(await eventsOf(page))).toContain('finished');
  expect(await page.evaluate(() => window.webViewLayer.run('1'))).toBe('error: this page takes no scripts');
  expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBe(0);

  // A text the host serves takes scripts; after it, a page that refuses frames still finishes.
  await page.evaluate((o) => window.webViewLayer.create(o, [], true), [pages.origin]);
  await page.evaluate((base) => window.webViewLayer.loadHtml('<html><head><title>t</title></head><body><p id="x">文字</p></body></html>', base), `${pages.origin}/`);
  await expect.poll(async () => (await eventsOf(page)).at(-1)?.ev).toBe('finished');
  expect(await page.evaluate(() => window.webViewLayer.run('document.getElementById("x").textContent'))).toBe('文字');
  await page.evaluate((u) => window.webViewLayer.load(u), pages.url('/refuse'));
  // The previous load also ended with "finished", so the event name alone could match too early.
  // The address tells the two apart.
  await expect.poll(async () => (await eventsOf(page)).at(-1)).toEqual({ ev: 'finished', url: pages.url('/refuse') });
});

test('an HTML text the host serves: a loopback origin of its own, links against the base address; another origin in its frame counts for nothing', async ({
  page,
  openHarness,
  standIns,
  host,
}) => {
  const pages = standIns.webPages;
  await openLayer(page, openHarness, [pages.origin], ['EchoBridge'], true);
  const html = '<html><head><title>t</title></head><body><p id="x">文字</p><a href="echo/rel">rel</a><script>EchoBridge.postMessage("你好")</script></body></html>';
  expect(await page.evaluate(([h, base]) => window.webViewLayer.loadHtml(h, base), [html, `${pages.origin}/`] as const)).toBe('ok');
  // The script's message and the end of the load reach the app by two ways (the frame's messages, its load
  // event), which a busy machine may deliver in either order; a page finished and its message both count.
  await expect.poll(async () => (await eventsOf(page)).length).toBe(5);
  // Taken once, after the fifth event, so that the checks below judge the same list: four load
  // events and one message.
  const loaded = await eventsOf(page);
  expect(loaded.filter((e) => e.ev !== 'message')).toEqual([
    { ev: 'progress', percent: 0 },
    { ev: 'started', url: `${pages.origin}/` },
    { ev: 'progress', percent: 100 },
    { ev: 'finished', url: `${pages.origin}/` },
  ]);
  // `slice(2)` drops the first progress and the start. A message recorded before the start would
  // be cut off with them, and the comparison with one message would fail.
  expect(loaded.slice(2).filter((e) => e.ev === 'message')).toEqual([{ ev: 'message', channel: 'EchoBridge', text: '你好' }]);
  const [text, origin, link] = (await page.evaluate(() =>
    window.webViewLayer.run('[document.getElementById("x").textContent, String(window.origin), document.links[0].href]'),
  )) as string[];
  // The relative link "echo/rel" has to resolve against the base address given to `loadHtml`,
  // although the document itself lives on another origin.
  expect([text, link]).toEqual(['文字', `${pages.origin}/echo/rel`]);
  expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(origin).not.toBe(new URL(host.url).origin);
  expect(origin).not.toBe(pages.origin);

  // The text's frame goes to an outside page that knows the text's token: its messages are dropped.
  const textFrame = page.frames().find((f) => f.url().startsWith(`${origin}/t/`))!;
  // Reads the token out of the served document's first script. The closing `!` is only a promise
  // to the compiler: if the pattern does not match, indexing the null result throws and the test
  // fails.
  const token = /"token":"([0-9a-f]+)"/.exec(await textFrame.evaluate(() => document.scripts[0]!.textContent ?? ''))![1]!;
  const forge = `${pages.outsideOrigin}/forge?${new URLSearchParams({ token, channel: 'EchoBridge', text: 'forged' })}`;
  // The frame navigates itself, without a call to `load`. `void` keeps the assigned address from
  // becoming the result of `evaluate`.
  await textFrame.evaluate((u) => void (location.href = u), forge);
  await expect.poll(async () => (await eventsOf(page)).length).toBe(7);
  // Five events were there before, and the move adds two. There is no second "started", because
  // the app did not ask for this load, and an accepted message would show up as an extra entry.
  expect((await eventsOf(page)).slice(5).map((e) => e.ev)).toEqual(['progress', 'finished']);
  expect(await page.evaluate(() => window.webViewLayer.run('1'))).toBe('error: this page takes no scripts');
  await expect(frame(page).locator('#got')).toHaveText('未收到脚本');
});

test('a bridge whose start arrives after the frame has loaded: finished once, after the start, and the page takes scripts', async ({ page, openHarness, standIns }) => {
  const pages = standIns.webPages;
  await openHarness('web_view_layer');
  // Hold the bridge's first "started" until the frame's load event has run, as a message from
  // another process can be delivered. Registered before the web view's own listener, so it runs first.
  await page.evaluate(() => {
    let held: MessageEvent | null = null;
    // Looked up on every call, because the iframe does not exist yet when the listener is
    // registered.
    const frameEl = () => document.querySelector('iframe[sandbox]') as HTMLIFrameElement | null;
    const hold = (e: MessageEvent) => {
      const d = e.data as { kind?: string } | null;
      const el = frameEl();
      // Everything but a "started" from the web view's own frame passes through untouched.
      if (el === null || d?.kind !== 'started' || e.source !== el.contentWindow) return;
      e.stopImmediatePropagation();
      held = e;
      // Has to go before the message is sent again; otherwise this listener would catch the repeat
      // as well and the web view would never see it.
      window.removeEventListener('message', hold);
      // The repeat carries the same data, origin and source, so a receiver that compares them sees
      // no difference. The 50 ms let the load event's other handlers run first.
      el.addEventListener('load', () => setTimeout(() => window.dispatchEvent(new MessageEvent('message', { data: held!.data, origin: held!.origin, source: held!.source })), 50), {
        once: true,
      });
    };
    window.addEventListener('message', hold);
  });
  // `openLayer` is not used here, because it opens the harness and creates the layer in one go and
  // leaves no moment between them to register the listener.
  await page.evaluate((o) => window.webViewLayer.create([o], ['EchoBridge'], true), pages.origin);
  const html = '<html><body><p id="x">晚到</p></body></html>';
  // A script run as soon as the page reports its finish, as the pages that inject on finish do.
  const atFinish = page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        const events = window.webViewLayer.events;
        const push = events.push.bind(events);
        // Replaces `push` on this one array, so the script starts within the very call that
        // records the finish. Polling from the test would start it later and could miss a page
        // that is not ready yet.
        events.push = (...items) => {
          const n = push(...items);
          if (items.some((e) => e.ev === 'finished')) resolve(window.webViewLayer.run('document.getElementById("x").textContent'));
          return n;
        };
      }),
  );
  // `atFinish` was started without being awaited, since it settles only once this load has
  // finished.
  expect(await page.evaluate(([h, base]) => window.webViewLayer.loadHtml(h, base), [html, `${pages.origin}/`] as const)).toBe('ok');
  expect(await atFinish).toBe('晚到');
  expect((await eventsOf(page)).map((e) => e.ev)).toEqual(['progress', 'started', 'progress', 'finished']);
});
