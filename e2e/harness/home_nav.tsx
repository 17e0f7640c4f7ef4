// The whole app (started as main.tsx does) with a small test screen at "/tools/nav" until the
// route page exists: "规划测试路线" asks the API stand-in for a walking route from a fixed start
// near Tiananmen to the destination it was given (or a fixed one) and pops it as the route page
// would; "返回" pops nothing.
import { useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { startApp } from '../../src/app_start';
import { PageScaffold } from '../../src/features/common/page_scaffold';
import { InAppNavResult } from '../../src/features/nav/in_app_nav_result';
import type { NavPoint } from '../../src/features/nav/nav_point';
import { CoordConvert } from '../../src/map/geo/coord_convert';
import { GeoMath } from '../../src/map/geo/geo_math';
import { NavRouteMapUtil } from '../../src/map/guidance/nav_route_map_util';
import { useHoldersOnce } from '../../src/providers/app_providers';
import { usePagePop } from '../../src/router/router_view';
import { Screens, type ScreenTable } from '../../src/app_shell/screens';

/** WGS-84 start and default end of the test route. */
export const TEST_ROUTE_START = { latitude: 39.9087, longitude: 116.3975 };
export const TEST_ROUTE_END = { latitude: 39.9127, longitude: 116.4025 };

function TestRoutePage({ end }: { start: NavPoint | undefined; end: NavPoint | undefined }) {
  const { mapProvider, api } = useHoldersOnce();
  const pop = usePagePop();
  const [message, setMessage] = useState('');
  const plan = async () => {
    const crs = mapProvider.baseMap?.crs ?? null;
    const to = end ? CoordConvert.mapPointToWgs84(crs, end.lat, end.lng) : TEST_ROUTE_END;
    const res = await api.getRoadRoute([TEST_ROUTE_START.longitude, TEST_ROUTE_START.latitude], [to.longitude, to.latitude], 'walk');
    if (res.status !== 0) {
      setMessage(res.msg);
      return;
    }
    const points = NavRouteMapUtil.coordsToMapPoints(res.data.stepCoords, crs);
    const onMap = CoordConvert.wgs84ToMap(crs, to.latitude, to.longitude);
    pop(
      new InAppNavResult({
        points,
        steps: res.data.steps,
        endLat: onMap.latitude,
        endLng: onMap.longitude,
        endTitle: end?.title ?? '测试终点',
        mode: 'walk',
        modeLabel: '步行',
        distance: res.data.distance > 0 ? res.data.distance : GeoMath.polylineLength(points),
        duration: res.data.duration,
      }),
    );
  };
  return (
    <PageScaffold title="路线（测试）">
      <Box data-screen="InAppNavPage" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body2" color="text.secondary">
          {end ? `终点：${end.title}` : '终点：测试终点'}
        </Typography>
        <Button variant="contained" onClick={() => void plan()}>
          规划测试路线
        </Button>
        {message && <Typography color="error">{message}</Typography>}
      </Box>
    </PageScaffold>
  );
}

export default async function mount(root: HTMLElement): Promise<void> {
  (Screens as ScreenTable).InAppNavPage = (p) => <TestRoutePage {...p} />;
  root.style.cssText = 'position:absolute;inset:0';
  await startApp(root);
}
