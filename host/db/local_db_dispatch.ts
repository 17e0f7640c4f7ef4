/**
 * The database channel's methods, by name, on one `LocalDbStore`, and the
 * error codes its failures reach the page with. The same on the database's
 * thread and, where no worker thread can start, on the host's main thread.
 */
import { SqliteError } from 'better-sqlite3';
import { LocalDbRefusal } from '../../src/shared/local_db_schema';
import { PlatformError } from '../bridge/platform_error';
import { DB_NOT_OPEN } from '../../src/shared/local_db_channels';
import { BridgeErrorCode, decodeMessage } from '../../src/shared/bridge_protocol';
import type { FrameCall } from '../bridge/host_bridge';
import type { LocalDbStore } from './local_db_store';

/** Error code of a name or value the schema does not allow. */
export const DB_REFUSED = 'DB_REFUSED';

export function dispatchDb(store: LocalDbStore, method: string, args: unknown): unknown {
  const a = (args !== null && typeof args === 'object' ? args : {}) as Record<string, unknown>;
  if (method !== 'open' && !store.isOpen) throw new PlatformError(DB_NOT_OPEN, 'database not open');
  switch (method) {
    case 'open':
      return store.open();
    case 'insert':
      return store.insert(a.table, a.row);
    case 'insertAll':
      return store.insertGroups(a.table, a.groups, a.sequence);
    case 'update':
      return store.update(a.table, a.row, a.id);
    case 'updateAll':
      return store.updateAll(a.table, a.changes);
    case 'delete':
      return store.delete(a.table, a.id);
    case 'deleteAll':
      return store.deleteAll(a.table, a.ids);
    case 'getById':
      return store.getById(a.table, a.id);
    case 'listAll':
      return store.listAll(a.table);
    case 'listByFile':
      return store.listByFile(a.table, a.fileId);
    case 'listShow':
      return store.listShow(a.table);
    case 'count':
      return store.count(a.table);
    case 'setFileVisible':
      store.setFileVisible(a.table, a.fileId, a.fileTable, a.isShow);
      return null;
    case 'deleteFolderRecursive':
      store.deleteFolderRecursive(a.table, a.fileId, a.fileTable);
      return null;
    case 'reassignOrphanFileId':
      return store.reassignOrphanFileId(a.table, a.fileId);
    default:
      throw new PlatformError('MISSING_METHOD', `unknown method ${method}`);
  }
}

/** Runs the call a page's bridge frame holds, once the frame proves to hold exactly `call`. */
export function dispatchDbFrame(store: LocalDbStore, call: FrameCall, frame: Uint8Array): unknown {
  const msg = decodeMessage(frame);
  if (msg?.t !== 'call' || msg.id !== call.id || msg.ch !== call.ch || msg.m !== call.m) {
    throw new PlatformError(BridgeErrorCode.badMessage, 'the frame does not hold the call it names');
  }
  return dispatchDb(store, msg.m, msg.a);
}

/** A failure as it crosses between threads: a code for the page, or none for an unexpected error. */
export interface DbFailure {
  readonly code: string | null;
  readonly message: string;
}

export function dbFailure(e: unknown): DbFailure {
  if (e instanceof LocalDbRefusal) return { code: DB_REFUSED, message: e.message };
  if (e instanceof SqliteError) return { code: e.code, message: e.message };
  if (e instanceof PlatformError) return { code: e.code, message: e.message };
  return { code: null, message: e instanceof Error ? e.message : String(e) };
}

/** The error the channel answers with: a platform error with its code, else a plain one (logged by the bridge). */
export function dbError(failure: DbFailure): Error {
  return failure.code === null ? new Error(failure.message) : new PlatformError(failure.code, failure.message);
}
