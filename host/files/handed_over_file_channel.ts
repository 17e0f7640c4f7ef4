/**
 * "velinor/handed_over_file": the bytes of a file that was handed to the app
 * (named on the command line, or opened while it runs), for the import page.
 * Only such files are read, only when they are regular files, and only up to
 * a size the bridge can carry; the path is resolved through symbolic links
 * and must name the same file that was handed over.
 */
import { open, realpath, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { RunningHost } from '../running_host';
import { PlatformError } from '../bridge/platform_error';
import { HANDED_OVER_FILE_CHANNEL, HANDED_OVER_FILE_MAX_BYTES, HandedOverFileError, HandedOverFileMethod } from '../../src/shared/handed_over_file_wire';

/** Per host, the real paths of the files handed to it, starting with those named at start-up. */
const allowed = new WeakMap<RunningHost, Promise<Set<string>>>();

async function canonical(path: string): Promise<string> {
  const abs = resolve(path);
  try {
    return await realpath(abs);
  } catch {
    return abs;
  }
}

function allowedOf(host: RunningHost): Promise<Set<string>> {
  let set = allowed.get(host);
  if (!set) {
    set = Promise.all(host.startupFiles.map(canonical)).then((paths) => new Set(paths));
    allowed.set(host, set);
  }
  return set;
}

/** Marks a file as handed over, so the page may read it (call where a file is opened with the app). */
export async function allowHandedOverFile(host: RunningHost, path: string): Promise<void> {
  const real = await canonical(path);
  (await allowedOf(host)).add(real);
}

/** Whether `path` names a regular file that was handed to the app; nothing is told about any other path. */
export async function isHandedOverFile(host: RunningHost, path: string): Promise<boolean> {
  if (path === '' || path.includes('\u0000')) return false;
  const real = await canonical(path);
  if (!(await allowedOf(host)).has(real)) return false;
  try {
    return (await stat(real)).isFile();
  } catch {
    return false;
  }
}

export function registerHandedOverFileChannel(host: RunningHost, maxBytes = HANDED_OVER_FILE_MAX_BYTES): void {
  host.bridge.registerMethodChannel(HANDED_OVER_FILE_CHANNEL, async (method, args) => {
    if (method !== HandedOverFileMethod.read) throw new PlatformError('MISSING_METHOD', `unknown method ${method}`);
    const path = args !== null && typeof args === 'object' ? (args as Record<string, unknown>).path : undefined;
    if (typeof path !== 'string' || path === '' || path.includes('\u0000')) {
      throw new PlatformError(HandedOverFileError.badArgs, '文件路径无效');
    }
    return await readHandedOver(host, path, maxBytes);
  });
}

/** A read that failed, said in the user's words rather than as the system's error code. */
function unreadable(e: unknown): PlatformError {
  const code = (e as NodeJS.ErrnoException).code;
  const why = code === 'ENOENT' ? '文件不存在或已被移走，无法读取' : code === 'EACCES' || code === 'EPERM' ? '没有读取该文件的权限' : '无法读取文件';
  return new PlatformError(HandedOverFileError.unreadable, why);
}

async function readHandedOver(host: RunningHost, path: string, maxBytes: number): Promise<Uint8Array> {
  const real = await canonical(path);
  if (!(await allowedOf(host)).has(real)) {
    throw new PlatformError(HandedOverFileError.notHandedOver, '只能读取交给本应用打开的文件');
  }
  let handle;
  try {
    handle = await open(real, 'r');
  } catch (e) {
    throw unreadable(e);
  }
  try {
    // Checked on the open handle, so the file read is the file checked.
    const st = await handle.stat();
    if (!st.isFile()) throw new PlatformError(HandedOverFileError.notAFile, '不是普通文件，无法导入');
    if (st.size > maxBytes) {
      throw new PlatformError(HandedOverFileError.tooLarge, `文件过大（超过 ${Math.floor(maxBytes / (1024 * 1024))} MB），无法导入`);
    }
    const buf = new Uint8Array(st.size);
    let at = 0;
    while (at < buf.length) {
      const { bytesRead } = await handle.read(buf, at, buf.length - at, at);
      if (bytesRead === 0) break;
      at += bytesRead;
    }
    return at === buf.length ? buf : buf.subarray(0, at);
  } catch (e) {
    if (e instanceof PlatformError) throw e;
    throw unreadable(e);
  } finally {
    await handle.close();
  }
}
