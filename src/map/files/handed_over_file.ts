/**
 * Reading a file that another app handed to this one (the import page gets
 * only its path). The host answers on our own channel, and only for a regular
 * file that was handed over; files the user picks in the page arrive as bytes
 * and need no host call.
 */
import { MethodChannel } from '../../core/native/method_channel';

export const HANDED_OVER_FILE_CHANNEL = 'velinor/handed_over_file';

export const HandedOverFileMethod = {
  /** {path} → the file's bytes. */
  read: 'read',
} as const;

/** Largest file the host hands over in one answer (the bridge carries bytes as base64). */
export const HANDED_OVER_FILE_MAX_BYTES = 64 * 1024 * 1024;

/** Error codes of the channel; each comes with a Chinese message the page can show. */
export const HandedOverFileError = {
  notHandedOver: 'NOT_HANDED_OVER',
  notAFile: 'NOT_A_FILE',
  tooLarge: 'TOO_LARGE',
  unreadable: 'UNREADABLE',
  badArgs: 'BAD_ARGS',
} as const;

export const HandedOverFile = {
  /** The bytes of a handed-over file; fails with the channel's error (code and message) otherwise. */
  async read(path: string, channel: MethodChannel = new MethodChannel(HANDED_OVER_FILE_CHANNEL)): Promise<Uint8Array> {
    const bytes = await channel.invokeMethod<unknown>(HandedOverFileMethod.read, { path });
    if (!(bytes instanceof Uint8Array)) throw new Error('无法读取文件');
    return bytes;
  },
};
