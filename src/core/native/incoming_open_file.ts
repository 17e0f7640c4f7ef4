/**
 * Files that other apps open with this app. Every path passes `_emit`, which
 * drops paths of missing files, hands the rest to listeners, or keeps the
 * newest one as pending while nobody listens.
 */
import { MethodChannel } from './method_channel';

export const OPEN_FILE_CHANNEL = 'com.orvanta.app/open_file';

type Listener = (path: string) => void;

let initialized = false;
const listeners = new Set<Listener>();
let pendingPath: string | null = null;

function channel(): MethodChannel {
  return new MethodChannel(OPEN_FILE_CHANNEL);
}

/** The existence test runs on the host, which owns the file system. */
async function fileExists(path: string): Promise<boolean> {
  try {
    return (await channel().invokeMethod<boolean>('exists', path)) === true;
  } catch {
    return false;
  }
}

export const IncomingOpenFile = {
  async init(): Promise<void> {
    if (initialized) return;
    initialized = true;
    channel().setMethodCallHandler(async (method, args) => {
      if (method === 'onOpenFile') {
        const text = args === null || args === undefined ? '' : String(args);
        if (text !== '') await IncomingOpenFile._emit(text);
      }
      return null;
    });
    let initial: unknown;
    try {
      initial = await channel().invokeMethod('getInitialFile');
    } catch {
      return;
    }
    if (initial === null || initial === undefined || String(initial) === '') return;
    try {
      await IncomingOpenFile._emit(String(initial));
    } catch {
      // an initial file that cannot be handed on is ignored
    }
  },

  /** Subscribes to arriving paths (a broadcast stream); returns the cancel function. */
  listen(listener: Listener): { cancel(): void } {
    listeners.add(listener);
    return { cancel: () => listeners.delete(listener) };
  },

  async _emit(path: string): Promise<void> {
    if (!(await fileExists(path))) return;
    if (listeners.size > 0) {
      for (const l of [...listeners]) l(path);
    } else {
      pendingPath = path;
    }
  },

  /** Reads and clears the path that arrived while nobody listened. */
  takePendingPath(): string | null {
    const p = pendingPath;
    pendingPath = null;
    return p;
  },

  get _pendingPath(): string | null {
    return pendingPath;
  },

  resetForTesting(): void {
    initialized = false;
    listeners.clear();
    pendingPath = null;
  },
};
