/*
 * Checks the save-path chooser's state against a local database and server supplied by a services
 * rig. Tests seed folders on either side, open a state, walk through it and compare the labels and
 * the answers passed to `close`. The local side reads the database level by level, while the cloud
 * side walks one tree fetched from the server. The rig is shared by all tests, so its faults,
 * request log, account and data are reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServicesRig, type StandInServicesRig } from '../../../host/testing/services_rig.testkit';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { MapDataKindX, type MapDataKind } from '../../services/map_data_kind';
import { _ChooseMapPathSheetState, type ChooseMapPathArgs, type ChooseMapPathResult } from './choose_map_path_sheet_state';
import { until } from './feature_edit_page.testkit';

let rig: StandInServicesRig;
let token: string;

beforeAll(async () => {
  rig = await startStandInServicesRig();
});
afterAll(() => rig.close());
// A leftover fault would break the next test's tree request, and a leftover log would spoil the
// request count below. The new account keeps cloud folders seeded by one test out of the next.
beforeEach(async () => {
  rig.server.clearFaults();
  rig.server.clearLog();
  token = rig.newAccount();
  await rig.clear();
});

interface Made {
  s: _ChooseMapPathSheetState;
  ui: RecordingUiPort;
  answers: Array<ChooseMapPathResult | undefined>;
  ensured: MapDataKind[];
}

/**
 * The default user is evaluated at each call, so it carries the token made for the current test.
 * Nothing is loaded until `initState` is called, which lets a test act during loading.
 */
function make(args: Partial<ChooseMapPathArgs>, user = { token }): Made {
  const ui = new RecordingUiPort();
  const answers: Made['answers'] = [];
  const ensured: MapDataKind[] = [];
  const s = new _ChooseMapPathSheetState(
    { table: 'collection', allowLocal: true, initialLocal: true, ...args },
    {
      db: rig.db,
      // Records the kind and then creates the folder for real, so a test can check both that the
      // state asked and what the database holds afterwards.
      ensureDefaultFolder: (kind) => {
        ensured.push(kind);
        return MapDataKindX.ensureDefaultFolder(kind, rig.db);
      },
      api: rig.api,
      user,
      ui,
      // Only records the answer. The state stays usable after confirming, so one test can confirm
      // at several positions and compare the results.
      close: (r) => answers.push(r),
    },
  );
  return { s, ui, answers, ensured };
}

/**
 * Starts the state and waits for loading to end, so callers can read the folder lists straight
 * away.
 */
async function opened(args: Partial<ChooseMapPathArgs>, user = { token }): Promise<Made> {
  const m = make(args, user);
  m.s.initState();
  await until(() => !m.s.loading);
  return m;
}

const titles = (m: Made) => m.s.localFolders.map((f) => f.title);

describe('local side', () => {
  it('the root: default folder created, newest first, root and "默认" read the same label', async () => {
    // Inserted before the state opens, so the default folder created on opening is the newer one
    // and comes first.
    const older = await rig.db.insert('collection_file', { title: '旧', parent_id: 0 });
    const m = await opened({});
    expect(m.ensured).toEqual(['collection']);
    expect(titles(m)).toEqual(['默认', '旧']);
    expect(m.s.label).toBe('本地标注/默认');
    expect(m.s.canGoBack).toBe(false);
    m.s.confirm();
    expect(m.answers).toEqual([{ fileId: 0, isLocal: true, label: '本地标注/默认' }]);

    const dflt = m.s.localFolders[0];
    await m.s.enterLocal(dflt);
    m.s.confirm();
    // The root and the default folder share one label, so only `fileId` tells them apart: 0 for
    // the root, the row's own id for the folder.
    expect(m.answers[1]).toEqual({ fileId: dflt.id, isLocal: true, label: '本地标注/默认' });
    expect(dflt.id).toBeGreaterThan(older);
  });

  it('three levels deep and back again', async () => {
    // `parent_id` 0 marks a top-level folder; B and C each name the previous insert as parent,
    // giving the chain A/B/C.
    const a = await rig.db.insert('collection_file', { title: 'A', parent_id: 0 });
    const b = await rig.db.insert('collection_file', { title: 'B', parent_id: a });
    await rig.db.insert('collection_file', { title: 'C', parent_id: b });
    const m = await opened({});
    await m.s.enterLocal(m.s.localFolders.find((f) => f.title === 'A')!);
    await m.s.enterLocal(m.s.localFolders[0]);
    await m.s.enterLocal(m.s.localFolders[0]);
    expect([m.s.label, m.s.canGoBack, m.s.localFolders]).toEqual(['本地标注/A/B/C', true, []]);
    m.s.confirm();
    // C was inserted straight after B, so its id is the next one. Another insert between the two
    // would break this expectation.
    expect(m.answers[0]?.fileId).toBe(b + 1);
    await m.s.goBack();
    expect([m.s.label, titles(m)]).toEqual(['本地标注/A/B', ['C']]);
    await m.s.goBack();
    await m.s.goBack();
    // Three steps down need three steps back. At the root the id is 0 again and the label returns
    // to the default name, not a bare prefix.
    expect([m.s.label, m.s.canGoBack, m.s.localFolderId]).toEqual(['本地标注/默认', false, 0]);
    expect(titles(m)).toContain('A');
  });

  it('labels use the kind word', async () => {
    expect((await opened({ table: 'measure' })).s.label).toBe('本地测量/默认');
    expect((await opened({ table: 'interest', initialLocal: false })).s.label).toBe('云端兴趣点/默认');
    // Tracks have no word of their own in this label and read the same as `collection`.
    expect((await opened({ table: 'trackroad' })).s.label).toBe('本地标注/默认');
  });
});

describe('cloud side', () => {
  it('walks the one tree the server sent, without further calls', async () => {
    const top = rig.server.seedFolder(token, 'collection', '项目');
    const sub = rig.server.seedFolder(token, 'collection', '子', top);
    // Seeded with an empty name on purpose: the label must show "文件夹" for it, or the path would
    // end in a bare slash.
    rig.server.seedFolder(token, 'collection', '', sub);
    const m = await opened({ initialLocal: false });
    expect(m.s.cloudFolders.map((f) => f.name)).toEqual(['项目']);
    m.s.enterCloud(m.s.cloudFolders[0]);
    m.s.enterCloud(m.s.cloudFolders[0]);
    expect(m.s.label).toBe('云端标注/项目/子');
    m.s.enterCloud(m.s.cloudFolders[0]);
    expect([m.s.label, m.s.cloudFolders]).toEqual(['云端标注/项目/子/文件夹', []]);
    m.s.confirm();
    expect(m.answers[0]).toEqual({ fileId: m.s.cloudFolderId, isLocal: false, label: '云端标注/项目/子/文件夹' });
    await m.s.goBack();
    await m.s.goBack();
    await m.s.goBack();
    expect([m.s.label, m.s.canGoBack, m.s.cloudFolderId]).toEqual(['云端标注/默认', false, 0]);
    // Three steps in and three back leave a single request in the log, which proves that
    // navigation uses the tree already received.
    expect(rig.server.requestsTo('zelbapi/collection/getAllFile')).toHaveLength(1);
  });

  // Entering a cloud folder must not move the local position, and the answer must pair the id with
  // the side it came from. Here the final switch back to the cloud makes `fileId` the cloud
  // folder's id.
  it('each side keeps its own position; local and cloud ids never mix', async () => {
    const top = rig.server.seedFolder(token, 'collection', '云夹');
    const m = await opened({});
    await m.s.enterLocal(m.s.localFolders[0]);
    m.s.showSide(false);
    m.s.enterCloud(m.s.cloudFolders[0]);
    m.s.showSide(true);
    expect(m.s.label).toBe('本地标注/默认');
    m.s.showSide(false);
    m.s.confirm();
    expect(m.answers[0]).toEqual({ fileId: top, isLocal: false, label: '云端标注/云夹' });
  });

  it('allowLocal false: cloud only, no default folder; signed out it reads the hint and answers the cloud root', async () => {
    const m = await opened({ allowLocal: false, initialLocal: true }, { token: '' });
    // `allowLocal` false overrules `initialLocal` true. The local side is then left untouched: no
    // default folder is requested and the table stays empty.
    expect([m.s._localTab, m.ensured, await rig.db.listAll('collection_file')]).toEqual([false, [], []]);
    expect(m.s.signedIn).toBe(false);
    m.s.confirm();
    expect(m.answers).toEqual([{ fileId: 0, isLocal: false, label: '云端标注/默认' }]);
  });

  it('the cloud tab refuses a signed-out user', async () => {
    const m = await opened({}, { token: '' });
    // The refusal consists of a toast and an unchanged tab, so the user keeps the local position.
    m.s.showSide(false);
    expect(m.ui.toasts).toEqual(['请先登录后选择云端路径']);
    expect(m.s._localTab).toBe(true);
  });

  it('a failed tree shows the empty cloud root', async () => {
    // A refused tree request is silent: loading still ends, no toast appears, and the root remains
    // as the position.
    rig.server.fault('zelbapi/collection/getAllFile', { json: { status: 1, msg: '忙' } });
    const m = await opened({ initialLocal: false });
    expect([m.s.cloudFolders, m.ui.toasts]).toEqual([[], []]);
  });

  it('confirming while loading answers the root of the shown side', async () => {
    rig.server.fault('zelbapi/collection/getAllFile', { delayMs: 300 });
    // Uses `make` because `opened` would wait until loading is over. The delayed answer keeps the
    // state loading while the test confirms.
    const m = make({ initialLocal: false });
    m.s.initState();
    expect(m.s.loading).toBe(true);
    m.s.confirm();
    // The position starts at the root before any folders arrive, so confirming early still gives a
    // complete answer with `fileId` 0.
    expect(m.answers).toEqual([{ fileId: 0, isLocal: false, label: '云端标注/默认' }]);
    // Ends the state while the delayed answer is still on its way, so the request does not outlast
    // the test with a live state behind it.
    m.s.dispose();
  });
});
