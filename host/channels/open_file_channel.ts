/**
 * "com.orvanta.app/open_file": files handed to the app. The first file named on
 * the command line is the initial file; `openFile` hands a later one to the page.
 * The initial file is the start of this run: it is handed to the first page that asks,
 * so reloading the page (or opening it again) does not offer the same import once more.
 * A file handed over while no page is open waits as the initial file of the next page.
 */
import { resolve } from 'node:path';
import type { RunningHost } from '../running_host';
import { log } from '../log';
import { allowHandedOverFile, isHandedOverFile } from '../files/handed_over_file_channel';

export const OPEN_FILE_CHANNEL = 'com.orvanta.app/open_file';

/** Per host: the file the next page that starts is opened with. */
const initialFiles = new WeakMap<RunningHost, { path: string | null }>();

function initialOf(host: RunningHost): { path: string | null } {
  let slot = initialFiles.get(host);
  if (!slot) {
    slot = { path: host.startupFiles[0] ? resolve(host.startupFiles[0]) : null };
    initialFiles.set(host, slot);
  }
  return slot;
}

export function registerOpenFileChannel(host: RunningHost): void {
  const initial = initialOf(host);
  host.bridge.registerMethodChannel(OPEN_FILE_CHANNEL, (method, args) => {
    switch (method) {
      case 'getInitialFile': {
        const file = initial.path;
        initial.path = null;
        return file;
      }
      case 'exists':
        // Only files handed to the app: the page learns nothing about other paths of the machine.
        return typeof args === 'string' && isHandedOverFile(host, args);
      default:
        return null;
    }
  });
}

/**
 * Hands a file opened while the app runs to the page ("onOpenFile"): "taken"; with no page
 * to take it, the file waits for the next page that starts ("waiting"); "failed" otherwise.
 */
export async function openFileInPage(host: RunningHost, path: string): Promise<'taken' | 'waiting' | 'failed'> {
  const file = resolve(path);
  try {
    // the import page may read a file only once it was handed over
    await allowHandedOverFile(host, file);
  } catch (e) {
    log('open_file', `file not handed over: ${(e as Error).message}`);
    return 'failed';
  }
  if (host.bridge.page === null) {
    initialOf(host).path = file;
    return 'waiting';
  }
  try {
    await host.bridge.invokePage(OPEN_FILE_CHANNEL, 'onOpenFile', file, 5000);
    return 'taken';
  } catch (e) {
    log('open_file', `page did not take the file: ${(e as Error).message}`);
    return 'failed';
  }
}
