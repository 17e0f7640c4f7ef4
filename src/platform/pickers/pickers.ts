/**
 * Picking pictures and files the user chooses. A pick answers null when the
 * user cancelled. Picked bytes are held by the page; a picture is also kept
 * on the host (its `path`, in the temporary folder under a name the host
 * makes), since uploads and other host-side steps take a path.
 */
export type ImageSource = 'gallery' | 'camera';

export interface PickedFile {
  /** The name as the user's file had it. */
  name: string;
  mimeType: string;
  bytes: Uint8Array;
  /** Full path of the copy on the host, or null when none was made. */
  path: string | null;
}

export interface ImagePickOptions {
  source?: ImageSource;
  /** Scales the picture down (keeping its aspect) to fit these, in pixels. */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality 0..100; the picture is re-encoded as JPEG when given. */
  imageQuality?: number;
}

export interface MultiImagePickOptions extends Omit<ImagePickOptions, 'source'> {
  /** At most this many pictures are answered (the first ones picked); absent: any number. */
  limit?: number;
}

export interface ImagePicker {
  pickImage(options?: ImagePickOptions): Promise<PickedFile | null>;
  /** Several gallery pictures; null (or none) when the user cancelled. */
  pickMultiImage(options?: MultiImagePickOptions): Promise<PickedFile[] | null>;
}

export interface FilePickOptions {
  /** Lower-case extensions without the dot ("kml"); absent: any file. */
  extensions?: readonly string[];
  multiple?: boolean;
  /** Also copy each file into the documents folder (its `path`). */
  keepOnHost?: boolean;
}

export interface FilePicker {
  /** The picked files, or null when the user cancelled. */
  pickFiles(options?: FilePickOptions): Promise<PickedFile[] | null>;
}

/** The lower-case extension of a file name without its dot ("" when none). */
export function extensionOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i > 0 && i < name.length - 1 ? name.slice(i + 1).toLowerCase() : '';
}

/** A plain file name for the host's documents folder, unique per pick. */
export function documentNameFor(prefix: string, name: string, stamp: number): string {
  const ext = extensionOf(name)
    .replace(/[^a-z0-9]/g, '')
    .slice(0, 10);
  return `${prefix}_${stamp}${ext ? `.${ext}` : ''}`;
}
