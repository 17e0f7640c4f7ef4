/**
 * The backend of the data screens' Node tests: a test host with a temporary
 * database, the API stand-in, and a fresh signed-in account and empty local
 * tables before every test. Call once at the top of a test file.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startTestHost, type TestHost } from '../../../host/testing/test_host.testkit';
import { ApiServer } from '../../../stand-in/api_server';
import { ApiClient } from '../../core/network/api_client';
import { ApiService } from '../../data/network/api_service';
import { HostHttpTransport } from '../../core/network/http_transport';
import { HTTP_CHANNEL } from '../../shared/relay_protocol';
import { LocalDb } from '../../core/db/local_db';
import { LEGACY_DB_CHANNEL, LOCAL_DB_CHANNEL } from '../../shared/local_db_channels';
import { LOCAL_DB_TABLE_NAMES } from '../../shared/local_db_schema';
import { MethodChannel } from '../../core/native/method_channel';
import type { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { MapDataKindX } from '../../services/map_data_kind';
import type { DataPanelActions, DataPanelServices } from './data_panel_port';
import type { _Node } from './panel_node';

export interface StandInBackend {
  server: ApiServer;
  host: TestHost;
  api: ApiService;
  db: LocalDb;
  /** The account of the running test. */
  token: string;
}

/** Starts the backend for the file; `mobilePrefix` (6 digits) keeps the files' accounts apart. */
export function standInBackend(mobilePrefix: string): StandInBackend {
  const be = {} as StandInBackend;
  let accounts = 0;
  beforeAll(async () => {
    be.server = await ApiServer.start();
    be.host = await startTestHost({ apiBase: be.server.baseUrl });
    const page = be.host.connectPage();
    be.api = new ApiService(new ApiClient({ transport: new HostHttpTransport(new MethodChannel(HTTP_CHANNEL, page)) }));
    be.db = new LocalDb({ channel: new MethodChannel(LOCAL_DB_CHANNEL, page), legacyChannel: new MethodChannel(LEGACY_DB_CHANNEL, page), log: () => {} });
    await be.db.database;
  });
  afterAll(async () => {
    await be.host?.close();
    await be.server?.close();
  });
  beforeEach(async () => {
    be.server.clearFaults();
    // A fresh account per test, so cloud data does not carry over.
    be.token = be.server.signIn({ mobile: `${mobilePrefix}${String(++accounts).padStart(5, '0')}`, password: 'pw', nickname: '测试' });
    for (const t of LOCAL_DB_TABLE_NAMES) for (const r of await be.db.listAll(t)) await be.db.delete(t, r.id as number);
  });
  return be;
}

/** The first node of the tree with this title (pre-order); throws when there is none. */
export function nodeByTitle(nodes: readonly _Node[], title: string): _Node {
  const walk = (list: readonly _Node[]): _Node | undefined => {
    for (const n of list) {
      if (n.title === title) return n;
      const c = walk(n.children);
      if (c) return c;
    }
    return undefined;
  };
  const n = walk(nodes);
  if (!n) throw new Error(`no node ${title}`);
  return n;
}

/** Panel services on the backend for the running test's account, with these row actions. */
export function backendPanelServices(be: StandInBackend, ui: RecordingUiPort, actions: DataPanelActions): DataPanelServices {
  return {
    db: be.db,
    kinds: {
      ensureDefaultFolder: (k, d) => MapDataKindX.ensureDefaultFolder(k, d),
      loadCloudChildren: (k, f, t) => MapDataKindX.loadCloudChildren(k, f, t, be.api),
    },
    user: { token: be.token },
    ui,
    analytics: { onEvent: () => {} },
    icons: { getDefaultIcon: () => 'icon://default', getDefaultInterestIcon: () => 'icon://interest' },
    actions,
  };
}
