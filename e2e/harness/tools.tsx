// The tools grid opened from a test page over the app's own tool routes, with analytics recorded,
// the permission pages installed and, with ?fakeCompass=1, a compass on a fake magnetometer.
import { useEffect, type ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import BuildIcon from '@mui/icons-material/BuildOutlined';
import { RecordingAnalyticsSdk } from '../../src/core/analytics/analytics_sdk';
import { UmengAnalytics } from '../../src/core/analytics/umeng_analytics';
import { PermissionHelper } from '../../src/core/auth/permission_helper';
import { useUiPort } from '../../src/core/ui/ui_overlay_root';
import { permissionPages } from '../../src/features/permission/permission_confirm_page';
import { StandInPage } from './stand_in_page';
import { CompassPage } from '../../src/features/tools/compass_page';
import { pageToolsSheet } from '../../src/features/tools/tools_sheet';
import { FakeMagnetometer } from '../../src/platform/sensors/magnetometer.testkit';
import type { RouteDef } from '../../src/router/app_router';
import { routeTable } from '../../src/app_shell/app_routes';
import { mountRouterWithOverlay } from './router_with_overlay';

/**
 * Mounting builds a router whose root is an opener page and whose other routes are the `/tools/`
 * entries of the route table, some with their builder swapped. The opener's button shows the sheet
 * through the UI port, and what the sheet settles with is pushed onto `answers`. A test reads that
 * list, the event names and the router's location through `window.toolsTest`. The analytics
 * recorder is put in place before anything renders, so events sent by the first render reach it
 * too.
 */
declare global {
  interface Window {
    toolsTest: {
      /** What each opening of the sheet answered (null for none). */
      answers: Array<string | null>;
      events(): string[];
      location(): string;
      magnetometer: FakeMagnetometer | null;
    };
  }
}

/** Pages of other areas that need the app's holders: the grid only has to reach their routes. */
const STAND_INS: Record<string, () => ReactNode> = {
  '/tools/scan': () => <StandInPage screen="QrScanPage" title="扫一扫" />,
  '/tools/import': () => <StandInPage screen="ImportFilePage" title="文件导入" />,
  '/tools/free-draw': () => <StandInPage screen="FreeDrawPage" title="免费绘制" />,
};

export default function mount(root: HTMLElement): void {
  const sdk = new RecordingAnalyticsSdk();
  UmengAnalytics.useSdkForTesting(sdk);
  UmengAnalytics.initAfterAgreement('e2e');
  // Only the exact value 1 turns the fake on; otherwise this is null and the compass route keeps
  // the builder of the route table.
  const fakeCompass = new URLSearchParams(location.search).get('fakeCompass') === '1' ? new FakeMagnetometer() : null;
  const t: Window['toolsTest'] = {
    answers: [],
    // Worked out afresh on each call: names in the order they were recorded, with calls of other
    // kinds dropped by the empty array.
    events: () => sdk.calls.flatMap((c) => (c.op === 'event' ? [c.name] : [])),
    // `router` is declared further down, so this has to stay a function: reading it while the
    // object is being built would throw.
    location: () => router.location,
    magnetometer: fakeCompass,
  };
  window.toolsTest = t;
  // Has to run before the routes are built, because they look up `STAND_INS` once, at that moment.
  if (fakeCompass) STAND_INS['/tools/compass'] = () => <CompassPage magnetometer={fakeCompass} />;
  const routes: RouteDef<ReactNode>[] = [
    { path: '/', builder: () => <OpenerPage onAnswer={(a) => t.answers.push(a ?? null)} /> },
    ...routeTable.filter(([path]) => path.startsWith('/tools/')).map(([path, builder]) => ({ path, builder: STAND_INS[path] ?? builder })),
  ];
  const router = mountRouterWithOverlay(root, routes, '/', () => <div>no such page</div>);
}

function OpenerPage({ onAnswer }: { onAnswer: (answer: string | undefined) => void }) {
  const ui = useUiPort();
  // The value `installPages` returns becomes the effect's cleanup, run on unmount or before
  // installing again for another `ui`.
  useEffect(() => PermissionHelper.installPages(permissionPages(ui)), [ui]);
  return (
    <Box data-screen="Opener" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Typography variant="h6">工具箱测试页</Typography>
      <Button variant="contained" startIcon={<BuildIcon />} onClick={() => void pageToolsSheet(ui).then(onAnswer)}>
        打开工具
      </Button>
    </Box>
  );
}
