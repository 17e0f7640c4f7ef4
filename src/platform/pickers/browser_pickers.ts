/**
 * Pickers in the browser: a hidden `<input type=file>` (with `capture` for
 * the camera). Chromium reports a closed chooser with a "cancel" event.
 */
import { MediaFiles } from '../media_files/media_files';
import {
  documentNameFor,
  extensionOf,
  type FilePickOptions,
  type FilePicker,
  type ImagePickOptions,
  type ImagePicker,
  type MultiImagePickOptions,
  type PickedFile,
} from './pickers';
import { scalePicture } from './scale_picture';

/**
 * Just the two host calls made here, so a small object with both can take the place of a
 * `MediaFiles`.
 */
type HostCopy = Pick<MediaFiles, 'writeDocument' | 'keepPicked'>;

/** Opens the chooser; the chosen files, or null when it was closed without a choice. */
export function chooseFiles(accept: string, multiple: boolean, capture?: 'environment'): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let done = false;
    // The promise settles once: the first change or cancel event wins, and a later one is ignored.
    const finish = (files: File[] | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      // An empty selection counts as a closed chooser, so callers get null or at least one file.
      const list = input.files ? [...input.files] : [];
      finish(list.length > 0 ? list : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    // Browsers open a chooser only shortly after a user gesture, so callers must reach this
    // without a long wait beforehand.
    input.click();
  });
}

export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly host: HostCopy = new MediaFiles()) {}

  async pickImage(options: ImagePickOptions = {}): Promise<PickedFile | null> {
    const files = await chooseFiles('image/*', false, options.source === 'camera' ? 'environment' : undefined);
    const file = files?.[0];
    return file ? this.keep(file, options) : null;
  }

  /** A browser cannot cap a multiple choice, so only the first `limit` pictures are kept. */
  async pickMultiImage(options: MultiImagePickOptions = {}): Promise<PickedFile[] | null> {
    const limit = options.limit;
    // Written as a negation so that NaN is refused along with 0 and negative limits. The chooser
    // is not opened, and the answer is an empty list rather than null.
    if (limit !== undefined && !(limit >= 1)) return [];
    const files = await chooseFiles('image/*', true);
    if (!files) return null;
    const out: PickedFile[] = [];
    // Handled one after another, which keeps the order of the selection. A limit of 2.7 keeps two
    // pictures; one unreadable picture among those kept rejects the whole pick.
    for (const f of limit !== undefined ? files.slice(0, Math.floor(limit)) : files) out.push(await this.keep(f, options));
    return out;
  }

  /**
   * The host gets the bytes after scaling, so `bytes` and the copy at `path` come from the same
   * encoding.
   */
  private async keep(file: File, options: Pick<ImagePickOptions, 'maxWidth' | 'maxHeight' | 'imageQuality'>): Promise<PickedFile> {
    const original = new Uint8Array(await file.arrayBuffer());
    const pic = await scalePicture(original, file.type || 'image/jpeg', options);
    // The name follows the encoding: photo.webp that was scaled down comes back as JPEG and is
    // named photo.jpg. The fallback type must match the one passed to `scalePicture`, or an
    // unscaled file without a type would be renamed.
    const name = pic.mimeType === (file.type || 'image/jpeg') ? file.name : replaceExtension(file.name, 'jpg');
    const path = await this.host.keepPicked(name, pic.bytes);
    return { name, mimeType: pic.mimeType, bytes: pic.bytes, path };
  }
}

export class BrowserFilePicker implements FilePicker {
  constructor(
    private readonly host: HostCopy = new MediaFiles(),
    private readonly now: () => number = Date.now,
  ) {}

  async pickFiles(options: FilePickOptions = {}): Promise<PickedFile[] | null> {
    const accept = options.extensions?.length ? options.extensions.map((e) => `.${e}`).join(',') : '';
    const files = await chooseFiles(accept, options.multiple === true);
    if (!files) return null;
    const out: PickedFile[] = [];
    let n = 0;
    for (const f of files) {
      const bytes = new Uint8Array(await f.arrayBuffer());
      // Adding `n` keeps names apart when several files are read in the same millisecond: two KML
      // files at 1000 become picked_1000.kml and picked_1001.kml.
      const path = options.keepOnHost ? await this.host.writeDocument(documentNameFor('picked', f.name, this.now() + n++), bytes) : null;
      out.push({ name: f.name, mimeType: f.type || mimeOf(f.name), bytes, path });
    }
    return out;
  }
}

function replaceExtension(name: string, ext: string): string {
  // A leading dot does not start an extension here: .hidden becomes .hidden.jpg, and a name
  // without a dot just gains the extension.
  const i = name.lastIndexOf('.');
  return `${i > 0 ? name.slice(0, i) : name}.${ext}`;
}

function mimeOf(name: string): string {
  switch (extensionOf(name)) {
    case 'kml':
      return 'application/vnd.google-earth.kml+xml';
    case 'kmz':
      return 'application/vnd.google-earth.kmz';
    case 'zip':
      return 'application/zip';
    case 'json':
    case 'geojson':
      return 'application/json';
    default:
      return 'application/octet-stream';
  }
}
