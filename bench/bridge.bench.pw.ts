// An awaited round trip from the page to the host and back over the bridge (a bare echo), as the
// page's LocalDb calls make it. Target: median at most 0.5 ms.
import { test } from '../e2e/fixtures';
import type {} from '../e2e/harness/bridge';
import { BROWSER_ROUNDS, spread, spreadText } from './spread';
import { Limits } from './limits';

const CALLS = 2_000;
const TARGET_MS = 0.5;

test('bridge: awaited echo round trips from Chromium', async ({ host, openHarness }) => {
  host.bridge.registerMethodChannel('bench/echo', (_method, args) => args);
  const page = await openHarness('bridge');
  const rounds = await page.evaluate(
    async ({ calls, rounds }) => {
      const medians: number[] = [];
      const one = () => window.bridgeTest.invoke('bench/echo', 'echo', { n: 1 });
      for (let warm = 0; warm < 200; warm++) await one();
      for (let round = 0; round < rounds; round++) {
        const times: number[] = [];
        for (let call = 0; call < calls; call++) {
          const started = performance.now();
          await one();
          times.push(performance.now() - started);
        }
        times.sort((first, second) => first - second);
        medians.push(times[times.length >> 1]!);
      }
      return medians;
    },
    { calls: CALLS, rounds: BROWSER_ROUNDS },
  );
  const median = spread(rounds).median;
  console.log(`bridge echo, ${CALLS} awaited calls per round, median per round: ${spreadText(rounds, 3)}`);
  const limits = new Limits('bridge echo');
  limits.atMost('echo round trip, median of the round medians', median, TARGET_MS, 'ms');
  limits.finish();
});
