/**
 * Test rig shared by the data-kind and save-repository tests: a host, a
 * recording server as the API base, and a page-side ApiService and LocalDb
 * connected to them over the real bridge.
 */
import { startTestHost, type TestHost } from './test_host.testkit';
import { startRecordingServer, type RecordingServer } from '../relay/recording_server.testkit';
import { ApiClient } from '../../src/core/network/api_client';
import { ApiService } from '../../src/data/network/api_service';
import { HostHttpTransport } from '../../src/core/network/http_transport';
import { HTTP_CHANNEL } from '../../src/shared/relay_protocol';
import { LocalDb } from '../../src/core/db/local_db';
import { LEGACY_DB_CHANNEL, LOCAL_DB_CHANNEL } from '../../src/shared/local_db_channels';
import { LOCAL_DB_TABLE_NAMES } from '../../src/shared/local_db_schema';
import { MethodChannel } from '../../src/core/native/method_channel';
import { ApiServer } from '../../stand-in/api_server';

export interface ServicesRig {
  host: TestHost;
  server: RecordingServer;
  api: ApiService;
  db: LocalDb;
  /** Empties every table. */
  clear(): Promise<void>;
  close(): Promise<void>;
}

export async function startServicesRig(): Promise<ServicesRig> {
  const server = await startRecordingServer();
  const host = await startTestHost({ apiBase: `${server.origin}/` });
  const page = host.connectPage();
  const api = new ApiService(new ApiClient({ transport: new HostHttpTransport(new MethodChannel(HTTP_CHANNEL, page)) }));
  const db = new LocalDb({ channel: new MethodChannel(LOCAL_DB_CHANNEL, page), legacyChannel: new MethodChannel(LEGACY_DB_CHANNEL, page), log: () => {} });
  await db.database;
  return {
    host,
    server,
    api,
    db,
    async clear() {
      for (const t of LOCAL_DB_TABLE_NAMES) for (const r of await db.listAll(t)) await db.delete(t, r.id as number);
    },
    async close() {
      await host.close();
      await server.close();
    },
  };
}

/** The same rig with the API stand-in as the API base, and a fresh signed-in account per `newAccount`. */
export interface StandInServicesRig {
  host: TestHost;
  server: ApiServer;
  api: ApiService;
  db: LocalDb;
  /** Signs in a new stand-in account (so cloud data does not carry over) and answers its token. */
  newAccount(): string;
  /** Empties every table. */
  clear(): Promise<void>;
  close(): Promise<void>;
}

export async function startStandInServicesRig(): Promise<StandInServicesRig> {
  const server = await ApiServer.start();
  const host = await startTestHost({ apiBase: server.baseUrl });
  const page = host.connectPage();
  const api = new ApiService(new ApiClient({ transport: new HostHttpTransport(new MethodChannel(HTTP_CHANNEL, page)) }));
  const db = new LocalDb({ channel: new MethodChannel(LOCAL_DB_CHANNEL, page), legacyChannel: new MethodChannel(LEGACY_DB_CHANNEL, page), log: () => {} });
  await db.database;
  let accounts = 0;
  return {
    host,
    server,
    api,
    db,
    newAccount: () => server.signIn({ mobile: `137${String(process.pid % 1000).padStart(3, '0')}${String(++accounts).padStart(5, '0')}`, password: 'pw', nickname: '测试' }),
    async clear() {
      for (const t of LOCAL_DB_TABLE_NAMES) for (const r of await db.listAll(t)) await db.delete(t, r.id as number);
    },
    async close() {
      await host.close();
      await server.close();
    },
  };
}
