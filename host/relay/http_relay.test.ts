/*
 * Runs the page's API client and the bare bridge channel against a real host and a recording
 * loopback server, so that each call crosses the whole path from page to relay to socket and back.
 * Every test gets a new server and host, then steers them by replacing `server.respond` or fields
 * of `host.config` before it sends. Failures show in two forms: the client resolves with status -1
 * and a text, while the channel rejects with a relay code. The log sink and the origins added with
 * `allowRelayOrigin` live in their modules rather than in the host, so they have to be undone
 * separately.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/core/network/api_client';
import { listParser } from '../../src/core/network/api_response';
import { asInt } from '../../src/core/network/json_readers';
import { HostHttpTransport } from '../../src/core/network/http_transport';
import { HTTP_CHANNEL, RelayErrorCode } from '../../src/shared/relay_protocol';
import { MethodChannel } from '../../src/core/native/method_channel';
import { setLogSink } from '../log';
import { startTestHost, type TestHost } from '../testing/test_host.testkit';
import { allowRelayOrigin } from './http_relay';
import { ICON_HTTP_CHANNEL } from '../channels/icon_http_channel';
import { startRecordingServer, type RecordingServer } from './recording_server.testkit';

let server: RecordingServer;
let host: TestHost;

beforeEach(async () => {
  // The server comes first because the host's API base contains the port it was given.
  server = await startRecordingServer();
  host = await startTestHost({ apiBase: `${server.origin}/api` });
});
afterEach(async () => {
  // The sink is module state: without this, later log lines would still go to the array of a
  // finished test.
  setLogSink(() => {});
  await host.close();
  await server.close();
});

/**
 * Failures come back as results here, so tests using this client compare `status`, `msg` and
 * `data` instead of expecting a rejection.
 */
function pageClient(timeouts?: { receiveMs?: number; connectMs?: number }): ApiClient {
  const channel = new MethodChannel(HTTP_CHANNEL, host.connectPage());
  return new ApiClient({ transport: new HostHttpTransport(channel), timeouts });
}

function relayChannel(): MethodChannel {
  return new MethodChannel(HTTP_CHANNEL, host.connectPage());
}

/** A port on which nothing listens (a freed ephemeral port could be taken again by a parallel test). */
async function deadPort(): Promise<number> {
  // Port 1 lies below the range from which systems hand out free ports, so no parallel test server
  // is given it.
  return 1;
}

/**
 * The parser also decides what `data` is after a failure: 0 for this one, an empty list for the
 * next.
 */
const intParser = (v: unknown) => asInt(v);
const listOfInts = listParser((v) => asInt(v));

describe('failures through page, host and loopback', () => {
  // Every row ends in -1, even the first, whose envelope claims success: the HTTP code outranks
  // the body. The row with `message` shows that this field serves as the text when there is no
  // `msg`.
  const replies: Array<[string, number, string, string, number | null]> = [
    // name, status code, body, expected msg, expected status
    ['HTTP 500 with a valid envelope', 500, '{"status":0,"msg":"ok","data":[1]}', 'HTTP 500', -1],
    ['a body that is not JSON', 200, '<html>oops</html>', 'invalid response', -1],
    ['a JSON array', 200, '[1,2,3]', 'invalid response', -1],
    ['a JSON text', 200, '"hello"', 'invalid response', -1],
    ['an empty body', 200, '', 'invalid response', -1],
    ['an object without status', 200, '{"data":[7]}', 'invalid response: missing status', -1],
    ['an object with message but no status', 200, '{"message":"bad"}', 'bad', -1],
    ['a list operation whose data is an object', 200, '{"status":0,"data":{"a":1}}', 'expected a list but got an object', -1],
  ];
  it.each(replies)('%s', async (_name, code, body, msg, status) => {
    // The HTML row is labelled as JSON too, so only its body can give it away.
    server.respond = (_req, res) => res.writeHead(code, { 'content-type': 'application/json' }).end(body);
    const r = await pageClient().postForm('zelbapi/x', { token: 't' }, listOfInts);
    expect(r.status).toBe(status);
    expect(r.msg).toBe(msg);
    // Only the envelope that merely lacks its status keeps its parsed data, [7]. The [1] sent with
    // HTTP 500 is dropped.
    expect(r.data).toEqual(code === 200 && body === '{"data":[7]}' ? [7] : []);
  });

  it('a success reaches the caller with data and the base path kept', async () => {
    server.respond = (_req, res) => res.writeHead(200).end('{"status":0,"msg":"ok","data":5}');
    const r = await pageClient().get('/zelbapi/collection/getMarkerIcon', intParser, { token: 'a b' });
    expect([r.status, r.msg, r.data]).toEqual([0, 'ok', 5]);
    // The leading slash of the path does not discard the base's `/api`, as plain URL resolution
    // would, and the space in the token travels as a plus sign.
    expect(server.requests[0].url).toBe('/api/zelbapi/collection/getMarkerIcon?token=a+b');
    expect(server.requests[0].headers.accept).toBe('application/json');
  });

  it('a connection refused gives the connection text', async () => {
    // Moving the API base also moves the origin the relay allows; otherwise this would end in the
    // refusal text and not reach the connection attempt.
    host.config.apiBase = `http://127.0.0.1:${await deadPort()}/`;
    const r = await pageClient().postForm('zelbapi/x', {}, listOfInts);
    expect([r.status, r.msg, r.data]).toEqual([-1, '网络连接失败', []]);
  });

  it('a server that never answers gives the time-out text', async () => {
    server.respond = () => {
      /* never answers */
    };
    const started = Date.now();
    const r = await pageClient({ receiveMs: 300 }).postForm('zelbapi/x', { token: 't' }, intParser);
    expect([r.status, r.msg, r.data]).toEqual([-1, '网络超时', 0]);
    // A loose ceiling: the 300 ms limit plus ample room for a slow machine.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('a server that stops sending in the middle of the body times out too', async () => {
    server.respond = (_req, res) => {
      // Promises 100 bytes and sends 11. That chunk restarts the receive timer, and the silence
      // after it lets the timer run out.
      res.writeHead(200, { 'content-length': '100' });
      res.write('{"status":0');
    };
    const r = await pageClient({ receiveMs: 300 }).get('zelbapi/x', intParser);
    expect(r.msg).toBe('网络超时');
  });

  it('an address the host does not relay to gives the relay text', async () => {
    const r = await pageClient().get('https://elsewhere.invalid/x', intParser);
    expect(r.status).toBe(-1);
    // The text names the origin only; the path `/x` is left out.
    expect(r.msg).toBe('address not allowed: https://elsewhere.invalid');
  });
});

describe('relay', () => {
  it('refuses other origins until they are allowed', async () => {
    // A second server differs only in its port, which is enough to make it another origin.
    const other = await startRecordingServer();
    try {
      const ch = relayChannel();
      const req = { method: 'GET', url: `${other.origin}/a` };
      await expect(ch.invokeMethod('request', req)).rejects.toMatchObject({ code: RelayErrorCode.forbidden });
      const take = allowRelayOrigin(other.origin);
      await expect(ch.invokeMethod('request', req)).resolves.toMatchObject({ status: 200 });
      take();
      await expect(ch.invokeMethod('request', req)).rejects.toMatchObject({ code: RelayErrorCode.forbidden });
      // Only the origin of the configured address counts: `/a` is relayed although the entry has
      // the path `/v1/`.
      host.config.outsideHosts = { weather: `${other.origin}/v1/` };
      await expect(ch.invokeMethod('request', req)).resolves.toMatchObject({ status: 200 });
      // Four requests were made, and the two refused ones never reached the server.
      expect(other.requests).toHaveLength(2);
    } finally {
      await other.close();
    }
  });

  it('a test host reaches only loopback addresses: an allowed outside origin is refused before any look-up', async () => {
    const ch = relayChannel();
    const outside = 'https://icons.example.invalid';
    // With the origin on the list, the refusal below can only come from the loopback rule, which
    // uses the same code.
    const take = allowRelayOrigin(outside);
    try {
      await expect(ch.invokeMethod('request', { method: 'GET', url: `${outside}/a.png` })).rejects.toMatchObject({
        code: RelayErrorCode.forbidden,
      });
      const icons = new MethodChannel(ICON_HTTP_CHANNEL, host.connectPage());
      await expect(icons.invokeMethod('request', { method: 'GET', url: `${outside}/a.png` })).rejects.toMatchObject({
        code: RelayErrorCode.forbidden,
      });
      // Uses a host name instead of an address literal, to show that the loopback rule still lets
      // local names through.
      await expect(icons.invokeMethod('request', { method: 'GET', url: `${server.origin.replace('127.0.0.1', 'localhost')}/i.png` })).resolves.toMatchObject({
        status: 200,
      });
    } finally {
      // The permission is counted in a module-wide map and would outlive this host if the test
      // failed before giving it back.
      take();
    }
  });

  it("puts the host's weather key in front of the weather host's query, never into the reply or the log", async () => {
    const weather = await startRecordingServer((_req, res) => res.writeHead(200).end('{}'));
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    try {
      host.config.outsideHosts = { weather: weather.origin };
      host.config.extra = { weatherKey: 'a9e4f07c3b5d1e86f2c0b7d94e3a5f' };
      const ch = relayChannel();
      // The page sends a `key` of its own between two other fields, to show that it is replaced
      // and not merely joined by a second one.
      const url = `${weather.origin}/v1/forecast.json?q=39.9%2C116.4&key=page&days=3`;
      const reply = await ch.invokeMethod<{ url: string }>('request', { method: 'GET', url });
      // The host's field leads, the page's `key=page` is gone, and `q` and `days` keep their order
      // and the `%2C` encoding.
      expect(weather.requests[0]!.url).toBe('/v1/forecast.json?key=a9e4f07c3b5d1e86f2c0b7d94e3a5f&q=39.9%2C116.4&days=3');
      expect(reply.url).toBe(url);
      // Another host gets no key.
      await ch.invokeMethod('request', { method: 'GET', url: `${server.origin}/api/x?q=1` });
      expect(server.requests[0]!.url).toBe('/api/x?q=1');
      // Closing the server forces a failure, the case in which the relay writes a log line
      // containing the address.
      await weather.close();
      await expect(ch.invokeMethod('request', { method: 'GET', url })).rejects.toMatchObject({ code: RelayErrorCode.connection });
      // With an empty log the next check would pass without proving anything.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.join('\n')).not.toContain('a9e4f07c3b5d1e86f2c0b7d94e3a5f');
    } finally {
      // The server is normally closed already, so a rejected second close must not fail the test.
      await weather.close().catch(() => {});
    }
  });

  it('follows a redirect within the origin only, and only for GET', async () => {
    const other = await startRecordingServer();
    try {
      server.respond = (req, res) => {
        if (req.path === '/api/same') res.writeHead(302, { location: '/api/target' }).end();
        else if (req.path === '/api/away') res.writeHead(302, { location: `${other.origin}/steal` }).end();
        else res.writeHead(200).end('{"status":0,"data":1}');
      };
      const ch = relayChannel();
      const same = await ch.invokeMethod<{ status: number; url: string }>('request', { method: 'GET', url: `${server.origin}/api/same` });
      expect(same.status).toBe(200);
      // The reply carries the address of the last hop, not the one asked for.
      expect(same.url).toBe(`${server.origin}/api/target`);
      const away = await ch.invokeMethod<{ status: number }>('request', { method: 'GET', url: `${server.origin}/api/away` });
      // A redirect to another origin is handed back as it is, and the next check proves that
      // nothing was sent there.
      expect(away.status).toBe(302);
      expect(other.requests).toHaveLength(0);
      // The same path that GET followed: a POST stops at the 302, so its body is not sent again.
      const post = await ch.invokeMethod<{ status: number }>('request', { method: 'POST', url: `${server.origin}/api/same`, body: 'a=1' });
      expect(post.status).toBe(302);
      const client = pageClient();
      expect((await client.get('away', intParser)).msg).toBe('HTTP 302');
    } finally {
      await other.close();
    }
  });

  it('keeps loopback and private addresses out unless private fetch is allowed', async () => {
    host.config.allowPrivateFetch = false;
    const ch = relayChannel();
    await expect(ch.invokeMethod('request', { method: 'GET', url: `${server.origin}/api/x` })).rejects.toMatchObject({
      code: RelayErrorCode.forbidden,
    });
    // The origin is now on the allowed list under a name, so the refusal has to come from the
    // address rule.
    host.config.apiBase = `http://localhost:${new URL(server.origin).port}/`;
    await expect(ch.invokeMethod('request', { method: 'GET', url: `http://localhost:${new URL(server.origin).port}/x` })).rejects.toMatchObject({ code: RelayErrorCode.forbidden });
    expect(server.requests).toHaveLength(0);
  });

  it('sends bytes and text bodies and passes reply headers, dropping framing headers', async () => {
    // Bytes 0 and 255 are not valid UTF-8 together, so decoding the reply as text anywhere on the
    // way would damage them.
    server.respond = (req, res) => res.writeHead(201, { 'x-echo': req.body, 'set-cookie': 'a=b' }).end(new Uint8Array([0, 255]));
    const ch = relayChannel();
    // The page's `host` and `content-length` must be dropped: the text takes 6 bytes in UTF-8, and
    // a length of 1 would cut it. The relay counts the bytes itself.
    const r = await ch.invokeMethod<{ status: number; headers: Record<string, string>; body: Uint8Array }>('request', {
      method: 'PUT',
      url: `${server.origin}/api/up`,
      headers: { 'X-Test': 'yes', host: 'evil.example', 'content-length': '1' },
      body: new TextEncoder().encode('héllo'),
    });
    expect(r.status).toBe(201);
    expect(r.headers['set-cookie']).toBeUndefined();
    expect(Array.from(r.body)).toEqual([0, 255]);
    expect(server.requests[0].headers['x-test']).toBe('yes');
    expect(server.requests[0].headers.host).toBe(new URL(server.origin).host);
    expect(server.requests[0].body).toBe('héllo');
  });

  it('never logs a token, password, code or body', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    // A dead port makes both calls fail, and failures are what the relay logs.
    host.config.apiBase = `http://127.0.0.1:${await deadPort()}/`;
    const client = pageClient();
    await client.postForm('user/login/login', { mobile: '13800000000', password: 'pw-secret-1', captcha: 'cap-77' }, intParser);
    // These secrets travel in the query, those of the POST above in the body, so both ways into a
    // log line are covered.
    await client.get('zelbapi/tool/getmaplistApp', intParser, { token: 'tok-secret-2', code: 'code-secret-3' });
    const text = lines.join('\n');
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of ['pw-secret-1', 'cap-77', 'tok-secret-2', 'code-secret-3', '13800000000']) {
      expect(text).not.toContain(secret);
    }
  });

  it('answers the configured API base address', async () => {
    // The address comes back with its path, not reduced to an origin.
    expect(await relayChannel().invokeMethod('apiBase')).toBe(`${server.origin}/api`);
  });
});
