/**
 * Reading a file that another app handed to this one (the import page gets
 * only its path). The host answers on our own channel, and only for a regular
 * file that was handed over; files the user picks in the page arrive as bytes
 * and need no host call.
 */
import { MethodChannel } from '../../core/native/method_channel';
import { HANDED_OVER_FILE_CHANNEL, HandedOverFileMethod } from '../../shared/handed_over_file_wire';

export const HandedOverFile = {
  /** The bytes of a handed-over file; fails with the channel's error (code and message) otherwise. */
  async read(path: string, channel: MethodChannel = new MethodChannel(HANDED_OVER_FILE_CHANNEL)): Promise<Uint8Array> {
    const bytes = await channel.invokeMethod<unknown>(HandedOverFileMethod.read, { path });
    if (!(bytes instanceof Uint8Array)) throw new Error('无法读取文件');
    return bytes;
  },
};
