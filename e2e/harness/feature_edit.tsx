// The whole app (started as main.tsx does, on the host's initial route) with a harness button
// "打开属性" that pushes "/feature-edit" with `featureEditTest.target` as its extra, the way the
// data panel and the feature popup open it. `?userToken=` (`token` of `openHarness`) signs the user provider in.
import EditNote from '@mui/icons-material/EditNote';
import { startApp } from '../../src/app_start';
import type { _OrvantaAppState } from '../../src/app';
import { LocalDb, type LocalDbRow, type LocalDbTable } from '../../src/core/db/local_db';
import { CacheUtil, setMakerStorageHost } from '../../src/data/storage/cache_util';
import { mountOpenPageButton } from './open_page_button';
import type {} from './feature_edit_api';

/** The app's database with reads that can be held, so a test sees the page while it loads. */
class HeldDb extends LocalDb {
  gate: Promise<void> | null = null;
  releaseGate: (() => void) | null = null;
  override async getById(table: LocalDbTable, id: number): Promise<LocalDbRow | null> {
    if (this.gate) await this.gate;
    return super.getById(table, id);
  }
}

export default async function mount(root: HTMLElement): Promise<void> {
  const query = new URLSearchParams(location.search);
  const token = query.get('userToken') ?? '';
  const db = new HeldDb();
  let app: _OrvantaAppState | null = null;
  window.featureEditTest = {
    insert: (table, row) => db.insert(table as LocalDbTable, row),
    row: (table, id) => db.getById(table as LocalDbTable, id),
    target: undefined,
    hold: () => {
      db.gate = new Promise((r) => (db.releaseGate = r));
    },
    release: () => {
      db.releaseGate?.();
      db.gate = null;
    },
    results: [],
    location: () => app?._router.location ?? '',
  };
  setMakerStorageHost(location.origin);
  root.style.cssText = 'position:absolute;inset:0';
  await startApp(root, {
    localDb: db,
    onRootState: (s) => {
      app = s;
      s._userProvider.token = token;
    },
  });
  // Uploads ask the stored token for their credentials.
  if (token !== '') await CacheUtil.setToken(token);
  mountOpenPageButton(
    '打开属性',
    <EditNote />,
    () => app!._router.push('/feature-edit', { extra: window.featureEditTest.target }),
    (r) => window.featureEditTest.results.push(r ?? null),
  );
}
