/**
 * Pictures on the device as the page reaches them: the host owns every file,
 * so reading a picked picture and writing a made one go over the channel
 * "velinor/media_files". The host answers only for files inside the app's
 * data folder (pickers copy what the user picks into it).
 *
 *   "exists"        { path }              -> true when a readable file is there
 *   "modifiedTime"  { path }              -> the file's modification time in ms, or null when there is none
 *   "read"          { path }              -> the file's bytes
 *   "writeDocument" { name, bytes }       -> full path of the new file in the documents folder
 *   "writeTemporary" { name, bytes }      -> full path of the new file in the temporary folder
 *   "keepPicked"    { name, bytes }       -> full path of a just-picked picture, kept under a host-made name
 *   "copyInterestImage" { path, n }       -> full path of the copy of a picked picture in "interest_images"
 *   "isInterestImage" { path }            -> true when the file lies in "interest_images"
 *   "uploadConfig"  no arguments          -> `UploadConfig` of the object storage
 */
import { MethodChannel } from '../../core/native/method_channel';
import { MEDIA_FILES_CHANNEL, MediaFilesMethod, UploadConfig } from '../../shared/media_files_wire';

export class MediaFiles {
  constructor(private readonly channel: MethodChannel = new MethodChannel(MEDIA_FILES_CHANNEL)) {}

  exists(path: string): Promise<boolean> {
    return this.channel.invokeMethod<boolean>(MediaFilesMethod.exists, { path }).then((v) => v === true);
  }

  /** The modification time in ms since the epoch; null when no readable file is there. */
  async modifiedTime(path: string): Promise<number | null> {
    const v = await this.channel.invokeMethod<unknown>(MediaFilesMethod.modifiedTime, { path });
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }

  async read(path: string): Promise<Uint8Array> {
    const v = await this.channel.invokeMethod<unknown>(MediaFilesMethod.read, { path });
    if (!(v instanceof Uint8Array)) throw new Error('malformed file reply');
    return v;
  }

  async writeDocument(name: string, bytes: Uint8Array): Promise<string> {
    const v = await this.channel.invokeMethod<unknown>(MediaFilesMethod.writeDocument, { name, bytes });
    if (typeof v !== 'string') throw new Error('malformed file reply');
    return v;
  }

  async writeTemporary(name: string, bytes: Uint8Array): Promise<string> {
    const v = await this.channel.invokeMethod<unknown>(MediaFilesMethod.writeTemporary, { name, bytes });
    if (typeof v !== 'string') throw new Error('malformed file reply');
    return v;
  }

  /** Keeps just-picked bytes on the host; `name` (the user's file name) only lends its extension. */
  async keepPicked(name: string, bytes: Uint8Array): Promise<string> {
    const v = await this.channel.invokeMethod<unknown>(MediaFilesMethod.keepPicked, { name, bytes });
    if (typeof v !== 'string') throw new Error('malformed file reply');
    return v;
  }

  /** Copies a picked picture into "interest_images"; `n` goes into the copy's name. */
  async copyInterestImage(path: string, n: number): Promise<string> {
    const v = await this.channel.invokeMethod<unknown>(MediaFilesMethod.copyInterestImage, { path, n });
    if (typeof v !== 'string') throw new Error('malformed file reply');
    return v;
  }

  isInterestImage(path: string): Promise<boolean> {
    return this.channel.invokeMethod<boolean>(MediaFilesMethod.isInterestImage, { path }).then((v) => v === true);
  }

  async uploadConfig(): Promise<UploadConfig> {
    const v = (await this.channel.invokeMethod<unknown>(MediaFilesMethod.uploadConfig)) as Partial<UploadConfig> | null;
    if (!v || typeof v.credentialUrl !== 'string' || typeof v.bucket !== 'string' || typeof v.bucketOrigin !== 'string') {
      throw new Error('malformed upload config');
    }
    return { credentialUrl: v.credentialUrl, bucket: v.bucket, bucketOrigin: v.bucketOrigin };
  }
}
