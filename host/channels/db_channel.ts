/**
 * "velinor/db": the page's `LocalDb` reaches the SQLite file through this
 * channel. One connection for the life of the host, on the database's own
 * thread; the file lives in the databases folder of the data folder.
 */
import { join } from 'node:path';
import type { RunningHost } from '../running_host';
import { log } from '../log';
import { LocalDbThread } from '../db/local_db_thread';
import { LOCAL_DB_NAME } from '../../src/shared/local_db_schema';
import { LOCAL_DB_CHANNEL } from '../../src/shared/local_db_channels';
import { registerLegacyDbChannel } from './legacy_db_channel';

export { DB_REFUSED } from '../db/local_db_dispatch';

/** The methods whose large calls (many rows) reach the database's thread as the page's frame. */
const FRAME_METHODS: ReadonlySet<string> = new Set(['insertAll', 'updateAll', 'deleteAll']);

/** Registers the database channel and, with it, the legacy-migration channel the page asks first. */
export function registerDbChannel(host: RunningHost): LocalDbThread {
  registerLegacyDbChannel(host);
  const db = new LocalDbThread(join(host.paths.databases, LOCAL_DB_NAME), { log: (message) => log('db', message) });
  host.onClose(() => db.close());
  // A batch of rows is decoded on the database's thread, where it is written.
  host.bridge.registerMethodChannel(LOCAL_DB_CHANNEL, (method, args) => db.call(method, args), {
    methods: FRAME_METHODS,
    answer: (call, frame) => db.callFrame(call, frame),
  });
  return db;
}
