/*
 * Drives the scan page's state object without React, with fakes for the scanner, the pickers, the
 * clipboard and the dialogs. Each test builds its own rig, feeds it a text through a camera
 * detection, an album picture or a direct `_handleRaw` call, and then checks what was recorded:
 * imports tried, pages closed or replaced, toasts and dialogs. Together the cases fix the order of
 * decisions: return mode hands the text back at once, while import mode tries a share code first,
 * then a web address, then the result dialog. They also cover refusals, failures and a page that
 * closes while work is pending.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { FakeBarcodeScanner } from '../../platform/barcode/barcode_scanner.testkit';
import { MemoryClipboard } from '../../platform/clipboard/clipboard.testkit';
import { FakeImagePicker, pickedFile } from '../../platform/pickers/pickers.testkit';
import { PICTURE_UNREADABLE } from '../../platform/pickers/scale_picture';
import { readScanArgs } from '../../router/route_args';
import { QR_NO_TORCH, _QrScanPageState } from './qr_scan_page_state';

/**
 * Options left out give the common case: import mode, both permissions granted and no text
 * recognised as a share code. Nothing is shared between two rigs, so a test may build a second one
 * for another mode.
 */
function rig(opts: { returnResult?: boolean; camera?: boolean; photos?: boolean; isShareCode?: (t: string) => boolean | Promise<boolean> } = {}) {
  const scanner = new FakeBarcodeScanner();
  const ui = new RecordingUiPort();
  const picker = new FakeImagePicker();
  const clipboard = new MemoryClipboard();
  const closed: (string | null)[] = [];
  const replaced: { location: string; extra: unknown }[] = [];
  const imports: string[] = [];
  const s = new _QrScanPageState({
    returnResult: opts.returnResult ?? false,
    scanner,
    permissions: { ensure: async (_c, kind) => (kind === 'camera' ? (opts.camera ?? true) : (opts.photos ?? true)) },
    picker,
    clipboard,
    ui,
    // The text is recorded before the answer is worked out, so an import that rejects or stays
    // pending still shows up in `imports`.
    tryImport: async (t) => {
      imports.push(t);
      return (opts.isShareCode ?? (() => false))(t);
    },
    close: (r) => closed.push(r),
    replace: (location, extra) => replaced.push({ location, extra }),
  });
  // No component mounts the state here, so the rig has to start its life cycle itself.
  s.initState();
  return { s, scanner, ui, picker, clipboard, closed, replaced, imports };
}

/**
 * `emit` gives the test nothing to await. A zero timeout fires after the promise callbacks already
 * queued, so chains that wait only on resolved fakes have finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('scan page', () => {
  it('reads the mode from the route extra', () => {
    // Only the boolean true counts, bare or under `returnResult`; the string 'true' gives false in
    // both places.
    expect([undefined, true, { returnResult: true }, { returnResult: 'true' }, 'true'].map((e) => readScanArgs(e).returnResult)).toEqual([false, true, true, false, false]);
  });

  it('handles the first of two detections once, with the first non-empty value of a frame', async () => {
    const r = rig({ returnResult: true });
    await r.s._ensurePermission();
    expect(r.s.permissionGranted).toBe(true);
    expect(r.scanner.running).toBe(true);
    // One frame with four values: null and '' are skipped, the address is taken and 'second' is
    // ignored. The next line is a separate frame arriving while the first is being handled, and it
    // must change nothing.
    r.scanner.emit(null, '', 'https://a.example/x', 'second');
    r.scanner.emit('other');
    await settle();
    expect(r.closed).toEqual(['https://a.example/x']);
    // The camera is stopped once a result has been accepted.
    expect(r.scanner.running).toBe(false);
  });

  it('camera refused: toast and no live view', async () => {
    const r = rig({ camera: false });
    await r.s._ensurePermission();
    expect(r.s.permissionGranted).toBe(false);
    expect(r.ui.toasts).toEqual(['需要相机权限才能扫码']);
    // Counting starts, rather than looking at `running`, also rules out a camera that was started
    // and stopped again.
    expect(r.scanner.starts).toBe(0);
  });

  it('the flash button switches a torch quietly, and says so when the camera has none to switch', async () => {
    const r = rig();
    await r.s._toggleTorch();
    expect(r.ui.toasts).toEqual([]);
    r.scanner.hasTorch = false;
    await r.s._toggleTorch();
    // The count is 2 because the second press reaches the scanner as well; the toast follows from
    // the outcome of that attempt, not from a check made beforehand.
    expect(r.scanner.torchToggles).toBe(2);
    expect(r.ui.toasts).toEqual([QR_NO_TORCH]);
  });

  it.each([
    ['share code closes the page', 'CODE', true, { closed: [null], replaced: 0, dialog: false }],
    ['https address replaces the page', 'https://x.example', false, { closed: [], replaced: 1, dialog: false }],
    ['http address replaces the page', 'http://x.example', false, { closed: [], replaced: 1, dialog: false }],
    ['capital scheme goes to the dialog', 'HTTP://x.example', false, { closed: [], replaced: 0, dialog: true }],
    ['plain text goes to the dialog', '13800138000', false, { closed: [], replaced: 0, dialog: true }],
  ])('import mode: %s', async (_n, text, isCode, want) => {
    const r = rig({ isShareCode: () => isCode });
    // The answer is queued for all rows but used only by those that open the dialog. There,
    // choosing 'close' closes the page with null, which is why the dialog rows expect [null] below
    // although their table entry is empty.
    r.ui.answer('qrScanResult', 'close');
    await r.s._handleRaw(text);
    // Holds for web addresses too: the import is tried before the text is looked at as an address.
    expect(r.imports).toEqual([text]);
    expect(r.closed).toEqual(want.dialog ? [null] : want.closed);
    expect(r.replaced.length).toBe(want.replaced);
    if (want.replaced) expect(r.replaced[0]).toEqual({ location: '/webview', extra: { url: text, title: '扫码结果' } });
    expect(r.ui.shown.includes('qrScanResult')).toBe(want.dialog);
  });

  it('an import that throws counts as no share code; return mode gives a share code back unchanged', async () => {
    // The rejected import must not stop the scan: the address still opens as it would after a
    // plain false.
    const r = rig({ isShareCode: () => Promise.reject(new Error('net')) });
    await r.s._handleRaw('https://x.example');
    expect(r.replaced.length).toBe(1);
    // The import would accept this text, yet `imports` stays empty, which shows that return mode
    // never asks it.
    const back = rig({ returnResult: true, isShareCode: () => true });
    await back.s._handleRaw('CODE');
    expect(back.closed).toEqual(['CODE']);
    expect(back.imports).toEqual([]);
  });

  it('dismissing the dialog resumes scanning; copy keeps it open', async () => {
    const r = rig();
    // Two answers for one scan: 'copy' is used first and the dialog is asked again, then undefined
    // stands for dismissing it.
    r.ui.answer('qrScanResult', 'copy', undefined);
    await r.s._handleRaw('hello');
    expect(r.clipboard.text).toBe('hello');
    expect(r.ui.toasts).toEqual(['已复制']);
    expect(r.closed).toEqual([]);
    expect(r.s.handled).toBe(false);
    expect(r.scanner.running).toBe(true);
    // A second detection proves that scanning really resumed: it gets through to the import only
    // because `handled` was reset.
    r.scanner.emit('again');
    await settle();
    expect(r.imports).toEqual(['hello', 'again']);
  });

  it('a closed page neither closes nor replaces', async () => {
    // The assignment happens inside the promise's executor, which the compiler cannot follow,
    // hence the `!`.
    let release!: (v: boolean) => void;
    const rr = rig({ isShareCode: () => new Promise<boolean>((res) => (release = res)) });
    const run = rr.s._handleRaw('https://x.example');
    // Lets `_handleRaw` reach the pending import, so that `release` is set and the page is closed
    // in the middle of the wait.
    await settle();
    rr.s.dispose();
    // The order matters: false for an https text would normally replace the page, so an empty
    // `replaced` shows that the state looks at whether it is still open after the wait.
    release(false);
    await run;
    expect(rr.replaced).toEqual([]);
    expect(rr.scanner.disposed).toBe(true);
  });

  it('album: share code imported even with the camera refused; the handled test applies', async () => {
    const r = rig({ camera: false, isShareCode: () => true });
    await r.s._ensurePermission();
    // Two pictures are queued so that the second pick has a file to offer; the single entry in
    // `imports` then comes from the handled test and not from an empty picker.
    r.picker.queue.push(pickedFile('a.png', 'x'), pickedFile('b.png', 'x'));
    r.scanner.imageResult = { barcodes: [{ rawValue: 'CODE' }] };
    await r.s._pickFromAlbum();
    expect(r.closed).toEqual([null]);
    await r.s._pickFromAlbum();
    expect(r.imports).toEqual(['CODE']);
  });

  // The third column is what goes wrong: null when the permission already stops the flow, a
  // scanner result or error, or 'unreadable' when the picker itself fails.
  it.each([
    ['photos refused', { photos: false }, null, '需要相册权限'],
    ['no code in the picture', {}, { barcodes: [] }, '未识别到二维码'],
    ['analysis fails', {}, new Error('bad picture'), '识别失败: Exception: bad picture'],
    ['the picked file is no picture', {}, 'unreadable', `识别失败: Exception: ${PICTURE_UNREADABLE}`],
  ] as const)('album: %s', async (_n, opts, result, toast) => {
    const r = rig(opts);
    // Here the picker's queue holds an error instead of a file, so the failure comes before any
    // analysis; the toast has the same form as for a failed analysis.
    r.picker.queue.push(result === 'unreadable' ? new Error(PICTURE_UNREADABLE) : pickedFile('a.png', 'x'));
    if (result && result !== 'unreadable') r.scanner.imageResult = result as never;
    await r.s._pickFromAlbum();
    // Comparing the whole list also checks that one failure gives exactly one toast.
    expect(r.ui.toasts).toEqual([toast]);
    expect(r.imports).toEqual([]);
  });
});
