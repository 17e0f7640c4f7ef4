/*
 * Runs TrackDraftKeeper against a running test host, so that what the host keeps is checked and
 * not just what the page sent. A DrawProvider on a hand-moved clock makes the recording, the
 * keeper sends its changes through FlakyStore, and onHost reads the drafts folder with a shelf of
 * its own. keeper.idle() is awaited before a check, since sending goes on after the draw call
 * returns. The cases cover growth, an absent host, adoption, large batches and several pages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DrawMode } from '../../core/constants/draw_mode';
import { MAX_DRAFT_BATCH, RECORDING_DRAFT_CHANNEL, type DraftSampleWire } from '../../shared/recording_draft_wire';
import { MethodChannel } from '../../core/native/method_channel';
import { TrackSample } from '../../map/draw/track_sample';
import { LatLng } from '../../map/geo/lat_lng';
import { DrawProvider } from '../../providers/draw_provider';
import { plainDrawSettings } from '../../providers/draw_settings.testkit';
import { RecordingDraftStore, type RecordingDraftPort } from '../../services/recording_draft_store';
import { startTestHost, type TestHost } from '../../../host/testing/test_host.testkit';
import { DRAFT_PIECE, TrackDraftKeeper } from './track_draft_keeper';
import { RecordingDraftShelf } from '../../../host/drafts/recording_draft_shelf';
import { join } from 'node:path';

const T0 = 1_700_000_000_000;
const settings = plainDrawSettings();

/** The host's store with a switch that makes every call fail as if the host were gone, and a log of the batches sent. */
class FlakyStore implements RecordingDraftPort {
  away = false;
  /**
   * Pairs of start index and sample count, one per append that got past the switch. A call refused
   * by the switch leaves no entry, but one the host itself rejects does.
   */
  readonly appended: number[][] = [];
  readonly begun: number[] = [];
  constructor(readonly real: RecordingDraftStore & { close(): void }) {}
  private check() {
    if (this.away) return Promise.reject(new Error('本机服务拒绝连接'));
    return Promise.resolve();
  }
  load = () => this.check().then(() => this.real.load());
  begin = (id: string, state: Parameters<RecordingDraftPort['begin']>[1], samples: readonly DraftSampleWire[]) =>
    this.check().then(() => {
      this.begun.push(samples.length);
      return this.real.begin(id, state, samples);
    });
  append = (id: string, from: number, samples: readonly DraftSampleWire[], state: Parameters<RecordingDraftPort['append']>[3]) =>
    this.check().then(() => {
      this.appended.push([from, samples.length]);
      return this.real.append(id, from, samples, state);
    });
  discard = (id: string) => this.check().then(() => this.real.discard(id));
}

let host: TestHost;
let clock: { t: number };
let draw: DrawProvider;
let store: FlakyStore;
let keeper: TrackDraftKeeper;
let stop: () => void;
/**
 * Not reset between tests, so recording-${ids} is the id handed out last, whichever tests ran
 * before.
 */
let ids = 0;

beforeEach(async () => {
  host = await startTestHost();
  clock = { t: T0 };
  draw = new DrawProvider({ settings, now: () => clock.t });
  const page = host.connectPage();
  // close is put on the store so that a test can drop this page's connection, which is how the
  // later tests make a page vanish.
  store = new FlakyStore(Object.assign(new RecordingDraftStore(new MethodChannel(RECORDING_DRAFT_CHANNEL, page)), { close: () => page.close() }));
  keeper = new TrackDraftKeeper(draw, store, { newId: () => `recording-${++ids}` });
  stop = keeper.start();
});
afterEach(async () => {
  // Stop first, then wait for sends under way, and close the host last; otherwise a send could run
  // into a closed host.
  stop();
  await keeper.idle();
  await host.close();
});

/** What a host started afterwards would find. */
const onHost = () => new RecordingDraftShelf(join(host.config.dataDir, 'drafts')).load();

/** One fix 2 s later, about 11 m north of the last. */
function walk(n: number): void {
  for (let i = 0; i < n; i++) {
    // The clock moves before the sample is added, as the sample takes its time from it. The
    // latitude grows with the sample count, so repeated calls carry on from the last point.
    clock.t += 2000;
    draw.addTrackSample(39.9 + draw.trackSampleCount * 1e-4, 116.4, 40, 1.2);
  }
}

function startWalking(): void {
  draw.enterMode(DrawMode.track);
  draw.setTrackTypeId(3);
  draw.startTrack();
}

describe('TrackDraftKeeper', () => {
  it('a recording is on the host as it grows, one new sample per append; a pause is kept; the end removes it', async () => {
    startWalking();
    for (let i = 0; i < 5; i++) {
      walk(1);
      await keeper.idle();
    }
    // The first sample came before the draft was begun, so it went with it.
    expect([store.begun, store.appended]).toEqual([[1], [1, 2, 3, 4].map((from) => [from, 1])]);
    const kept = await onHost();
    // The wire order differs from addTrackSample's arguments: 1.2 comes before 40 here and after
    // it there.
    expect(kept!.samples).toEqual(draw.trackSampleLog.map((s) => [s.point.latitude, s.point.longitude, 1.2, 40, s.whenTime]));
    expect(kept!.state).toEqual({ trackTypeId: 3, usedSeconds: 10, paused: false });

    draw.pauseTrack();
    await keeper.idle();
    expect((await onHost())!.state.paused).toBe(true);
    draw.cancel();
    await keeper.idle();
    expect(await onHost()).toBeNull();
  });

  it('while the host is away the samples wait; the first change after it is back sends them in one batch', async () => {
    startWalking();
    walk(2);
    await keeper.idle();
    store.away = true;
    for (let i = 0; i < 4; i++) {
      walk(1);
      await keeper.idle();
    }
    store.away = false;
    // Adds no sample; it is just a change that makes the keeper try again. The append then starts
    // at index 2 and carries the 4 that waited.
    draw.tickTrackTimer();
    await keeper.idle();
    expect(store.appended.at(-1)).toEqual([2, 4]);
    expect((await onHost())!.samples).toHaveLength(6);
  });

  it('takes up an adopted draft without replacing it, and begins again with every sample when the host lost it', async () => {
    // Used directly to skip FlakyStore's logs, so that store.begun later shows the keeper's own
    // calls.
    const real = store.real;
    const old: DraftSampleWire[] = [
      [39.9, 116.4, 1, 40, T0 - 4000],
      [39.901, 116.4, 1, 40, T0 - 2000],
    ];
    await real.begin('recording-old', { trackTypeId: 2, usedSeconds: 30, paused: false }, old);
    // Comes before restoreTrack, so the two restored samples count as already on the host and the
    // keeper does not begin a new draft for them.
    keeper.adopt('recording-old', 2, { trackTypeId: 2, usedSeconds: 30, paused: false });
    draw.restoreTrack({ trackTypeId: 2, usedSeconds: 30, samples: old.map(([lat, lng, v, alt, t]) => new TrackSample(new LatLng(lat, lng), v, alt, t)) });
    draw.resumeTrack();
    walk(1);
    await keeper.idle();
    expect(store.begun).toEqual([]);
    expect(await onHost()).toMatchObject({ id: 'recording-old', state: { trackTypeId: 2, usedSeconds: 32 } });
    expect((await onHost())!.samples).toHaveLength(3);

    // Removes the draft without the keeper knowing. Its next append has nothing to add to, so it
    // begins again with all 4 samples: 2 restored and 2 walked.
    await real.discard('recording-old');
    walk(1);
    await keeper.idle();
    expect(store.begun).toEqual([4]);
    expect((await onHost())!.samples).toHaveLength(4);
  });

  it('hours put in at once go to the host in pieces, once; after that only the new samples go', async () => {
    // More than one call may carry: the host refuses such a call, and the page used to send it again at every tick.
    const n = MAX_DRAFT_BATCH + 2 * DRAFT_PIECE + 123;
    const samples = Array.from({ length: n }, (_, i) => new TrackSample(new LatLng(39.9 + i * 1e-6, 116.4), 1, 40, T0 - (n - i) * 1000));
    startWalking();
    draw.restoreTrack({ trackTypeId: 3, usedSeconds: n, samples });
    draw.resumeTrack();
    await keeper.idle();
    // Sizes of the begins and appends together. With a sum of exactly n, and n samples on the
    // host, none was sent twice or left out.
    const pieces = [...store.begun, ...store.appended.map(([, length]) => length!)];
    expect(Math.max(...pieces)).toBeLessThanOrEqual(DRAFT_PIECE);
    expect(pieces.reduce((a, b) => a + b, 0)).toBe(n);
    expect((await onHost())!.samples).toHaveLength(n);

    const calls = store.appended.length;
    draw.tickTrackTimer();
    walk(1);
    draw.tickTrackTimer();
    await keeper.idle();
    // Two ticks and one sample give a single append, so a tick alone sends no samples again.
    expect(store.appended.slice(calls)).toEqual([[n, 1]]);
    expect((await onHost())!.samples).toHaveLength(n + 1);
  }, 60_000);

  it('a page that starts while another records is not offered that recording; once the recording page is gone it is', async () => {
    startWalking();
    walk(2);
    await keeper.idle();
    const other = host.connectPage();
    const otherStore = new RecordingDraftStore(new MethodChannel(RECORDING_DRAFT_CHANNEL, other));
    expect(await otherStore.load()).toBeNull();
    expect((await store.load())!.samples).toHaveLength(2);
    store.real.close();
    // Polled because the host learns of the closed connection in its own time.
    await expect.poll(async () => (await otherStore.load())?.samples.length).toBe(2);
  });

  it('two pages recording at once each keep their own track; after both are gone each is offered in turn', async () => {
    const otherPage = host.connectPage();
    const otherStore = new RecordingDraftStore(new MethodChannel(RECORDING_DRAFT_CHANNEL, otherPage));
    const otherDraw = new DrawProvider({ settings, now: () => clock.t });
    const otherKeeper = new TrackDraftKeeper(otherDraw, otherStore, { newId: () => 'recording-other' });
    const stopOther = otherKeeper.start();
    startWalking();
    otherDraw.enterMode(DrawMode.track);
    otherDraw.startTrack();
    for (let i = 0; i < 4; i++) {
      walk(1);
      // One sample fewer for the other page, so that 4 against 3 would expose tracks that were
      // mixed up.
      if (i < 3) otherDraw.addTrackSample(30 + i * 1e-4, 120, 10, 1);
      await Promise.all([keeper.idle(), otherKeeper.idle()]);
    }
    stopOther();
    // Both pages gone at once, as in a crash: a page that starts is offered one, then the other.
    store.real.close();
    otherPage.close();
    const next = new RecordingDraftStore(new MethodChannel(RECORDING_DRAFT_CHANNEL, host.connectPage()));
    const offered: Array<[string, number]> = [];
    await expect.poll(async () => (await next.load()) !== null).toBe(true);
    // Discarding the offered draft is what lets the next load return the other one; the loop ends
    // on null. The result is sorted because the order of the offers is not part of the check.
    for (let d = await next.load(); d; d = await next.load()) {
      offered.push([d.id, d.samples.length]);
      await next.discard(d.id);
    }
    expect(offered.sort()).toEqual([
      [`recording-${ids}`, 4],
      ['recording-other', 3],
    ]);
  });

  it('a sample taken back writes the draft again; a new recording replaces the old draft', async () => {
    startWalking();
    walk(3);
    await keeper.idle();
    // The third sample is already on the host, so an append cannot express the change.
    draw.undo();
    await keeper.idle();
    expect((await onHost())!.samples).toHaveLength(2);

    // Entering track mode anew gives up the old recording, and its draft is gone before the new
    // one starts.
    draw.enterMode(DrawMode.track);
    await keeper.idle();
    expect(await onHost()).toBeNull();
    draw.startTrack();
    walk(1);
    await keeper.idle();
    expect(await onHost()).toMatchObject({ id: `recording-${ids}` });
    expect((await onHost())!.samples).toHaveLength(1);
  });
});
