import { beforeEach, describe, expect, it, vi } from 'vitest';
import { homeRig, settle, useMemorySettings } from './home_rig.testkit';

beforeEach(useMemorySettings);

async function withMap(pixelRatio = 2) {
  const rig = homeRig({ pixelRatio });
  rig.home.initState();
  await rig.frames.frame();
  const view = await rig.createMapView();
  view.completeStyleLoad();
  await settle();
  return { rig, view };
}

describe('map centre and projections', () => {
  it('the map centre is the map point under the middle of the screen in physical pixels', async () => {
    const { rig, view } = await withMap(2);
    const toLatLng = vi.spyOn(view, 'toLatLng');
    const centre = await rig.home._mapCenterLatLng();
    expect(toLatLng).toHaveBeenCalledWith({ x: 390, y: 844 });
    expect(centre!.lat).toBeCloseTo(39.9, 6);
    expect(centre!.lng).toBeCloseTo(116.4, 6);
  });

  it('a failed look-up answers the camera target; without a map view or once gone, none', async () => {
    const none = homeRig();
    none.home.initState();
    expect(await none.home._mapCenterLatLng()).toBeNull();
    const { rig, view } = await withMap();
    vi.spyOn(view, 'toLatLng').mockImplementation(() => {
      throw new Error('not ready');
    });
    expect(await rig.home._mapCenterLatLng()).toMatchObject({ lat: 39.9, lng: 116.4 });
    rig.home.dispose();
    expect(await rig.home._mapCenterLatLng()).toBeNull();
  });

  it.each([
    [2, { x: 100, y: 50 }, { x: 50, y: 25 }],
    [3, { x: 99, y: -30 }, { x: 33, y: -10 }],
    [1, { x: 7.5, y: 8 }, { x: 7.5, y: 8 }],
  ])('at pixel ratio %s a screen point %o is %o in logical pixels', (ratio, point, expected) => {
    expect(homeRig({ pixelRatio: ratio }).home._mapPointToLogicalOffset(point)).toEqual(expected);
  });
});
