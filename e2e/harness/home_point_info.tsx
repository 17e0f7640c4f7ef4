// The whole app (started as main.tsx does) with a small test screen at "/area" until the region
// page exists: "选择测试地区" pops a region around the map's centre with a square boundary
// (GCJ-02, given without its closing point) as the region page would; "返回" pops nothing.
import { Box, Button, Typography } from '@mui/material';
import { startApp } from '../../src/app_start';
import { PageScaffold } from '../../src/features/common/page_scaffold';
import { useHoldersOnce } from '../../src/providers/app_providers';
import { usePagePop } from '../../src/router/router_view';
import { Screens, type ScreenTable } from '../../src/app_shell/screens';

/** Half the side of the test region's square, in degrees. */
export const TEST_REGION_HALF = 0.02;

function TestAreaPage() {
  const { mapProvider } = useHoldersOnce();
  const pop = usePagePop();
  const choose = () => {
    const lat = mapProvider.lat;
    const lng = mapProvider.lng;
    const h = TEST_REGION_HALF;
    const ring = [
      [lng - h, lat - h],
      [lng + h, lat - h],
      [lng + h, lat + h],
      [lng - h, lat + h],
    ];
    pop({ lat, lng, zoom: 11, name: '测试地区', coordinates: JSON.stringify([[ring]]) });
  };
  return (
    <PageScaffold title="地区（测试）">
      <Box data-screen="AreaSelectPage" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body2" color="text.secondary">
          以地图中心为中心的正方形地区
        </Typography>
        <Button variant="contained" onClick={choose}>
          选择测试地区
        </Button>
      </Box>
    </PageScaffold>
  );
}

export default async function mount(root: HTMLElement): Promise<void> {
  (Screens as ScreenTable).AreaSelectPage = () => <TestAreaPage />;
  root.style.cssText = 'position:absolute;inset:0';
  await startApp(root);
}
