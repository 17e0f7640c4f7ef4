// List pages with nothing to show, under the app's router and overlay root: the message list opens
// a filter sheet through the UI port, and the sheet pushes the moment list over itself.
import { Box, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import FilterListOutlined from '@mui/icons-material/FilterListOutlined';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import { useUiPort } from '../../src/core/ui/ui_overlay_root';
import { EmptyHintText, ManageEmptyHint } from '../../src/features/common/manage_empty_hint';
import { PageScaffold } from '../../src/features/common/page_scaffold';
import { useAppRouter } from '../../src/router/router_view';
import { mountRouterWithOverlay } from './router_with_overlay';

/**
 * The filter button sits in the page's action area and stays usable although the list shows only
 * its empty hint.
 */
function MessagePage() {
  const ui = useUiPort();
  const router = useAppRouter();
  // The sheet's answer is dropped: choosing "全部消息" closes it with 'all' and changes nothing on the
  // page. The "查看动态" row pushes '/moment' without calling `control.close`, which is what puts a
  // page above a sheet that is still open.
  const openFilter = () =>
    void ui.showSheet<string>({ name: 'showMessageFilterSheet', title: '消息筛选' }, (control) => (
      <Box sx={{ pb: 2 }} data-testid="filter-sheet">
        <Typography sx={{ fontSize: 17, fontWeight: 600, px: 3, pt: 2, pb: 1 }}>消息筛选</Typography>
        <List disablePadding>
          <ListItemButton sx={{ px: 3 }} onClick={() => void router.push('/moment')}>
            <ListItemIcon>
              <ForumOutlined />
            </ListItemIcon>
            <ListItemText primary="查看动态" />
          </ListItemButton>
          <ListItemButton sx={{ px: 3 }} onClick={() => control.close('all')}>
            <ListItemText inset primary="全部消息" />
          </ListItemButton>
        </List>
      </Box>
    ));
  return (
    <PageScaffold
      title="消息"
      actions={
        <IconButton color="inherit" aria-label="筛选" onClick={openFilter}>
          <FilterListOutlined />
        </IconButton>
      }
    >
      <ManageEmptyHint text={EmptyHintText.message} />
    </PageScaffold>
  );
}

/**
 * Reached from the sheet's row, or directly with `?start=/moment`, which shows the same page with
 * no sheet beneath it.
 */
function MomentPage() {
  return (
    <PageScaffold title="动态">
      <ManageEmptyHint text={EmptyHintText.moment} />
    </PageScaffold>
  );
}

/**
 * Nothing in these pages pushes this one; a test gets here with `?start=/records`.
 */
function DownloadRecordsPage() {
  return (
    <PageScaffold title="导出记录">
      <ManageEmptyHint text={EmptyHintText.downloadRecords} />
    </PageScaffold>
  );
}

export default function mount(root: HTMLElement): void {
  mountRouterWithOverlay(
    root,
    [
      { path: '/message', builder: () => <MessagePage /> },
      { path: '/moment', builder: () => <MomentPage /> },
      { path: '/records', builder: () => <DownloadRecordsPage /> },
    ],
    new URLSearchParams(location.search).get('start') ?? '/message',
    () => <MessagePage />,
  );
}
