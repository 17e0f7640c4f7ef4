// Baseline: how long an empty loop of a million steps takes on this machine.
import { noLimits } from './limits';
const t0 = performance.now();
let x = 0;
for (let i = 0; i < 1_000_000; i++) x += i & 1;
const ms = performance.now() - t0;
console.log(`empty loop: 1,000,000 steps in ${ms.toFixed(2)} ms (${x > 0 ? 'ok' : ''})`);
noLimits('empty loop', 'a figure of this machine, for scale');
