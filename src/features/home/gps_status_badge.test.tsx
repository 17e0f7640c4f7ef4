/*
 * Drives the GPS badge and its detail sheet against a fake location rig, with no browser. The
 * holder, tap and long-press cases call the state classes directly, so counts and the order of
 * calls can be read between steps; the look of the badge is read back from static markup. Data
 * enters through the rig's streams or its enabled flag, passes through the service's snapshot and
 * comes out as level, text and colour.
 */
import { describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import type { SheetControl, SheetOptions } from '../../core/ui/ui_port';
import { fakeFix } from '../../platform/location/fake_platform_location.testkit';
import { GpsInfoRig, gnssSnapshot } from '../../map/location/gps_info_service.testkit';
import { GnssSatellite, GnssSnapshot } from '../../map/location/gnss_status_stream';
import { GpsInfoService } from '../../map/location/gps_info_service';
import { UiPortProvider } from '../../core/ui/ui_overlay_root';
import { GpsStatusBadge, _GpsStatusBadgeState, type GpsStatusBadgeDeps } from './gps_status_badge';
import { _GpsDetailSheetState, showGpsDetailSheet } from './gps_detail_sheet';

/**
 * The analytics object pushes into the returned `events`, so a test can check what was recorded at
 * a given moment and not just at the end.
 */
function badgeDeps(rig: GpsInfoRig, ui = new RecordingUiPort()) {
  const events: string[] = [];
  const deps: GpsStatusBadgeDeps = {
    gps: rig.service,
    ui,
    analytics: { onEvent: (name) => void events.push(name) },
    latLngFormat: () => 'decimal',
  };
  return { deps, events, ui };
}

/** Lit bars, text shown, colour of the first bar. */
function badgeLook(rig: GpsInfoRig): [number, string | null, string] {
  // The badge takes no props and reads `GpsInfoService.instance` while its state is created, so
  // the rig's service has to be in place before rendering.
  GpsInfoService.useInstanceForTesting(rig.service);
  const html = renderToStaticMarkup(
    <UiPortProvider port={new RecordingUiPort()}>
      <GpsStatusBadge />
    </UiPortProvider>,
  );
  GpsInfoService.useInstanceForTesting(null);
  const lit = html.match(/data-lit="1"/g)?.length ?? 0;
  // The lookahead wants a closing span right after the text, which passes over the aria-label that
  // also starts with GPS; null means the status text was not rendered.
  const text = /GPS[^<"]*(?=<\/span>)/.exec(html)?.[0] ?? null;
  const fill = /<rect[^>]*fill="([^"]+)"/.exec(html)![1]!;
  return [lit, text, fill];
}

describe('GPS badge and detail sheet', () => {
  it('badge plus sheet are two holders; closing the sheet leaves the badge feeding', async () => {
    const rig = new GpsInfoRig();
    const badge = new _GpsStatusBadgeState(badgeDeps(rig).deps);
    badge.initState();
    await Promise.resolve();
    expect(rig.service.holders).toBe(1);
    const sheet = new _GpsDetailSheetState(rig.service);
    sheet.initState();
    expect(rig.service.holders).toBe(2);
    sheet.dispose();
    // A second dispose must not release again: the count has to stay at 1, which is the badge's
    // own hold.
    sheet.dispose();
    expect(rig.service.holders).toBe(1);
    await Promise.resolve();
    expect(rig.live).toEqual([true, true, true]);

    let rebuilt = 0;
    badge.addListener(() => rebuilt++);
    rig.gnss.add(gnssSnapshot(3, 9, 4, [8, 4]));
    expect(rebuilt).toBe(1);
    expect(badge.snapshot.level).toBe(5);

    badge.dispose();
    expect(rig.service.holders).toBe(0);
    expect(rig.live).toEqual([false, false, false]);
  });

  it('a tap records "gps" and then opens the sheet at 82 %, draggable 45 % to 95 %', async () => {
    const rig = new GpsInfoRig();
    const { deps, events, ui } = badgeDeps(rig);
    // The check sits inside the answer, so it runs while the sheet is being asked for and proves
    // the event came first.
    ui.answer('showGpsDetailSheet', () => {
      expect(events).toEqual(['gps']);
      return undefined;
    });
    await new _GpsStatusBadgeState(deps).onTap();
    expect(events).toEqual(['gps']);
    const call = ui.calls[0]!;
    expect(call.kind === 'sheet' && call.options).toMatchObject({ heightFraction: 0.82, minFraction: 0.45, maxFraction: 0.95, topRadius: 14, background: '#FFFFFF' });
  });

  it('a long press shows the tips with one button "我知道了"', async () => {
    const { deps, ui } = badgeDeps(new GpsInfoRig());
    await new _GpsStatusBadgeState(deps).onLongPress();
    const call = ui.calls[0]!;
    expect(call.kind).toBe('dialog');
    if (call.kind !== 'dialog') return;
    expect(call.details.title).toBe('温馨提示');
    expect(call.details.actions.map((a) => a.label)).toEqual(['我知道了']);
    const text = renderToStaticMarkup(<>{call.details.content}</>);
    expect(text).toContain('1.请确定已经开启手机位置信息，并且已经授权软件位置权限。');
    expect(text).toContain('6.若问题依然没有解决，建议换一个手机试一下。');
  });

  // Levels rise in steps with the strength: 0 gives 1, 2 gives 2, 3 gives 3, 7 gives 4 and 8 gives
  // 5. At level 0 no index is below the level, so even the first bar is dim, with alpha 0x40 /
  // 0xFF = 64 / 255 = 0.251.
  it.each<[string, (rig: GpsInfoRig) => void, number, string | null, string]>([
    ['service off', (r) => (r.enabled = false), 0, 'GPS暂未开启', 'rgba(229,57,53,0.251)'],
    ['searching', (r) => r.gnss.add(gnssSnapshot(2, 0, 3)), 0, 'GPS搜索中…', 'rgba(33,150,243,0.251)'],
    ['strength 0', (r) => r.gnss.add(gnssSnapshot(3, 0, 3)), 1, 'GPS信号较弱', '#9E9E9E'],
    ['strength 2', (r) => r.gnss.add(gnssSnapshot(3, 2, 3)), 2, 'GPS信号较弱', '#9E9E9E'],
    ['strength 3', (r) => r.gnss.add(gnssSnapshot(3, 3, 3)), 3, 'GPS信号较弱', '#9E9E9E'],
    ['strength 7', (r) => r.gnss.add(gnssSnapshot(3, 7, 3)), 4, 'GPS信号较弱', '#9E9E9E'],
    ['strength 8', (r) => r.gnss.add(gnssSnapshot(3, 8, 3)), 5, null, '#4CAF50'],
    ['no satellites, accuracy 4 m', (r) => r.positions.add(fakeFix(39.9, 116.4, { accuracy: 4 })), 5, null, '#4CAF50'],
    ['no satellites, accuracy 30 m', (r) => r.positions.add(fakeFix(39.9, 116.4, { accuracy: 30 })), 2, 'GPS信号较弱', '#9E9E9E'],
  ])('badge, %s: %d lit bars, text %s', async (_name, feed, lit, text, firstBar) => {
    const rig = new GpsInfoRig();
    // Switching off has to come before `acquire`, so that the service meets it while starting; the
    // other rows feed events to a service already acquired.
    if (_name === 'service off') feed(rig);
    await rig.service.acquire();
    if (_name !== 'service off') feed(rig);
    expect(badgeLook(rig)).toEqual([lit, text, firstBar]);
  });

  it('the sheet lists satellites as the service orders them, or the empty text', async () => {
    const rig = new GpsInfoRig();
    await rig.service.acquire();
    rig.positions.add(fakeFix(39.9, 116.4, { accuracy: 12 }));
    let content: ReactNode = null;
    const port = {
      showSheet<T>(_o: SheetOptions, build: (c: SheetControl<T>) => ReactNode) {
        // Keeping the built node lets the test render it twice; the second render picks up the
        // satellites added in between.
        content = build({ close: () => {} });
        return Promise.resolve(undefined);
      },
    };
    await showGpsDetailSheet(port, { gps: rig.service, latLngFormat: 'decimal' });
    const empty = renderToStaticMarkup(<>{content}</>);
    expect(empty).toContain('当前没有任何卫星可以使用！');
    expect(empty).toContain('（iOS 暂不支持卫星列表，可查看上方定位数据）');
    expect(empty).toContain('±12.00米');

    // The third values 20, 41.8 and 10 are in no sorted order, so a sheet that sorted by them
    // would break the expected 30, 12, 7.
    const sats = [
      new GnssSatellite(30, 3, 20, 280, 8, false, true, false),
      new GnssSatellite(12, 1, 41.8, 40, 78, true, true, true),
      new GnssSatellite(7, 2, 10, 5, -2, false, true, false),
    ];
    rig.gnss.add(new GnssSnapshot(3, 8, 3, 1, sats));
    const listed = renderToStaticMarkup(<>{content}</>);
    expect([...listed.matchAll(/data-satellite-row="(\d+)"/g)].map((m) => m[1])).toEqual(['30', '12', '7']);
    expect(listed).toContain('-2.0°');
  });

  it('tabs clamp to the two pages', () => {
    const sheet = new _GpsDetailSheetState(new GpsInfoRig().service);
    sheet.selectTab(1);
    expect(sheet.tab).toBe(1);
    sheet.selectTab(5);
    expect(sheet.tab).toBe(1);
    // Going from page 1 to 0 shows that an index out of range is clamped, not ignored.
    sheet.selectTab(-1);
    expect(sheet.tab).toBe(0);
  });
});
