// The browser forms of the platform layers behind buttons; each answer is listed on the page and,
// read-only, in window.platformTest.results.
import { useState } from 'react';
import { Button, List, ListItem, ListItemText, Stack } from '@mui/material';
import { BrowserAppLifecycle } from '../../src/platform/app_lifecycle/browser_app_lifecycle';
import { BrowserClipboard } from '../../src/platform/clipboard/browser_clipboard';
import { BrowserDeviceInfo, BuildPackageInfo } from '../../src/platform/device_info/browser_device_info';
import { deviceDescription } from '../../src/platform/device_info/device_info';
import { BrowserFilePicker, BrowserImagePicker } from '../../src/platform/pickers/browser_pickers';
import { BrowserShareService } from '../../src/platform/share/browser_share_service';
import { BrowserSystemUi } from '../../src/platform/system_ui/browser_system_ui';
import { BrowserUrlLauncher } from '../../src/platform/url_launcher/browser_url_launcher';
import { PageScaffold } from '../../src/features/common/page_scaffold';
import { mountRouterWithOverlay } from './router_with_overlay';

/**
 * Renders one button per platform operation and turns each outcome into a line of text. A click
 * goes through `run`, which awaits the operation and hands its answer or error to `say`; that
 * writes the line both to the page and to `window.platformTest.results`. Lifecycle changes take a
 * shorter path, straight from the listener into the window array, so the two lists can differ.
 */
declare global {
  interface Window {
    platformTest: { results: string[] };
  }
}

const clipboard = new BrowserClipboard();
const systemUi = new BrowserSystemUi();
const lifecycle = new BrowserAppLifecycle();

function PlatformPage() {
  const [lines, setLines] = useState<string[]>([]);
  // The updater form of `setLines` appends to the latest list, so actions that finish close
  // together do not drop each other's line.
  const say = (line: string) => {
    window.platformTest.results.push(line);
    setLines((l) => [...l, line]);
  };
  // Builds the click handler. The operations are async functions, so whatever they throw arrives
  // as a rejection and becomes a "failed" line instead of an unhandled error.
  const run = (what: string, f: () => Promise<string>) => () =>
    void f().then(
      (v) => say(`${what}: ${v}`),
      (e: unknown) => say(`${what} failed: ${String(e)}`),
    );
  const actions: Array<[string, () => Promise<string>]> = [
    [
      '选择图片',
      async () => {
        // Prints only whether there are bytes, not how many, so the line does not depend on the
        // encoded size.
        const p = await new BrowserImagePicker().pickImage({ maxWidth: 100, imageQuality: 80 });
        return p ? `${p.name} ${p.mimeType} ${p.bytes.length > 0} ${p.path}` : 'none';
      },
    ],
    [
      '选择文件',
      async () => {
        // The bytes are decoded as UTF-8 text, which is readable for a KML file; a zipped KMZ
        // gives mostly replacement characters. Several files are joined with "; ".
        const list = await new BrowserFilePicker().pickFiles({ extensions: ['kml', 'kmz'], keepOnHost: true });
        return list ? list.map((f) => `${f.name} ${new TextDecoder().decode(f.bytes)} ${f.path}`).join('; ') : 'none';
      },
    ],
    [
      '复制',
      async () => {
        // Writes first and then reads back, so one line covers both directions: "true 39.900000,
        // 116.400000" when the write answers true and the same text returns.
        const ok = await clipboard.setText('39.900000, 116.400000');
        return `${ok} ${await clipboard.getText()}`;
      },
    ],
    [
      '分享',
      async () => {
        const out = await new BrowserShareService().share({
          text: 'Velinor 分享',
          subject: '推荐Velinor给你',
          files: [{ name: '轨迹.kml', mimeType: 'application/vnd.google-earth.kml+xml', bytes: new TextEncoder().encode('<kml/>') }],
        });
        return JSON.stringify(out);
      },
    ],
    ['打开网页', async () => String(await new BrowserUrlLauncher().launch(`${location.origin}/harness.html?name=none`))],
    ['打开高德', async () => String(await new BrowserUrlLauncher().launch('amapuri://route/plan/?dlat=39.9&dlon=116.4'))],
    [
      '全屏',
      async () => {
        // Browsers grant fullscreen only on a user action, so nothing may be awaited between the
        // click and this call. The line then reports the document's real state, not what `setMode`
        // answered.
        await systemUi.setMode('immersive');
        return String(document.fullscreenElement !== null);
      },
    ],
    [
      '退出全屏',
      async () => {
        await systemUi.setMode('edgeToEdge');
        return String(document.fullscreenElement !== null);
      },
    ],
    ['设备信息', async () => `${deviceDescription(await new BrowserDeviceInfo().facts())} / ${(await new BuildPackageInfo().facts()).version}`],
  ];
  return (
    <PageScaffold title="平台能力">
      <Stack direction="row" useFlexGap spacing={1} sx={{ p: 2, flexWrap: 'wrap' }}>
        {actions.map(([label, f]) => (
          <Button key={label} variant="outlined" onClick={run(label, f)}>
            {label}
          </Button>
        ))}
      </Stack>
      <List dense>
        {lines.map((l, i) => (
          <ListItem key={i}>
            <ListItemText primary={l} />
          </ListItem>
        ))}
      </List>
    </PageScaffold>
  );
}

export default function mount(root: HTMLElement): void {
  // Must exist before the listener and the page, as both push into it.
  window.platformTest = { results: [] };
  lifecycle.listen((s) => window.platformTest.results.push(`lifecycle: ${s}`));
  mountRouterWithOverlay(root, [{ path: '/', builder: () => <PlatformPage /> }], '/', () => <PlatformPage />);
}
