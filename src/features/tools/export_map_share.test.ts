/*
 * Runs `_pickAndShare` against fakes for the picker, the share service, the permission check and
 * the UI port. Each case queues what the picker should yield, runs the flow and then reads what
 * the fakes recorded: sources asked for, items shared and toasts shown.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { FakeImagePicker, pickedFile } from '../../platform/pickers/pickers.testkit';
import { RecordingShareService } from '../../platform/share/share_service.testkit';
import { _pickAndShare } from './export_map_share';

/**
 * Builds fresh fakes per call, so recorded lists don't mix between rigs. `granted` is the answer
 * of the permission check.
 */
function rig(granted = true) {
  const ui = new RecordingUiPort();
  const picker = new FakeImagePicker();
  const share = new RecordingShareService();
  const deps = { ui, picker, share: (r: Parameters<typeof share.share>[0]) => share.share(r), permissions: { ensure: async () => granted } };
  return { ui, picker, share, run: () => _pickAndShare({ mounted: true }, deps) };
}

describe('_pickAndShare', () => {
  it('shares the picked picture with its text', async () => {
    const r = rig();
    r.picker.queue.push(pickedFile('shot.png', 'x', 'image/png', '/tmp/picked/p_1.png'));
    await r.run();
    expect(r.picker.asked).toEqual([{ source: 'gallery' }]);
    expect(r.share.shared).toEqual([{ text: 'Velinor截图', files: [{ path: '/tmp/picked/p_1.png', name: 'shot.png', mimeType: 'image/png' }] }]);
    expect(r.ui.toasts).toEqual([]);
    // a browser without a share sheet keeps the picture in the outbox, and says so
    r.share.outcome = { kind: 'kept', paths: ['/data/outbox/shot.png'], textCopied: true };
    r.picker.queue.push(pickedFile('shot.png', 'x', 'image/png', '/tmp/picked/p_1.png'));
    await r.run();
    expect(r.ui.toasts).toEqual(['图片已保存到分享文件夹']);
  });

  it('a cancelled picker shows nothing; a refused permission says so; failures are thrown to the page', async () => {
    // Nothing is queued in this picker, which stands for a user who backs out.
    const cancelled = rig();
    await cancelled.run();
    expect([cancelled.ui.toasts, cancelled.share.shared]).toEqual([[], []]);

    const refused = rig(false);
    await refused.run();
    expect(refused.ui.toasts).toEqual(['需要相册权限']);
    // The empty list proves the order: permission is asked for before the picker opens.
    expect(refused.picker.asked).toEqual([]);

    const broken = rig();
    broken.picker.queue.push(new Error('picker gone'));
    // The error must pass through unchanged, because the page turns it into a toast.
    await expect(broken.run()).rejects.toThrow('picker gone');
  });
});
