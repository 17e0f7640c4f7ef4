/**
 * Pickers for Node tests: each pick takes the next queued answer (none left:
 * the user cancelled) and records the options it was asked with.
 */
import type { FilePickOptions, FilePicker, ImagePickOptions, ImagePicker, MultiImagePickOptions, PickedFile } from './pickers';

export function pickedFile(name: string, bytes: Uint8Array | string = '', mimeType = 'application/octet-stream', path: string | null = null): PickedFile {
  return { name, mimeType, bytes: typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes, path };
}

export class FakeImagePicker implements ImagePicker {
  readonly asked: ImagePickOptions[] = [];
  readonly queue: Array<PickedFile | null | Error> = [];
  readonly askedMulti: MultiImagePickOptions[] = [];
  /** Answers of `pickMultiImage`; the picker keeps the first `limit` of each, as the browser one does. */
  readonly multiQueue: Array<PickedFile[] | null | Error> = [];

  async pickImage(options: ImagePickOptions = {}): Promise<PickedFile | null> {
    this.asked.push(options);
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }

  async pickMultiImage(options: MultiImagePickOptions = {}): Promise<PickedFile[] | null> {
    this.askedMulti.push(options);
    const next = this.multiQueue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next && options.limit !== undefined ? next.slice(0, Math.max(0, options.limit)) : next;
  }
}

export class FakeFilePicker implements FilePicker {
  readonly asked: FilePickOptions[] = [];
  readonly queue: Array<PickedFile[] | null | Error> = [];

  async pickFiles(options: FilePickOptions = {}): Promise<PickedFile[] | null> {
    this.asked.push(options);
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
