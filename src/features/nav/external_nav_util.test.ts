/*
 * Checks the exact addresses built for Amap and Baidu, then the order in which they are tried. The
 * address tests call the pure builders and compare whole strings, since parameter order, encoding
 * and coordinate system all matter to the receiving app. The launch tests script a
 * `RecordingUrlLauncher` by scheme and read back which addresses were attempted and which toasts
 * followed.
 */
import { describe, expect, it } from 'vitest';
import { CoordConvert } from '../../map/geo/coord_convert';
import { RecordingUrlLauncher } from '../../platform/url_launcher/url_launcher.testkit';
import { ExternalNavUtil, amapUris, baiduUris } from './external_nav_util';

function rig() {
  const launcher = new RecordingUrlLauncher();
  const toasts: string[] = [];
  const util = new ExternalNavUtil({ launcher, toast: (t) => toasts.push(t) });
  return { launcher, toasts, util };
}

describe('ExternalNavUtil addresses', () => {
  it('a WGS-84 point goes to GCJ-02 for Amap; name trimmed and encoded; start name "我的位置"', () => {
    // The expected point comes from the same converter, so this pins which conversion is applied
    // and where the numbers go, not the conversion arithmetic.
    const g = CoordConvert.gps84ToGcj02(39.9, 116.4);
    const [app, web] = amapUris('  A&B 店  ', 'wgs84', 39.9, 116.4);
    expect(app).toBe(
      `androidamap://route?sourceApplication=palvio&sname=%E6%88%91%E7%9A%84%E4%BD%8D%E7%BD%AE&dlat=${g.latitude}&dlon=${g.longitude}` + '&dname=A%26B%20%E5%BA%97&dev=0&t=0',
    );
    // The web page takes longitude before latitude, the reverse of the app address above.
    expect(web).toBe(`https://uri.amap.com/navigation?to=${g.longitude},${g.latitude},A%26B%20%E5%BA%97&mode=car&coordinate=gaode&callnative=1`);
  });

  it('Baidu gets GCJ-02 and then BD-09; blank names become "目的地"', () => {
    const g = CoordConvert.gps84ToGcj02(39.9, 116.4);
    const b = CoordConvert.gcj02ToBd09(g.latitude, g.longitude);
    const at = `${b.latitude},${b.longitude}`;
    const name = encodeURIComponent('目的地');
    expect(baiduUris('   ', 'wgs84', 39.9, 116.4)).toEqual([
      `baidumap://map/direction?destination=name:${name}|latlng:${at}&mode=driving&coord_type=bd09ll`,
      `baidumap://map/geocoder?location=${at}&coord_type=bd09ll&src=palvio`,
      `https://api.map.baidu.com/marker?location=${at}&title=${name}&content=${name}&output=html&src=palvio`,
    ]);
  });

  it('a GCJ-02 map point is taken unchanged; "|" and "#" in a name stay inside their value', () => {
    const [app] = amapUris('x|y#z', 'gcj02', 39.9, 116.4);
    expect(app).toContain('&dlat=39.9&dlon=116.4&dname=x%7Cy%23z&');
    const [dir] = baiduUris('a|latlng:1,2', 'gcj02', 39.9, 116.4);
    // One raw "|" separates name from position. If the name's own "|" were left unencoded, the
    // split would give three parts and the name could supply a second `latlng`.
    expect(dir.split('|')).toHaveLength(2);
    expect(dir).toContain('name:a%7Clatlng%3A1%2C2|latlng:');
  });
});

describe('ExternalNavUtil launching', () => {
  it('falls back in order: a false answer and a throw move on; the web page opens', async () => {
    const { launcher, toasts, util } = rig();
    // Answers are keyed by scheme, so both Baidu app addresses throw and the `https` page is the
    // third attempt.
    launcher.answers.set('baidumap', new Error('boom'));
    await util.openBaidu('故宫', 'gcj02', 39.9, 116.4);
    expect(launcher.launched.map((u) => u.split(':')[0])).toEqual(['baidumap', 'baidumap', 'https']);
    expect(toasts).toEqual([]);

    await util.openGaode('故宫', 'gcj02', 39.9, 116.4);
    // Skips the three Baidu attempts already recorded. `androidamap` has no scripted answer here
    // and still moves on to the web page.
    expect(launcher.launched.slice(3).map((u) => u.split(':')[0])).toEqual(['androidamap', 'https']);
  });

  it('the first address that opens ends the search', async () => {
    const { launcher, util } = rig();
    launcher.answers.set('androidamap', true);
    await util.openGaode('x', null, 1, 2);
    expect(launcher.launched).toHaveLength(1);
  });

  it('nothing opens: the install toasts', async () => {
    const { launcher, toasts, util } = rig();
    for (const s of ['androidamap', 'baidumap', 'https']) launcher.answers.set(s, false);
    await util.openGaode('x', null, 1, 2);
    await util.openBaidu('x', null, 1, 2);
    expect(toasts).toEqual(['请先安装高德地图', '请先安装百度地图']);
    // An empty list runs no iteration and reports failure, not success.
    expect(await util._tryLaunch([])).toBe(false);
  });
});
