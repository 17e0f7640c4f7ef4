/*
 * Runs the import helper against a recording UI port and a fake image picker, with permission and
 * picture analysis stubbed. The rig's options choose how each step ends, and the tests then
 * compare the returned text, the toasts and what was asked of the picker.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { FakeImagePicker, pickedFile } from '../../platform/pickers/pickers.testkit';
import { CAMERA_SCAN, QrImportHelper, type QrImportServices } from './qr_import_helper';

/**
 * By default permission is granted, one PNG is picked and no code is found, so each test names
 * only the step it changes.
 */
function rig(opts: { granted?: boolean; pick?: Array<ReturnType<typeof pickedFile> | null | Error>; found?: Array<string | null | undefined> | Error } = {}) {
  const ui = new RecordingUiPort();
  const picker = new FakeImagePicker();
  picker.queue.push(...(opts.pick ?? [pickedFile('code.png', 'png-bytes', 'image/png')]));
  const asked: string[] = [];
  const services: QrImportServices = {
    permissions: { ensure: async (_c, kind) => (asked.push(kind), opts.granted ?? true) },
    picker,
    // Throwing inside the async function gives a rejected promise, the same way an unreadable
    // picture is reported.
    analyzeImage: async () => {
      if (opts.found instanceof Error) throw opts.found;
      return opts.found ?? [];
    },
  };
  return { ui, picker, asked, services, context: { ui, mounted: true } };
}

describe('QrImportHelper.pickFromAlbum', () => {
  // null, '' and undefined are skipped, so 'CODE' wins, and the later 'OTHER' is ignored.
  it('answers the first non-empty value read from the picked picture', async () => {
    const r = rig({ found: [null, '', undefined, 'CODE', 'OTHER'] });
    expect(await QrImportHelper.pickFromAlbum(r.context, r.services)).toBe('CODE');
    expect(r.asked).toEqual(['photos']);
    expect(r.picker.asked).toEqual([{ source: 'gallery' }]);
    expect(r.ui.toasts).toEqual([]);
  });

  // Each case ends in null, and the toast tells them apart. Picking nothing is the user's own
  // choice and stays silent. A picker error and an analysis error share one toast because both
  // happen inside the same try block.
  it.each([
    ['permission refused', { granted: false }, ['需要相册权限']],
    ['nothing picked', { pick: [null] }, []],
    ['no code in the picture', { found: [] }, ['没有识别到二维码!']],
    ['the analysis fails', { found: new Error('not a picture') }, ['识别二维码失败']],
    ['the picked file is no picture', { pick: [new Error('所选文件不是可读取的图片')] }, ['识别二维码失败']],
  ])('%s: null with %j', async (_what, opts, toasts) => {
    const r = rig(opts);
    expect(await QrImportHelper.pickFromAlbum(r.context, r.services)).toBeNull();
    expect(r.ui.toasts).toEqual(toasts);
  });
});

describe('QrImportHelper.chooseImportSource', () => {
  it('answers "__CAMERA__" for the camera, the album text for the album, null when dismissed or gone', async () => {
    const r = rig({ found: ['FROM-ALBUM'] });
    // One answer is used up per call, in order; undefined stands for a dismissed sheet.
    r.ui.answer('chooseImportSource', 'camera', 'album', undefined, 'album');
    expect(await QrImportHelper.chooseImportSource(r.context, r.services)).toBe(CAMERA_SCAN);
    expect(await QrImportHelper.chooseImportSource(r.context, r.services)).toBe('FROM-ALBUM');
    expect(await QrImportHelper.chooseImportSource(r.context, r.services)).toBeNull();
    // The sheet still answers 'album' here, but mounted is false, so the helper stops before
    // asking for permission.
    const gone = { ...r.context, mounted: false };
    expect(await QrImportHelper.chooseImportSource(gone, r.services)).toBeNull();
    // Of the four calls only the second reached the picker.
    expect(r.picker.asked).toHaveLength(1);
  });
});
