/*
 * Runs the host bridge end to end against a test host that is started before each case and closed
 * after it. Most cases register channels on `host.bridge` and call them through a page client from
 * `host.connectPage()`, so that answers, errors and events cross the bridge. The connection cases
 * open raw WebSockets instead, with Origin, cookie and secret chosen by hand. Results that arrive
 * through the bridge without a promise to await are polled for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MethodChannel } from '../../src/core/native/method_channel';
import { EventChannel } from '../../src/core/native/event_channel';
import { PlatformException } from '../../src/core/native/platform_exception';
import { PlatformError } from './platform_error';
import { decodeMessage } from '../../src/shared/bridge_protocol';
import { startTestHost, type TestHost } from '../testing/test_host.testkit';

let host: TestHost;
beforeEach(async () => {
  host = await startTestHost({ channelName: 'test-channel' });
});
afterEach(async () => {
  await host.close();
});

/**
 * Tries one upgrade and resolves either way, so callers compare a word instead of catching. The
 * default cookie is read at call time, from the current case's host. Pass '' to leave the header
 * out, since `undefined` would bring the default back.
 */
function rawSocket(query: string, origin: string, cookie = host.pageCookie): Promise<'open' | 'refused'> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge${query}`, { headers: cookie ? { origin, cookie } : { origin } });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('error', () => resolve('refused'));
  });
}

describe('bridge', () => {
  it('answers device getChannel with the configured name', async () => {
    const page = host.connectPage();
    await expect(new MethodChannel('com.orvanta.app/device', page).invokeMethod('getChannel')).resolves.toBe('test-channel');
  });

  it('carries errors, unknown channels, bytes and time-outs', async () => {
    const page = host.connectPage();
    // One handler covers each outcome: a `PlatformError` keeps its code and details, a plain
    // `Error` arrives as `ERROR`, and the promise that never settles leaves the caller's own 50 ms
    // limit as the only way out.
    host.bridge.registerMethodChannel('t/echo', (m, a) => {
      if (m === 'fail') throw new PlatformError('E1', 'failed on purpose', { x: 1 });
      if (m === 'crash') throw new Error('boom');
      if (m === 'never') return new Promise(() => {});
      return a;
    });
    const ch = new MethodChannel('t/echo', page);
    // 250 and 255 never occur in UTF-8, so these bytes would not survive being passed along as
    // plain text.
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    expect(await ch.invokeMethod('echo', { b: bytes, n: 1.5 })).toEqual({ b: bytes, n: 1.5 });
    await expect(ch.invokeMethod('fail')).rejects.toMatchObject({ code: 'E1', message: 'failed on purpose', details: { x: 1 } });
    await expect(ch.invokeMethod('crash')).rejects.toMatchObject({ code: 'ERROR', message: 'boom' });
    await expect(ch.invokeMethod('never', null, { timeoutMs: 50 })).rejects.toMatchObject({ code: 'TIMEOUT' });
    await expect(new MethodChannel('t/none', page).invokeMethod('x')).rejects.toBeInstanceOf(PlatformException);
  });

  it('hands a large call of a frame method its frame undecoded, in its place among the other calls; other calls are decoded as before', async () => {
    const page = host.connectPage();
    const seen: string[] = [];
    host.bridge.registerMethodChannel(
      't/rows',
      (m, a) => {
        // Both handlers log before any await, so `seen` holds the order in which the host started
        // the calls, not the order in which they finished.
        seen.push(`decoded ${m}`);
        return (a as { rows: unknown[] }).rows.length;
      },
      {
        methods: new Set(['put']),
        // The host has only peeked at the frame's first bytes, so the callee decodes it and checks
        // id and channel against the call it was given.
        answer: async (call, frame) => {
          seen.push(`frame ${call.m}`);
          const msg = decodeMessage(frame);
          if (msg?.t !== 'call' || msg.id !== call.id || msg.ch !== 't/rows') throw new PlatformError('BAD_MESSAGE', 'not the call named');
          return (msg.a as { rows: unknown[] }).rows.length;
        },
      },
    );
    const ch = new MethodChannel('t/rows', page);
    // Large enough to go as a binary frame; a small one goes as text and is decoded here.
    const rows = Array.from({ length: 3000 }, (_, i) => ({ title: `营地 ${i}`, json: '{"type":"Point"}'.repeat(2) }));
    // Sent without awaiting in between, so the calls are under way together. The second is `put`
    // but small, the third is large but not in `methods`; both must reach the ordinary handler.
    const answers = await Promise.all([
      ch.invokeMethod('put', { rows }),
      ch.invokeMethod('put', { rows: rows.slice(0, 2) }),
      ch.invokeMethod('other', { rows }),
      ch.invokeMethod('put', { rows }),
    ]);
    expect(answers).toEqual([3000, 2, 3000, 3000]);
    expect(seen).toEqual(['frame put', 'decoded put', 'decoded other', 'frame put']);
  });

  it('delivers events until cancel, and host-to-page calls reach the page handler', async () => {
    const page = host.connectPage();
    let stopped = false;
    host.bridge.registerEventChannel('t/ticks', (args, sink) => {
      const n = (args as { n: number }).n;
      // Emits before the stop function is returned, so events must pass while the stream is still
      // being set up.
      for (let i = 0; i < n; i++) sink.success(i);
      return () => {
        stopped = true;
      };
    });
    const got: unknown[] = [];
    const sub = new EventChannel('t/ticks', page).receiveBroadcastStream({ n: 3 }).listen((v) => got.push(v));
    await expect.poll(() => got.length).toBe(3);
    sub.cancel();
    // The cancel has to reach the host before the stop function runs, hence the poll.
    await expect.poll(() => stopped).toBe(true);
    expect(got).toEqual([0, 1, 2]);

    new MethodChannel('t/page', page).setMethodCallHandler((m, a) => `${m}:${JSON.stringify(a)}`);
    // `invokePage` calls the most recently connected page, here the only one.
    expect(await host.bridge.invokePage('t/page', 'onOpenFile', { path: '/x' })).toBe('onOpenFile:{"path":"/x"}');
  });

  it('refuses a wrong origin, a wrong or missing secret or page cookie, and survives malformed messages', async () => {
    const good = `http://127.0.0.1:${host.port}`;
    // Each attempt departs from the accepted combination in one point, so a refusal can be put
    // down to that point. The last one, with everything right, shows that the set-up itself can
    // connect.
    expect(await rawSocket(`?secret=${host.secret}`, 'http://evil.example')).toBe('refused');
    expect(await rawSocket('', good)).toBe('refused');
    expect(await rawSocket('?secret=nope', good)).toBe('refused');
    // A local process that got hold of the secret and forges the Origin still has no cookie.
    expect(await rawSocket(`?secret=${host.secret}`, good, '')).toBe('refused');
    // Keeps the cookie's real name and changes only its value.
    expect(await rawSocket(`?secret=${host.secret}`, good, `${host.pageCookie.split('=')[0]}=forged`)).toBe('refused');
    expect(await rawSocket(`?secret=${host.secret}`, good)).toBe('open');

    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?secret=${host.secret}`, { headers: { origin: good, cookie: host.pageCookie } });
    await new Promise((r) => ws.on('open', r));
    // Covers text that is no JSON, JSON of the wrong shape, and known message types with fields
    // missing or of the wrong type.
    for (const junk of ['', 'not json', '[]', '{"t":"call"}', '{"t":"call","id":1}', '{"t":"listen","id":2,"ch":5}', '{"t":"ret","id":"x"}']) {
      ws.send(junk);
    }
    // A binary frame takes another way in: the host peeks for a call before it decodes.
    ws.send(Buffer.from([1, 2, 3]));
    ws.close();
    // A fresh page getting its answer shows that the host outlived the junk.
    const page = host.connectPage();
    await expect(new MethodChannel('com.orvanta.app/device', page).invokeMethod('getChannel')).resolves.toBe('test-channel');
  });

  it('refuses foreign Host headers', async () => {
    const foreign = await new Promise<number>((resolve) => {
      import('node:http').then(({ request }) => {
        // Connects to the local address but names another host in the header. This is a plain
        // request for `/`, so the 403 does not come from the bridge's upgrade check.
        const r = request({ host: '127.0.0.1', port: host.port, path: '/', headers: { host: 'evil.example' } }, (resp) => resolve(resp.statusCode ?? 0));
        r.end();
      });
    });
    expect(foreign).toBe(403);
  });
});
