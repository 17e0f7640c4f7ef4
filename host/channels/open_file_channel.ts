/**
 * "com.orvanta.app/open_file": files handed to the app. The first file named on
 * the command line is the initial file; `openFile` hands a later one to the page.
 * The initial file is the start of this run: it is handed to the first page that asks,
 * so reloading the page (or opening it again) does not offer the same import once more.
 */
import { resolve } from 'node:path';
import type { RunningHost } from '../server';
import { log } from '../log';
import { allowHandedOverFile, isHandedOverFile } from '../files/handed_over_file_channel';

export const OPEN_FILE_CHANNEL = 'com.orvanta.app/open_file';

export function registerOpenFileChannel(host: RunningHost): void {
  let initial = host.startupFiles[0] ? resolve(host.startupFiles[0]) : null;
  host.bridge.registerMethodChannel(OPEN_FILE_CHANNEL, (method, args) => {
    switch (method) {
      case 'getInitialFile': {
        const file = initial;
        initial = null;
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

/** Hands a file opened while the app runs to the page ("onOpenFile"); false when no page took it. */
export async function openFileInPage(host: RunningHost, path: string): Promise<boolean> {
  try {
    // the import page may read a file only once it was handed over
    await allowHandedOverFile(host, resolve(path));
    await host.bridge.invokePage(OPEN_FILE_CHANNEL, 'onOpenFile', resolve(path), 5000);
    return true;
  } catch (e) {
    log('open_file', `page did not take the file: ${(e as Error).message}`);
    return false;
  }
}
