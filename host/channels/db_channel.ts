/**
 * "velinor/db": the page's `LocalDb` reaches the SQLite file through this
 * channel. One connection for the life of the host; the file lives in the
 * databases folder of the data folder.
 */
import { join } from 'node:path';
import { SqliteError } from 'better-sqlite3';
import type { RunningHost } from '../server';
import { PlatformError } from '../bridge/platform_error';
import { LocalDbStore } from '../db/local_db_store';
import { LOCAL_DB_NAME, LocalDbRefusal } from '../../src/core/db/local_db_schema';
import { LOCAL_DB_CHANNEL } from '../../src/core/db/local_db_channels';
import { registerLegacyDbChannel } from './legacy_db_channel';

/** Error code of a name or value the schema does not allow. */
export const DB_REFUSED = 'DB_REFUSED';

/** Registers the database channel and, with it, the legacy-migration channel the page asks first. */
export function registerDbChannel(host: RunningHost): LocalDbStore {
  registerLegacyDbChannel(host);
  const store = new LocalDbStore(join(host.paths.databases, LOCAL_DB_NAME));
  host.onClose(() => store.close());
  host.bridge.registerMethodChannel(LOCAL_DB_CHANNEL, (method, args) => {
    try {
      return dispatch(store, method, args);
    } catch (e) {
      if (e instanceof LocalDbRefusal) throw new PlatformError(DB_REFUSED, e.message);
      if (e instanceof SqliteError) throw new PlatformError(e.code, e.message);
      throw e;
    }
  });
  return store;
}

function dispatch(store: LocalDbStore, method: string, args: unknown): unknown {
  const a = (args !== null && typeof args === 'object' ? args : {}) as Record<string, unknown>;
  if (method !== 'open' && !store.isOpen) throw new LocalDbRefusal('database not open');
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
