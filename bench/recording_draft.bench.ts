/**
 * Keeping a day-long recording on the host: a one-sample append through the
 * page's keeper, the bridge and the durable file costs the same at the start
 * of a recording as after 86,400 samples (a day at one every second), and a
 * host that starts again reads such a draft back quickly.
 * Targets: late / early append, medians ≤ 1.5×; the read-back ≤ 2 s.
 */
import { join } from 'node:path';
import { startTestHost } from '../host/testing/test_host.testkit';
import { RecordingDraftShelf } from '../host/drafts/recording_draft_shelf';
import { DrawMode } from '../src/core/constants/draw_mode';
import { RECORDING_DRAFT_CHANNEL } from '../src/shared/recording_draft_wire';
import { MethodChannel } from '../src/core/native/method_channel';
import { TrackSample } from '../src/map/draw/track_sample';
import { LatLng } from '../src/map/geo/lat_lng';
import { DrawProvider } from '../src/providers/draw_provider';
import { plainDrawSettings } from '../src/providers/draw_settings.testkit';
import { RecordingDraftStore } from '../src/services/recording_draft_store';
import { TrackDraftKeeper } from '../src/features/home/track_draft_keeper';
import { Limits } from './limits';
import { spread, spreadText } from './spread';

const DAY = 86_400;
const APPENDS = 150;
const T0 = 1_700_000_000_000;

const host = await startTestHost();
const store = new RecordingDraftStore(new MethodChannel(RECORDING_DRAFT_CHANNEL, host.connectPage()));
let now = T0;
const draw = new DrawProvider({
  settings: plainDrawSettings({ getMinTrackRecordDistance: () => 0 }),
  now: () => now,
});
const sent: number[] = [];
const keeper = new TrackDraftKeeper(draw, {
  load: () => store.load(),
  begin: (id, state, samples) => store.begin(id, state, samples),
  append: (id, from, samples, state) => {
    sent.push(samples.length);
    return store.append(id, from, samples, state);
  },
  discard: (id) => store.discard(id),
});
keeper.start();

/** One fix a second; the time until the host holds it. */
async function oneSample(): Promise<number> {
  now += 1000;
  const i = draw.trackSampleCount;
  const t0 = performance.now();
  draw.addTrackSample(39.9 + i * 1e-5, 116.4 + (i % 100) * 1e-5, 40, 1.2);
  await keeper.idle();
  return performance.now() - t0;
}

async function appends(): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < APPENDS; i++) times.push(await oneSample());
  return times;
}

draw.enterMode(DrawMode.track);
draw.startTrack();
await keeper.idle();
const early = await appends();

// A day's samples, taken up as after a crash (one write), then the recording goes on.
const day = Array.from({ length: DAY }, (_, i) => new TrackSample(new LatLng(39.9 + i * 1e-6, 116.4), 1.2, 40, T0 + i * 1000));
const draft = (await store.load())!;
await store.begin(
  draft.id,
  { trackTypeId: 1, usedSeconds: DAY, paused: false },
  day.map((s) => [s.point.latitude, s.point.longitude, s.speed, s.alt, s.whenTime]),
);
keeper.adopt(draft.id, DAY, { trackTypeId: 1, usedSeconds: DAY, paused: false });
draw.restoreTrack({ trackTypeId: 1, samples: day, usedSeconds: DAY });
draw.resumeTrack();
await keeper.idle();
sent.length = 0;
const late = await appends();

const t0 = performance.now();
const back = await new RecordingDraftShelf(join(host.config.dataDir, 'drafts')).load();
const readMs = performance.now() - t0;
if (back?.samples.length !== DAY + APPENDS) throw new Error(`read back ${back?.samples.length} samples`);
await host.close();

process.stdout.write(`one-sample append at the start of a recording: ${spreadText(early, 2)}\n`);
process.stdout.write(`one-sample append after ${DAY} samples: ${spreadText(late, 2)}\n`);
process.stdout.write(`samples sent per append after ${DAY}: max ${Math.max(...sent)}\n`);
process.stdout.write(`read-back of ${DAY + APPENDS} samples by a host started again: ${readMs.toFixed(0)} ms\n`);
const limits = new Limits('recording draft');
limits.atMost('late / early one-sample append, medians', spread(late).median / spread(early).median, 1.5, '×');
limits.atMost('samples sent by one append after a day', Math.max(...sent), 1);
limits.atMost('read-back of a day-long draft', readMs, 2000, 'ms');
limits.finish();
