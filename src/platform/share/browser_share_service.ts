/**
 * Sharing in the browser: Web Share (with files where the browser can share
 * them); otherwise the host keeps the files in the outbox and the text goes to
 * the clipboard.
 */
import { MethodChannel } from '../../core/native/method_channel';
import type { Clipboard } from '../clipboard/clipboard';
import { browserClipboard } from '../clipboard/browser_clipboard';
import { MediaFiles } from '../media_files/media_files';
import { SHARE_CHANNEL, ShareMethod, fileNameOf } from '../../shared/share_protocol';
import { type ShareFile, type ShareOutcome, type ShareRequest, type ShareService } from './share_service';

/**
 * Both are optional because a browser may have neither, or share without canShare.
 */
interface WebShare {
  share?(data: { text?: string; title?: string; files?: File[] }): Promise<void>;
  canShare?(data: { files?: File[] }): boolean;
}

export class BrowserShareService implements ShareService {
  constructor(
    private readonly nav: () => WebShare = () => navigator as WebShare,
    private readonly clipboard: Clipboard = browserClipboard(),
    private readonly channel: MethodChannel = new MethodChannel(SHARE_CHANNEL),
    private readonly media: Pick<MediaFiles, 'read'> = new MediaFiles(),
  ) {}

  /**
   * Tries the sheet first and falls through to the outbox when there is none, when it cannot take
   * the files, or when it refuses them. A failure while reading the files or keeping them rejects
   * the call.
   */
  async share(request: ShareRequest): Promise<ShareOutcome> {
    const files = request.files ?? [];
    const nav = this.nav();
    if (nav.share) {
      const data: { text?: string; title?: string; files?: File[] } = {};
      if (request.text) data.text = request.text;
      if (request.subject) data.title = request.subject;
      // Stays true for a share without files, which needs no canShare check.
      let sharable = true;
      if (files.length > 0) {
        data.files = await Promise.all(files.map((f) => this.toFile(f)));
        // A browser without canShare gives undefined, which counts as unable to take files.
        sharable = nav.canShare?.({ files: data.files }) === true;
      }
      if (sharable) {
        try {
          await nav.share(data);
          return { kind: 'shared' };
        } catch (e) {
          // Closing the sheet is the user's choice, so nothing is kept or copied; any other error
          // goes on to the outbox.
          if ((e as { name?: string }).name === 'AbortError') return { kind: 'dismissed' };
          // refused (no user gesture, unsupported type): keep it instead
        }
      }
    }
    const paths: string[] = [];
    // One at a time, so paths follow the order of the files. If one fails, later files and the
    // text are not handled, but those already kept stay.
    for (const f of files) paths.push(await this.keep(f));
    // Empty text counts as no text and leaves the clipboard untouched.
    const textCopied = request.text ? await this.clipboard.setText(request.text) : false;
    return { kind: 'kept', paths, textCopied };
  }

  /**
   * Page bytes are copied into the File; a host file is first read in full, and takes the last
   * part of its path as its name when none is given.
   */
  private async toFile(f: ShareFile): Promise<File> {
    if ('bytes' in f) return new File([new Uint8Array(f.bytes)], f.name, { type: f.mimeType });
    const bytes = await this.media.read(f.path);
    return new File([new Uint8Array(bytes)], f.name ?? fileNameOf(f.path), { type: f.mimeType ?? 'application/octet-stream' });
  }

  private async keep(f: ShareFile): Promise<string> {
    const v =
      'bytes' in f
        ? await this.channel.invokeMethod<unknown>(ShareMethod.keep, { name: f.name, bytes: f.bytes })
        : await this.channel.invokeMethod<unknown>(ShareMethod.keepPath, { path: f.path });
    // The reply is the path the host chose, which may differ from the requested name when that was
    // taken.
    if (typeof v !== 'string') throw new Error('malformed share reply');
    return v;
  }
}

let shared: ShareService | null = null;

/**
 * Built on the first call and then reused, so importing the module does not touch the clipboard or
 * open a channel.
 */
export function browserShareService(): ShareService {
  return (shared ??= new BrowserShareService());
}
