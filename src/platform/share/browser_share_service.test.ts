/*
 * Runs BrowserShareService against a real test host, so the outbox checks look at files on disk.
 * The share sheet is a plain object given per test and the clipboard is in memory. Without a
 * usable sheet, files travel over the share channel to the host and the reply names where they
 * were kept; with one, the test inspects what the sheet was handed. One host serves the whole run,
 * so files kept by one test are still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestHost, type TestHost } from '../../../host/testing/test_host.testkit';
import { MethodChannel } from '../../core/native/method_channel';
import { MemoryClipboard } from '../clipboard/clipboard.testkit';
import { BrowserShareService } from './browser_share_service';
import { SHARE_CHANNEL } from '../../shared/share_protocol';
import { MediaFiles } from '../media_files/media_files';
import { MEDIA_FILES_CHANNEL } from '../../shared/media_files_wire';

let host: TestHost;
let channel: MethodChannel;
beforeAll(async () => {
  host = await startTestHost();
  channel = new MethodChannel(SHARE_CHANNEL, host.connectPage());
});
afterAll(async () => {
  await host.close();
});

/**
 * The default empty navigator has no share function, which sends every request straight to the
 * outbox and clipboard.
 */
function service(nav: object = {}) {
  const clipboard = new MemoryClipboard();
  const media = new MediaFiles(new MethodChannel(MEDIA_FILES_CHANNEL, host.connectPage()));
  return { clipboard, share: new BrowserShareService(() => nav, clipboard, channel, media) };
}

describe('sharing without a share sheet', () => {
  it('keeps the files in the outbox, never overwriting, and copies the text', async () => {
    const { clipboard, share } = service();
    const bytes = new TextEncoder().encode('<kml/>');
    const first = await share.share({ text: 'Velinor https://www.orvanta.com/', files: [{ name: '轨迹.kml', mimeType: 'application/xml', bytes }] });
    // Same name again: the first copy stays and this one gets the suffix -1. With no text in the
    // request the clipboard is left alone, so textCopied is false and the earlier text is still
    // there below.
    const second = await share.share({ files: [{ name: '轨迹.kml', mimeType: 'application/xml', bytes }] });
    const outbox = join(host.paths.documents, 'outbox');
    expect(first).toEqual({ kind: 'kept', paths: [join(outbox, '轨迹.kml')], textCopied: true });
    expect(second).toEqual({ kind: 'kept', paths: [join(outbox, '轨迹-1.kml')], textCopied: false });
    expect(clipboard.text).toBe('Velinor https://www.orvanta.com/');
    expect(readFileSync(join(outbox, '轨迹-1.kml'), 'utf8')).toBe('<kml/>');
  });

  it('keeps only the last part of a name, and copies host files only from inside the data folder', async () => {
    const { share } = service();
    // The parent steps in the name are dropped, so the file lands in the outbox as escape.txt.
    const kept = await share.share({ files: [{ name: '../../escape.txt', mimeType: 'text/plain', bytes: new Uint8Array([1]) }] });
    expect(kept).toMatchObject({ paths: [join(host.paths.documents, 'outbox', 'escape.txt')] });
    const src = join(host.paths.documents, 'records.txt');
    writeFileSync(src, 'z=3');
    // A file given by path is copied by the host itself; its bytes do not pass through the page.
    expect(await share.share({ files: [{ path: src }] })).toMatchObject({ paths: [join(host.paths.documents, 'outbox', 'records.txt')] });
    // The host's refusal reaches the caller as a rejection with its code, and the next check shows
    // that nothing was copied before it refused.
    await expect(share.share({ files: [{ path: '/etc/hostname' }] })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    expect(existsSync(join(host.paths.documents, 'outbox', 'hostname'))).toBe(false);
  });
});

describe('sharing with Web Share', () => {
  it('uses the sheet when it takes the files, and reports a closed sheet', async () => {
    const got: unknown[] = [];
    const nav = {
      canShare: () => true,
      share: async (d: unknown) => {
        got.push(d);
        // The call is recorded before this check, so the first share succeeds and the second
        // rejects the way a closed sheet does.
        if (got.length === 2) throw Object.assign(new Error('closed'), { name: 'AbortError' });
      },
    };
    const { share } = service(nav);
    expect(await share.share({ text: 't', subject: 's', files: [{ name: 'a.png', mimeType: 'image/png', bytes: new Uint8Array([1, 2]) }] })).toEqual({ kind: 'shared' });
    // With no files, canShare is not asked and the sheet opens directly.
    expect(await share.share({ text: 't' })).toEqual({ kind: 'dismissed' });
    expect(got[0]).toMatchObject({ text: 't', title: 's' });
    expect((got[0] as { files: File[] }).files[0]!.name).toBe('a.png');
  });

  it('falls back to the outbox when the sheet cannot take the files', async () => {
    // share would succeed here, so a kept outcome shows that the canShare answer alone ruled the
    // sheet out.
    const nav = { canShare: () => false, share: async () => {} };
    const { share } = service(nav);
    expect(await share.share({ text: 'x', files: [{ name: 'b.png', mimeType: 'image/png', bytes: new Uint8Array([3]) }] })).toMatchObject({ kind: 'kept', textCopied: true });
  });
});
