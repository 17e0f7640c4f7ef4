/*
 * Exercises track recording on the home screen from the choice of a type, through incoming fixes,
 * to saving, cancelling or taking up a recording kept from an earlier run. A rig stands in for the
 * location stream, clock, dialogs, saves and draft store; the tests push fixes, advance its clock
 * and read the drawing state, toasts and camera calls. Dialog answers have to be queued before the
 * call that opens the dialog, and a dialog without one counts as dismissed. Fixes are handled
 * asynchronously, so a settle or a clock advance comes before the assertions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DrawMode } from '../../core/constants/draw_mode';
import { Global } from '../../core/constants/global';
import { MapBean } from '../../data/models/map_source_beans';
import { CoordConvert } from '../../map/geo/coord_convert';
import { LocationFix } from '../../map/location/location_fix';
import type { FakeMapView } from '../../platform/map_view/fake_map_view.testkit';
import { trackStatusText } from './home_edit_bar';
import type { DraftSampleWire } from '../../shared/recording_draft_wire';
import { homeRig, settle, startedWithMap, useMemorySettings, type HomeRig } from './home_rig.testkit';
import { CODE_LOAD_FAILED } from './home_screen';
import { HomeTrackEntry } from './home_track_entry';
import { trackTypeLook, trackTypeRangeText } from './track_type_select_sheet';

beforeEach(useMemorySettings);

/**
 * Id 3 is 步行, which is where the 步行 in the status texts and default titles below comes from.
 */
const walking = Global.trackTypeById(3);

/** Shown with its map in track mode, a type answered by the sheet and the recording started. */
async function recording(type = walking): Promise<HomeRig & { view: FakeMapView }> {
  const rig = homeRig();
  const view = await startedWithMap(rig);
  // Track mode is entered and the answer queued first, because startTrackStream opens the sheet
  // straight away and goes on with whatever it returns.
  rig.drawProvider.enterMode(DrawMode.track);
  rig.ui.answer('showTrackTypeSelectSheet', type);
  await rig.home.track.startTrackStream();
  // Adds the view to the rig object itself, so the result shares all its state with the rig the
  // screen was built on.
  return Object.assign(rig, { view });
}

/** A WGS-84 fix of the stream, about `northM` metres north of Tiananmen. */
function fix(rig: HomeRig, northM: number, more: { altitude?: number; speed?: number } = {}): void {
  // One degree of latitude is taken as 111,000 m, so 50 m north adds about 0.00045 degrees. The
  // time is 0 in each fix; the spacing the tests rely on comes from the rig's clock alone.
  rig.location.stream.add(new LocationFix({ latitude: 39.9 + northM / 111_000, longitude: 116.4, time: 0, ...more }));
}

function cameraMoves(rig: HomeRig) {
  // The spy still calls the real method and counts only from here on, so moves made while the
  // recording was being set up are not included.
  return vi.spyOn(rig.home.mapController, 'moveCamera');
}

describe('starting', () => {
  it('the chosen type, then the permission: recording with its hint, the stream without minimum distance and the 2 s tick', async () => {
    const rig = await recording();
    const draw = rig.drawProvider;
    expect(rig.ui.shown).toEqual(['showTrackTypeSelectSheet']);
    expect([draw.recording, draw.paused, draw.trackTypeId, draw.hint]).toEqual([true, false, 3, '录制中（步行）…']);
    // Exactly one stream was opened, with a minimum distance of 0; thinning out the fixes is left
    // to the time and distance rules tested below.
    expect(rig.location.streamDistances).toEqual([0]);
    expect(rig.location.stream.hasListener).toBe(true);
    expect(rig.home.track.current!.trackTickTimer).not.toBeNull();
  });

  it('a dismissed sheet starts nothing and keeps the type', async () => {
    const rig = homeRig();
    rig.home.initState();
    rig.drawProvider.enterMode(DrawMode.track);
    await rig.home.track.startTrackStream();
    // The type is still 1, the value before the sheet, and no stream was even requested.
    expect([rig.drawProvider.recording, rig.drawProvider.trackTypeId, rig.location.streamDistances.length]).toEqual([false, 1, 0]);
  });

  it('a refused permission: "需要定位权限", not recording, but the status line already names the chosen type', async () => {
    const rig = homeRig();
    rig.home.initState();
    rig.drawProvider.enterMode(DrawMode.track);
    // The refusal happens at the explanation, after the sheet has been answered with type 2.
    rig.location.explanationAccepted = false;
    rig.ui.answer('showTrackTypeSelectSheet', Global.trackTypeById(2));
    await rig.home.track.startTrackStream();
    expect(rig.ui.toasts).toEqual(['需要定位权限']);
    expect(rig.drawProvider.recording).toBe(false);
    expect(rig.location.stream.hasListener).toBe(false);
    // The type is stored before the permission is settled, so 骑行 appears although recording never
    // began.
    expect(trackStatusText(rig.drawProvider)).toBe('用时 0 秒 · 0 点 · 骑行');
  });
});

describe('fixes', () => {
  it('fixes 1.5 s apart: every second one reaches the drawing state and moves the camera, on the GCJ-02 point', async () => {
    const rig = await recording();
    const moves = cameraMoves(rig);
    for (let i = 0; i < 6; i++) {
      // Steps of 50 m are well beyond the 5 m rule for standing still, so only the time filter can
      // drop a fix here.
      fix(rig, i * 50);
      await rig.clock.advance(1500);
    }
    // Accepted at 0, 3 and 6 s (1.5 s and 4.5 s are within 2 s of the last accepted one).
    const samples = rig.drawProvider.trackSamples;
    expect(samples).toHaveLength(3);
    // The last fix, at 7.5 s, falls too, being 1.5 s after the one at 6 s. That leaves indexes 0,
    // 2 and 4, which lie 0, 100 and 200 m north.
    const expected = [0, 2, 4].map((i) => CoordConvert.gps84ToGcj02(39.9 + (i * 50) / 111_000, 116.4));
    expect(samples.map((s) => [s.point.latitude, s.point.longitude])).toEqual(expected.map((p) => [p.latitude, p.longitude]));
    // No base map: the camera goes to the stored point itself, keeping zoom and bearing.
    expect(moves.mock.calls).toEqual(expected.map((p) => [p.latitude, p.longitude]));
  });

  it('the device marker moves with every fix, also with those the 2 s filter keeps out of the track', async () => {
    const rig = await recording();
    const { view } = rig;
    for (let i = 0; i < 4; i++) {
      // The four fixes come at 0, 0.5, 1 and 1.5 s, all within 2 s of the first, so only the first
      // can become a sample.
      fix(rig, i * 50);
      await settle();
      const shown = CoordConvert.gps84ToGcj02(39.9 + (i * 50) / 111_000, 116.4);
      expect(rig.home.mapController.lastLat).toBeCloseTo(shown.latitude, 9);
      const circles = view.annotations('circle');
      // A single circle after each fix shows that the marker is moved or replaced, not drawn again
      // beside the old one.
      expect(circles).toHaveLength(1);
      expect((circles[0]!.options as { geometry: { lat: number } }).geometry.lat).toBeCloseTo(shown.latitude, 9);
      await rig.clock.advance(500);
    }
    expect(rig.drawProvider.trackSamples).toHaveLength(1);
  });

  it('on a WGS-84 base map the camera goes to the fix converted back to the map system', async () => {
    const rig = await recording();
    // Set after the recording has started, so the map system has to be looked up when a fix
    // arrives, not once at the start.
    rig.mapProvider.baseMap = MapBean.fromJson({ id: 1, name: 'sat', urlTemplate: 'https://t/{z}/{x}/{y}', crs: 'WGS84' });
    const moves = cameraMoves(rig);
    fix(rig, 0);
    await settle();
    const gcj = CoordConvert.gps84ToGcj02(39.9, 116.4);
    // The expected point goes through both conversions, as the code under test does, instead of
    // assuming that the way there and back returns exactly 39.9.
    const back = CoordConvert.storageToMap(gcj.latitude, gcj.longitude, 'WGS84');
    expect(moves.mock.calls).toEqual([[back.latitude, back.longitude]]);
  });

  it('standing still: fixes pass the filter and re-centre the camera, but nothing new is recorded within 5 m', async () => {
    const rig = await recording();
    const moves = cameraMoves(rig);
    for (let i = 0; i < 3; i++) {
      fix(rig, i * 1); // one metre apart
      // A gap of exactly 2 s counts as long enough: all three fixes pass the filter and move the
      // camera. They lie only 0, 1 and 2 m from the first, so the distance rule keeps the second
      // and third out of the track.
      await rig.clock.advance(2000);
    }
    expect(rig.drawProvider.trackSamples).toHaveLength(1);
    expect(moves).toHaveBeenCalledTimes(3);
  });

  it('a missing altitude or speed is recorded as 0; with the follow setting off the camera stays', async () => {
    const rig = await recording();
    // Switched off after the start, so the setting takes effect during a running recording.
    rig.settings.trackMapCenter = false;
    const moves = cameraMoves(rig);
    // A plain object is cast here so that NaN reaches the handler directly, without going through
    // the LocationFix constructor.
    rig.location.stream.add({ latitude: 39.9, longitude: 116.4, altitude: Number.NaN, speed: Number.NaN } as LocationFix);
    await settle();
    const [sample] = rig.drawProvider.trackSamples;
    expect([sample!.alt, sample!.speed]).toEqual([0, 0]);
    expect(moves).not.toHaveBeenCalled();
  });

  it('paused: the camera still follows but nothing is recorded; a paused minute is not counted', async () => {
    const rig = await recording();
    const draw = rig.drawProvider;
    fix(rig, 0);
    await rig.clock.advance(10_000);
    expect(draw.usedSeconds).toBe(10);

    rig.home.track.toggleTrackPause();
    expect([draw.paused, draw.hint]).toEqual([true, '已暂停']);
    const moves = cameraMoves(rig);
    // This fix is 10 s and 100 m away from the last one, so it passes both the time and the
    // distance rule; only the pause can keep it from being recorded.
    fix(rig, 100);
    await rig.clock.advance(60_000);
    expect(draw.trackSamples).toHaveLength(1);
    expect(moves).toHaveBeenCalledTimes(1);
    // The minute spent paused adds nothing, so the count is still at 10.
    expect(draw.usedSeconds).toBe(10);

    rig.home.track.toggleTrackPause();
    expect([draw.paused, draw.hint]).toEqual([false, '录制中…']);
    await rig.clock.advance(4000);
    // The tick advanced the time without a fix.
    expect(draw.usedSeconds).toBe(14);
    expect(trackStatusText(draw)).toBe('用时 14 秒 · 1 点 · 步行');
  });

  it("the filter holds across recordings: a new recording's first fix within 2 s of the last one is ignored", async () => {
    const rig = await recording();
    fix(rig, 0);
    await rig.clock.advance(500);
    // Cancelling ends track mode, which is why it has to be entered again before the second start.
    await rig.home.finish.onCancelDraw();
    rig.drawProvider.enterMode(DrawMode.track);
    rig.ui.answer('showTrackTypeSelectSheet', walking);
    await rig.home.track.startTrackStream();
    // Only 0.5 s after the first recording's fix. The time of the last accepted fix outlives that
    // recording, so this one is dropped although the new track is empty.
    fix(rig, 100);
    await settle();
    expect(rig.drawProvider.trackSamples).toHaveLength(0);
    await rig.clock.advance(1500);
    // 0.5 s + 1.5 s makes exactly 2 s since the last accepted fix, and the dropped one did not
    // restart the wait.
    fix(rig, 200);
    await settle();
    expect(rig.drawProvider.trackSamples).toHaveLength(1);
  });
});

describe('ending', () => {
  it('"结束" with one sample: "点数不足，无法完成" and the recording goes on', async () => {
    const rig = await recording();
    fix(rig, 0);
    await settle();
    // One sample is too few, while two are enough to reach the save, as the failed save below
    // shows. The refusal must leave the stream running, or later fixes would be lost.
    await rig.home.finish.onFinishDraw();
    expect(rig.ui.toasts).toEqual(['点数不足，无法完成']);
    expect([rig.drawProvider.recording, rig.location.stream.hasListener]).toEqual([true, true]);
  });

  it('"结束" saves the samples as recorded under "步行轨迹"; stream and tick stop', async () => {
    const rig = await recording();
    rig.mapProvider.baseMap = MapBean.fromJson({ id: 1, name: 'sat', urlTemplate: 'https://t/{z}/{x}/{y}', crs: 'WGS84' });
    for (let i = 0; i < 3; i++) {
      fix(rig, i * 30);
      // 2.1 s and 30 m between fixes clear both the time filter and the 5 m rule, so each fix
      // becomes a sample.
      await rig.clock.advance(2100);
    }
    rig.ui.answer('askTitle', '');
    await rig.home.finish.onFinishDraw();
    const [call] = rig.saves.calls;
    expect(call!.title).toBe('步行轨迹');
    const list = (JSON.parse(call!.result.json) as { recordDataList: Array<{ location: { latitude: number; longitude: number } }> }).recordDataList;
    const expected = [0, 1, 2].map((i) => CoordConvert.gps84ToGcj02(39.9 + (i * 30) / 111_000, 116.4));
    // The saved points are the GCJ-02 ones although the base map is WGS-84: conversion to the map
    // system is for the camera and must not leak into the stored track.
    expect(list.map((s) => [s.location.latitude, s.location.longitude])).toEqual(expected.map((p) => [p.latitude, p.longitude]));
    expect(rig.drawProvider.mode).toBe(DrawMode.none);
    expect(rig.location.stream.hasListener).toBe(false);
    // The track object is still there after the end; only its timer has been cleared.
    expect(rig.home.track.current!.trackTickTimer).toBeNull();
  });

  it('a failed save keeps the recording running with its samples; the retry saves it once', async () => {
    const rig = await recording();
    for (let i = 0; i < 2; i++) {
      fix(rig, i * 30);
      await rig.clock.advance(2100);
    }
    // Only the first save fails; the second attempt finds no queued error and succeeds.
    rig.saves.answer(new Error('disk full'));
    // Two titles are queued because each attempt asks for one again.
    rig.ui.answer('askTitle', '晨练', '晨练');
    await rig.home.finish.onFinishDraw();
    expect(rig.ui.toasts.at(-1)).toBe('保存失败: Exception: disk full');
    expect([rig.drawProvider.recording, rig.location.stream.hasListener]).toEqual([true, true]);
    // Pushed between the two attempts to show that the recording is really still live: 90 m north
    // and 4.2 s after the first fix, it becomes the third sample.
    fix(rig, 90);
    await rig.clock.advance(2100);
    expect(rig.drawProvider.trackSamples).toHaveLength(3);

    await rig.home.finish.onFinishDraw();
    // The failed attempt is counted too, so calls[1] is the successful save and holds all three
    // samples.
    expect(rig.saves.calls).toHaveLength(2);
    const list = (JSON.parse(rig.saves.calls[1]!.result.json) as { recordDataList: unknown[] }).recordDataList;
    expect(list).toHaveLength(3);
    expect(rig.ui.toasts.at(-1)).toBe('保存成功');
    expect(rig.location.stream.hasListener).toBe(false);
  });

  it('"取消" and disposal leave no stream and no timer behind', async () => {
    const rig = await recording();
    await rig.home.finish.onCancelDraw();
    expect([rig.drawProvider.mode, rig.location.stream.hasListener, rig.home.track.current!.trackTickTimer]).toEqual([DrawMode.none, false, null]);

    const other = await recording();
    // Disposed in the middle of a recording, without finishing or cancelling first, so dispose
    // itself has to release the subscription and the timers.
    other.home.dispose();
    expect(other.location.stream.hasListener).toBe(false);
    expect(other.home.track.current!.trackSubscription).toBeNull();
    expect(other.home.timers.size).toBe(0);
    // The samples stay with the drawing state until its mode ends.
    expect(other.drawProvider.mode).toBe(DrawMode.track);
  });
});

describe('a recording kept from an earlier run', () => {
  const T = 1_700_000_000_000;
  // Each sample begins with latitude and longitude; the first is compared with the saved latitudes
  // below. A step of 3e-4 degrees is about 33 m north, and the last value rises by 2000 per
  // sample.
  const kept: DraftSampleWire[] = [0, 1, 2].map((i) => [39.9 + i * 3e-4, 116.4, 1.2, 44, T + i * 2000]);

  /** A host that holds an unfinished walk of 3 samples and 125 s; the screen started with it. */
  async function startedWithKeptWalk(...answers: unknown[]): Promise<HomeRig> {
    const rig = homeRig();
    // The draft gets a copy of the samples, so points appended to it in one test cannot show up in
    // the shared array. It is set before the start because the offer is made while the screen
    // starts.
    rig.drafts.draft = { id: 'walk-before-the-crash', state: { trackTypeId: 3, usedSeconds: 125, paused: false }, samples: [...kept], savedAt: T };
    rig.ui.answer('showUnfinishedRecordingDialog', ...answers);
    await startedWithMap(rig);
    // Waits for the draft work begun during the start, so that callers see the outcome of the
    // dialog and not a state halfway through.
    await rig.home.track.draft.idle();
    return rig;
  }

  it('fetches the recording code only for a kept recording with samples; one that cannot be fetched says 加载失败 and stays kept', async () => {
    const rig = homeRig();
    rig.home.initState();
    const fetches: string[] = [];
    // A separate entry with its own loader, which notes each fetch and then rejects, stands in for
    // a code chunk that cannot be downloaded.
    const track = new HomeTrackEntry(rig.home, rig.home, () => (fetches.push('code'), Promise.reject(new TypeError('Failed to fetch dynamically imported module'))));
    rig.drafts.draft = null;
    // With no draft this call must return without fetching, so the single 'code' entry expected
    // below belongs to the second call.
    await track.offerUnfinishedRecording();
    rig.drafts.draft = { id: 'walk-before-the-crash', state: { trackTypeId: 3, usedSeconds: 125, paused: false }, samples: [...kept], savedAt: T };
    await track.offerUnfinishedRecording();
    // No dialog was shown and the draft keeps its id, so the offer can be made again at a later
    // start.
    expect([fetches, rig.ui.toasts, rig.ui.shown, rig.drafts.draft?.id, rig.drawProvider.mode]).toEqual([['code'], [CODE_LOAD_FAILED], [], 'walk-before-the-crash', DrawMode.none]);
    track.dispose();
  });

  it('"继续录制": the samples, type and time come back, recording; new fixes are added to the same draft', async () => {
    const rig = await startedWithKeptWalk('resume');
    const dialog = rig.ui.calls.find((c) => c.kind === 'dialog')!;
    // The kind check narrows the type for the compiler; were it false, the comparison with the
    // array would fail.
    expect(dialog.kind === 'dialog' && [dialog.details.title, dialog.details.content, dialog.details.actions.map((a) => a.label)]).toEqual([
      '有未结束的轨迹录制',
      '上次录制的步行轨迹没有结束（已录 3 点，用时 125 秒），是否继续？',
      ['放弃', '保存', '继续录制'],
    ]);
    const draw = rig.drawProvider;
    expect([draw.mode, draw.recording, draw.paused, draw.trackTypeId, trackStatusText(draw)]).toEqual([DrawMode.track, true, false, 3, '用时 125 秒 · 3 点 · 步行']);
    expect(rig.location.stream.hasListener).toBe(true);
    fix(rig, 500);
    await rig.clock.advance(2000);
    await rig.home.track.draft.idle();
    expect(rig.drafts.draft).toMatchObject({ id: 'walk-before-the-crash', state: { trackTypeId: 3, paused: false } });
    // The three kept samples plus the new fix; with no 'begin' call, the point was appended to the
    // existing draft rather than to a new one.
    expect(rig.drafts.draft!.samples).toHaveLength(4);
    expect(rig.drafts.calls).not.toContain('begin');
  });

  it('"保存": saved with every kept sample and its time under "步行轨迹", then the draft is gone', async () => {
    const rig = homeRig();
    rig.ui.answer('askTitle', '');
    // This draft was paused when it was kept, which must not stop it from being saved.
    rig.drafts.draft = { id: 'walk-before-the-crash', state: { trackTypeId: 3, usedSeconds: 125, paused: true }, samples: [...kept], savedAt: T };
    rig.ui.answer('showUnfinishedRecordingDialog', 'save');
    await startedWithMap(rig);
    await rig.home.track.draft.idle();
    const [call] = rig.saves.calls;
    const road = JSON.parse(call!.result.json) as { usedTime: number; recordDataList: Array<{ location: { latitude: number } }> };
    expect([call!.title, road.usedTime]).toEqual(['步行轨迹', 125]);
    // The kept latitudes come out unchanged, so they are not converted a second time on the way
    // from the draft to the save.
    expect(road.recordDataList.map((s) => s.location.latitude)).toEqual(kept.map((s) => s[0]));
    expect([rig.drawProvider.mode, rig.drafts.draft, rig.location.stream.hasListener]).toEqual([DrawMode.none, null, false]);
  });

  it('"放弃" asks first: "取消" there offers again, "放弃" drops it; a dismissed title keeps it paused for later', async () => {
    const rig = homeRig();
    rig.drafts.draft = { id: 'walk-before-the-crash', state: { trackTypeId: 3, usedSeconds: 125, paused: false }, samples: [...kept], savedAt: T };
    rig.ui.answer('showUnfinishedRecordingDialog', 'drop', 'drop');
    // The first confirmation is declined, which brings the offer back; the second is accepted and
    // drops the draft. That makes four dialogs in strict alternation.
    rig.ui.answer('confirmDropRecording', false, true);
    await startedWithMap(rig);
    await rig.home.track.draft.idle();
    expect(rig.ui.shown).toEqual(['showUnfinishedRecordingDialog', 'confirmDropRecording', 'showUnfinishedRecordingDialog', 'confirmDropRecording']);
    expect([rig.drafts.draft, rig.drawProvider.mode]).toEqual([null, DrawMode.none]);

    // No title answer is queued, so the title dialog is dismissed. The walk then stays in track
    // mode, paused although its draft said otherwise, with its three samples still kept.
    const later = await startedWithKeptWalk('save');
    expect([later.drawProvider.mode, later.drawProvider.paused, later.drafts.draft!.samples.length]).toEqual([DrawMode.track, true, 3]);
  });

  it('a new recording begun after the offer replaces nothing before it; none kept: no dialog', async () => {
    const rig = homeRig();
    await startedWithMap(rig);
    expect(rig.ui.shown).toEqual([]);
    rig.drawProvider.enterMode(DrawMode.track);
    rig.ui.answer('showTrackTypeSelectSheet', walking);
    await rig.home.track.startTrackStream();
    fix(rig, 0);
    await settle();
    await rig.home.track.draft.idle();
    // The new recording creates its own draft, which already holds the first fix.
    expect(rig.drafts.draft!.samples).toHaveLength(1);
  });
});

describe('the lost signal', () => {
  it('the track bar says how long no fix came once it is 10 s, and clears with the next fix; not while paused', async () => {
    const rig = await recording();
    fix(rig, 0);
    await rig.clock.advance(8000);
    expect(rig.home.track.trackNoFixText()).toBe('');
    await rig.clock.advance(4000);
    // 8 s + 4 s without a fix. The text counts from the last fix, not from the moment the 10 s
    // limit was passed.
    expect(rig.home.track.trackNoFixText()).toBe('12 秒未收到定位，未记录新的点');
    fix(rig, 50);
    await settle();
    expect(rig.home.track.trackNoFixText()).toBe('');
    // 20 s without a fix would be enough for the text, so the blank result below is due to the
    // pause alone.
    await rig.clock.advance(20_000);
    rig.home.track.toggleTrackPause();
    expect(rig.home.track.trackNoFixText()).toBe('');
  });
});

describe('the type sheet', () => {
  it('shows each type with its colour, icon and range; an unknown id gets the teal route look', () => {
    // Comparing whole lists fixes the order of the types as well as their names and speed ranges.
    expect(Global.trackTypes.map((t) => [t.name, trackTypeRangeText(t)])).toEqual([
      ['驾驶', '0-120 km/h'],
      ['骑行', '0-30 km/h'],
      ['步行', '0-10 km/h'],
      ['跑步', '0-20 km/h'],
      ['摩托', '0-100 km/h'],
      ['飞行', '0-1000 km/h'],
      ['滑雪', '0-120 km/h'],
      ['轮船', '0-50 km/h'],
      ['货车', '0-100 km/h'],
      ['火车', '0-120 km/h'],
      ['高铁', '0-350 km/h'],
    ]);
    // The | 0 turns the unsigned literal into a signed 32-bit number, here -7461718, the form in
    // which the look gives its colour; without it the comparison would fail.
    expect(trackTypeLook(3).color).toBe(0xff8e24aa | 0);
    expect(trackTypeLook(7).color).toBe(0xff20b2aa | 0);
  });
});
