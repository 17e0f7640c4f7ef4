// The overlay root over a small router, as the app mounts it: a root page whose buttons open a
// sheet, a dialog, a prompt and a toast through the UI port, and a page pushed from the sheet.
import type { ReactNode } from 'react';
import { Box, Button, List, ListItemButton, ListItemText, Stack, Typography } from '@mui/material';
import { useUiPort } from '../../src/core/ui/ui_overlay_root';
import { confirmDialog, type UiPort } from '../../src/core/ui/ui_port';
import { PageScaffold } from '../../src/features/common/page_scaffold';
import type { AppRouter } from '../../src/router/app_router';
import { useAppRouter, useBackHandler } from '../../src/router/router_view';
import { mountRouterWithOverlay } from './router_with_overlay';

/**
 * The root page's buttons start overlay requests, and the answer of each awaited one is written as
 * a line of text into `window.uiTest.results`, where a test can read it. The sheet has buttons of
 * its own that open a dialog above it or push the detail page, and those answers land in the same
 * list under their own labels. The list is in order of settling, not of opening. Mounting creates
 * the shared record before it renders, since both the logging and the back counter write to it.
 */
declare global {
  interface Window {
    uiTest: {
      /** Each answer as `<what>:<answer>`, undefined written as "none". */
      results: string[];
      /**
       * How many times the root page's back handler has run since mounting.
       */
      rootBacks: number;
    };
  }
}

/**
 * Closing the sheet with 湖边 adds "sheet:湖边", and settling without a value adds "sheet:none". A
 * null would be written as "null", so the two stay distinguishable.
 */
const said = (what: string, v: unknown) => window.uiTest.results.push(`${what}:${v === undefined ? 'none' : String(v)}`);

/**
 * Settles with the place handed to `control.close`. The delete and detail buttons don't call
 * `close`, so their answers can be logged while the sheet's own promise is still pending.
 */
function showPlaceSheet(ui: UiPort, router: AppRouter<ReactNode>): Promise<string | undefined> {
  return ui.showSheet<string>({ name: 'showPlaceSheet', title: '选择地点', heightFraction: 0.5, minFraction: 0.3, maxFraction: 0.9, background: '#fff' }, (control) => (
    <Box sx={{ px: 2, pb: 2 }}>
      <Typography sx={{ fontSize: 17, fontWeight: 700, py: 1 }}>选择地点</Typography>
      <List disablePadding>
        {['山顶', '湖边'].map((place) => (
          <ListItemButton key={place} sx={{ borderRadius: 2 }} onClick={() => control.close(place)}>
            <ListItemText primary={place} />
          </ListItemButton>
        ))}
      </List>
      <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
        <Button
          variant="outlined"
          onClick={() => void confirmDialog(ui, { name: 'showDropDialog', title: '删除地点', content: '确定要删除吗？', destructive: true }).then((v) => said('sheet-dialog', v))}
        >
          删除
        </Button>
        <Button variant="outlined" onClick={() => void router.push('/detail').then((v) => said('detail', v))}>
          查看详情
        </Button>
      </Stack>
    </Box>
  ));
}

function RootPage() {
  const ui = useUiPort();
  const router = useAppRouter();
  // `void` drops the number the increment yields, so the handler returns undefined.
  useBackHandler(() => void window.uiTest.rootBacks++);
  // Gives back a click handler, so `run` starts on the click and not during render. The toast
  // button goes without it, as it has no answer to log.
  const tap = (what: string, run: () => Promise<unknown>) => () => void run().then((v) => said(what, v));
  return (
    <PageScaffold title="浮层">
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <Button variant="contained" onClick={tap('sheet', () => showPlaceSheet(ui, router))}>
          打开面板
        </Button>
        <Button
          variant="contained"
          onClick={tap('dialog', () =>
            ui.showDialog({
              name: 'showSaveDialog',
              title: '保存轨迹',
              content: '轨迹尚未保存，是否保存后退出？',
              actions: [
                { label: '不保存', value: 'discard', color: 'inherit' },
                { label: '保存', value: 'save', variant: 'contained' },
              ],
            }),
          )}
        >
          打开对话框
        </Button>
        <Button variant="contained" onClick={tap('prompt', () => ui.promptText({ name: 'showRenamePrompt', title: '重命名', initialText: '新建文件夹', hint: '请输入名称' }))}>
          重命名
        </Button>
        <Button variant="contained" onClick={() => ui.toast('已复制到剪贴板', { durationMs: 6000 })}>
          显示提示
        </Button>
      </Stack>
    </PageScaffold>
  );
}

function DetailPage() {
  return (
    <PageScaffold title="地点详情">
      <Typography sx={{ p: 2 }} data-screen="DetailPage">
        详情内容
      </Typography>
    </PageScaffold>
  );
}

export default function mount(root: HTMLElement): void {
  // Replaced as a whole on each mount, so results and the count start from zero.
  window.uiTest = { results: [], rootBacks: 0 };
  // The last argument is the page for a path that matches no route: here the root page again.
  mountRouterWithOverlay(
    root,
    [
      { path: '/', builder: () => <RootPage /> },
      { path: '/detail', builder: () => <DetailPage /> },
    ],
    '/',
    () => <RootPage />,
  );
}
