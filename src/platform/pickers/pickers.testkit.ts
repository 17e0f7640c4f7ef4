/**
 * Pickers for Node tests: each pick takes the next queued answer (none left:
 * the user cancelled) and records the options it was asked with.
 */
import type { FilePickOptions, FilePicker, ImagePickOptions, ImagePicker, PickedFile } from './pickers';

export function pickedFile(name: string, bytes: Uint8Array | string = '', mimeType = 'application/octet-stream', path: string | null = null): PickedFile {
  return { name, mimeType, bytes: typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes, path };
}

export class FakeImagePicker implements ImagePicker {
  readonly asked: ImagePickOptions[] = [];
  readonly queue: Array<PickedFile | null | Error> = [];

  async pickImage(options: ImagePickOptions = {}): Promise<PickedFile | null> {
    this.asked.push(options);
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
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
