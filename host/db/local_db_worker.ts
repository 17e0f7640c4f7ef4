/**
 * Worker body of `LocalDbThread`: the one connection to "orvanta.db" and
 * every statement on it, off the host's main thread, which meanwhile reads
 * the page's next messages.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { encodeJsonValue } from '../../src/shared/bridge_protocol';
import { dbFailure, dispatchDb, dispatchDbFrame } from './local_db_dispatch';
import { LocalDbStore } from './local_db_store';
import type { DbReply, DbRequest } from './local_db_thread';

const port = parentPort;
if (port === null) throw new Error('local_db_worker runs only as a worker thread');
const path = (workerData as { path?: unknown } | null)?.path;
if (typeof path !== 'string') throw new Error('local_db_worker needs workerData.path');

const store = new LocalDbStore(path);

/** Lists from this many rows cross as JSON bytes rather than copied objects. */
const ENCODED_ROWS = 200;

port.on('message', (msg: DbRequest) => {
  if (msg.method === '__close') {
    store.close();
    port.postMessage({ id: msg.id, value: null } satisfies DbReply);
    return;
  }
  try {
    const value = msg.frame ? dispatchDbFrame(store, msg.frame.call, msg.frame.bytes) : dispatchDb(store, msg.method, msg.args);
    // A long list is written as the bridge's JSON here, and its bytes move over without a copy.
    const encoded = Array.isArray(value) && value.length >= ENCODED_ROWS ? encodeJsonValue(value) : null;
    if (encoded) port.postMessage({ id: msg.id, encoded } satisfies DbReply, [encoded.buffer as ArrayBuffer]);
    else port.postMessage({ id: msg.id, value } satisfies DbReply);
  } catch (e) {
    port.postMessage({ id: msg.id, failure: dbFailure(e) } satisfies DbReply);
  }
});

port.postMessage({ ready: true } satisfies DbReply);
