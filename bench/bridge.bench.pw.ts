// An awaited round trip from the page to the host and back over the bridge (an echo channel), as
// the page's LocalDb calls make it, beside a bare WebSocket echo of the same small message from the
// same page to a plain `ws` server in the host's process, in alternating rounds of the same run.
//
// Limit: the bridge echo at most 1.3× the bare echo (medians of the rounds' mean round trips).
// It was an absolute 0.5 ms, which this shared machine missed and met by turns with the same
// code: the bare socket's own round trip moves between runs (0.5-0.9 ms seen) by more than the
// bridge adds to it, and the page's clock has 0.1 ms steps, so a median of single calls read 0.5
// or 0.6 ms. Now a round is timed as a whole and divided by its calls, and the bridge is judged by
// what it adds to the socket under it: its message form, the channel's look-up and a promise on
// each side, 0.05-0.15 ms here (1.1-1.2×; CPU profiles of both sides show them idle, waiting on
// the socket, for most of either echo).
import { WebSocketServer } from 'ws';
import { test } from '../e2e/fixtures';
import type {} from '../e2e/harness/bridge';
import { BROWSER_ROUNDS, spread, spreadText } from './spread';
import { Limits } from './limits';

const CALLS = 2_000;
const LIMIT_RATIO = 1.3;

// The page's policy lets it open sockets to its host's own port only; the bare echo server is a
// measuring tool beside it.
test.use({ bypassCSP: true });

test('bridge: awaited echo round trips from Chromium, beside a bare WebSocket echo', async ({ host, openHarness }) => {
  host.bridge.registerMethodChannel('bench/echo', (_method, args) => args);
  const bare = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => bare.once('listening', () => resolve()));
  bare.on('connection', (socket) => socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })));
  const barePort = (bare.address() as { port: number }).port;
  const page = await openHarness('bridge');
  const { bridge, plain } = await page.evaluate(
    async ({ calls, rounds, port }) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}`);
      await new Promise((resolve, reject) => {
        socket.onopen = resolve;
        socket.onerror = reject;
      });
      let answered: ((data: unknown) => void) | null = null;
      socket.onmessage = (event) => answered?.(JSON.parse(event.data as string));
      const bareEcho = (value: unknown) =>
        new Promise((resolve) => {
          answered = resolve;
          socket.send(JSON.stringify(value));
        });
      const bridgeEcho = (value: unknown) => window.bridgeTest.invoke('bench/echo', 'echo', value);
      /** Mean milliseconds of one awaited round trip over `calls` of them. */
      const round = async (echo: (value: unknown) => Promise<unknown>) => {
        const started = performance.now();
        for (let call = 0; call < calls; call++) await echo({ n: call });
        return (performance.now() - started) / calls;
      };
      for (let warm = 0; warm < 200; warm++) await Promise.all([bareEcho({ n: warm }), bridgeEcho({ n: warm })]);
      const bridge: number[] = [];
      const plain: number[] = [];
      for (let r = 0; r < rounds; r++) {
        if (r % 2 === 0) {
          bridge.push(await round(bridgeEcho));
          plain.push(await round(bareEcho));
        } else {
          plain.push(await round(bareEcho));
          bridge.push(await round(bridgeEcho));
        }
      }
      socket.close();
      return { bridge, plain };
    },
    { calls: CALLS, rounds: BROWSER_ROUNDS, port: barePort },
  );
  bare.close();
  console.log(`bridge echo, ${CALLS} awaited calls per round, mean per round: ${spreadText(bridge, 3)}`);
  console.log(`bare WebSocket echo, the same:                  ${spreadText(plain, 3)}`);
  const limits = new Limits('bridge echo');
  limits.atMost('bridge echo / bare WebSocket echo, medians', spread(bridge).median / spread(plain).median, LIMIT_RATIO, '×');
  limits.finish();
});
