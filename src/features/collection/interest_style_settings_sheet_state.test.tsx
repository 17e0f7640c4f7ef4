/*
 * Tests the interest point sheet's state against a fake cache, icon store and server that share
 * one list of type groups. `open` mounts a state over these and a capturing UI port; opening with
 * an empty cache starts a load that runs on its own, so tests wait with `settle` or hold it back
 * with `gate`. The first block follows that load through success, failure and early closing, the
 * second the pickers and their results, and the last the card frame opened by the public function.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../../core/network/api_response';
import { MapInterestAndTypeListBean, MapInterestTypeListBean } from '../../data/models/map_data_beans';
import { showInterestStyleSettingsSheet } from './interest_style_settings_sheet';
import {
  _InterestStyleSettingsSheetState,
  type InterestStyleSettingsInputs,
  type InterestStyleSettingsResult,
  type InterestTypeSources,
} from './interest_style_settings_sheet_state';
import { CapturingUiPort } from './style_ui.testkit';

/**
 * A function, so each use gets fresh beans and no test can alter another's. The second group has
 * neither a heading nor an icon, to cover both empty cases.
 */
const groups = () => [
  MapInterestTypeListBean.fromJson({
    text: '自然',
    list: [
      { id: 11, title: '山峰', icon: 'https://srv/peak.png' },
      { id: 12, title: '湖泊', icon: 'https://srv/lake.png' },
    ],
  }),
  MapInterestTypeListBean.fromJson({ text: '', list: [{ id: 21, title: '营地', icon: '' }] }),
];

/** The settings cache, the default icons and the server as the sheet uses them, counting calls. */
class FakeSources implements InterestTypeSources {
  /**
   * Stands for the cache's content: `getInterestTypeData` reads it and `applyInterestTypes`
   * replaces it, which is how groups from the server reach the sheet.
   */
  stored: MapInterestTypeListBean[] = [];
  token_ = 'tok';
  serverCalls: string[] = [];
  ensureCalls: string[] = [];
  applied = 0;
  /**
   * Succeeds with code 0 by default; a test assigns a failed response, or an `Error` to have the
   * call throw.
   */
  server: ApiResponse<MapInterestAndTypeListBean> | Error = new ApiResponse(0, '', new MapInterestAndTypeListBean({ typeList: groups(), interestList: [] }));
  /** Held ensureLoaded calls, released by the test. */
  gate: Promise<void> | null = null;

  /**
   * The sources here are fields holding arrow functions, not methods. `open` spreads the fake into
   * a new object, and these functions still read the fake itself, so `stored` stays current after
   * the copy.
   */
  cache = {
    getInterestTypeData: () => [...this.stored],
    getDefaultInterestIcon: () => 'https://srv/default.png',
  };
  defaultIcons = {
    ensureLoaded: async (token: string) => {
      this.ensureCalls.push(token);
      // Awaiting null goes straight on; a promise set by the test holds every caller at this point
      // until it is released.
      await this.gate;
    },
    applyInterestTypes: async (g: readonly MapInterestTypeListBean[]) => {
      this.applied++;
      this.stored = [...g];
    },
  };
  api = {
    getAllShowInterestAndTypeList: async (token: string) => {
      this.serverCalls.push(token);
      if (this.server instanceof Error) throw this.server;
      return this.server;
    },
  };
  token = () => this.token_;
}

const inputs = (over: Partial<InterestStyleSettingsInputs> = {}): InterestStyleSettingsInputs => ({
  previewTitle: '',
  typeId: 12,
  typeName: '湖泊',
  typeIcon: 'https://srv/lake.png',
  titleColor: -1,
  titlePosition: 2,
  titleSize: 15,
  titleVisible: 1,
  ...over,
});

/**
 * Arrange the sources before calling this, because opening already starts the load. The default
 * creates a new fake for every call, so no counts carry over.
 */
function open(over: Partial<InterestStyleSettingsInputs> = {}, sources = new FakeSources()) {
  const ui = new CapturingUiPort();
  const closed: InterestStyleSettingsResult[] = [];
  const state = new _InterestStyleSettingsSheetState(inputs(over), { ...sources, ui, close: (r) => closed.push(r) });
  state.initState();
  const confirm = () => {
    state._confirm();
    return closed.at(-1);
  };
  return { ui, state, sources, confirm };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so a whole load chain in the
 * fakes is finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('_InterestStyleSettingsSheetState opening', () => {
  it('closing without a change answers the inputs, clamped, visibility as 1 or 0', () => {
    // Size 3 is raised to 8 and flag 2 becomes 0, but position 0 and the signed title colour must
    // come back exactly as given.
    const { confirm } = open({ titleSize: 3, titleVisible: 2, titlePosition: 0, titleColor: -16776961 });
    expect(confirm()).toEqual({
      typeId: 12,
      typeName: '湖泊',
      typeIcon: 'https://srv/lake.png',
      titlePosition: 0,
      titleColor: -16776961,
      titleSize: 8,
      titleVisible: 0,
    });
  });

  // The fallbacks are not just for display: they replace the empty inputs and are part of the
  // answer.
  it('an empty type name reads "兴趣点", an empty icon the default interest icon', () => {
    const { state, confirm } = open({ typeName: '', typeIcon: '' });
    expect(state.previewText).toBe('兴趣点');
    expect(confirm()).toMatchObject({ typeName: '兴趣点', typeIcon: 'https://srv/default.png' });
  });

  it('with cached groups nothing is loaded', async () => {
    const sources = new FakeSources();
    sources.stored = groups();
    const { state } = open({}, sources);
    await state._pickType();
    expect(sources.ensureCalls).toEqual([]);
    expect(sources.serverCalls).toEqual([]);
    expect(state._typeGroups).toHaveLength(2);
  });

  // The order matters: the icons are asked first, then the server, and its groups are applied to
  // the cache, from which the list is read.
  it('with an empty cache the server fills it through the default icons, then the list shows it', async () => {
    const { state, sources } = open();
    await settle();
    expect(sources.ensureCalls).toEqual(['tok']);
    expect(sources.serverCalls).toEqual(['tok']);
    expect(sources.applied).toBe(1);
    expect(state._typeGroups.map((g) => g.text)).toEqual(['自然', '']);
  });

  // Each row gives a way to fail and the server calls expected from it. Signed out, the server is
  // not asked at all; both errors happen after one call with the token. In no case may anything be
  // applied or a toast shown.
  it.each([
    ['signed out', (s: FakeSources) => (s.token_ = ''), []],
    ['a server error', (s: FakeSources) => (s.server = new ApiResponse(-1, 'HTTP 500', new MapInterestAndTypeListBean({ typeList: [], interestList: [] }))), ['tok']],
    ['a thrown error', (s: FakeSources) => (s.server = new Error('boom')), ['tok']],
  ])('%s leaves the list empty without a message', async (_, arrange, calls) => {
    const sources = new FakeSources();
    arrange(sources);
    const { state, ui } = open({}, sources);
    await settle();
    expect(sources.serverCalls).toEqual(calls);
    expect(sources.applied).toBe(0);
    expect(state._typeGroups).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });

  it('a sheet closed while the default icons load asks nothing further', async () => {
    const sources = new FakeSources();
    let release!: () => void;
    sources.gate = new Promise((r) => (release = r));
    const { state } = open({}, sources);
    // Closed while `ensureLoaded` is still held, so on release the load has to notice this and
    // stop before the server call.
    state.dispose();
    release();
    await settle();
    expect(sources.serverCalls).toEqual([]);
    expect(state._typeGroups).toEqual([]);
  });

  // Both loads get past the empty cache before either has filled it, hence two `ensureLoaded`
  // calls. The groups must be replaced, not appended: lengths 2 and 1, not 2, 1, 2, 1.
  it('two loads at once (opening and a tap on the type row) end on the same groups', async () => {
    const sources = new FakeSources();
    let release!: () => void;
    sources.gate = new Promise((r) => (release = r));
    const { state, ui } = open({}, sources);
    ui.answer('_pickType', undefined);
    // Not awaited yet, as the pick waits on the same gate and awaiting it before `release` would
    // never end.
    const picking = state._pickType();
    release();
    await picking;
    await settle();
    expect(sources.ensureCalls).toEqual(['tok', 'tok']);
    expect(state._typeGroups.map((g) => g.list.length)).toEqual([2, 1]);
    expect(ui.shown).toEqual(['_pickType']);
  });
});

describe('_InterestStyleSettingsSheetState pickers', () => {
  it('picking a type sets id, name and icon together and changes the preview title', async () => {
    const sources = new FakeSources();
    sources.stored = groups();
    const { state, ui, confirm } = open({}, sources);
    let html = '';
    // The markup is captured before the answer is returned, so it shows the picker with the old
    // choice, id 12, still marked.
    ui.answer('_pickType', () => {
      html = ui.markup(0);
      return sources.stored[0].list[0];
    });
    expect(state.previewText).toBe('湖泊');
    await state._pickType();
    expect(ui.labels(0)).toEqual(['山峰', '湖泊', '营地']);
    // Two groups but one heading: a group with an empty text lists its types without one.
    expect(html.match(/<h3/g)).toHaveLength(1);
    expect(html).toMatch(/aria-label="湖泊" aria-pressed="true"/);
    expect(html.match(/aria-pressed="true"/g)).toHaveLength(1);
    expect(state.previewText).toBe('山峰');
    expect(confirm()).toMatchObject({ typeId: 11, typeName: '山峰', typeIcon: 'https://srv/peak.png' });
  });

  it('a type is marked by its id or by its icon', () => {
    // No type has id 99, so the peak is marked by its icon alone. In the second state the icon is
    // empty and the camp is found by id 21.
    const { state } = open({ typeId: 99, typeIcon: 'https://srv/peak.png' });
    const [peak, lake] = groups()[0].list;
    const [camp] = groups()[1].list;
    expect([peak, lake, camp].map((t) => state.isSelectedType(t))).toEqual([true, false, false]);
    const byId = open({ typeId: 21, typeIcon: '' }).state;
    expect([peak, lake, camp].map((t) => byId.isSelectedType(t))).toEqual([false, false, true]);
  });

  it('the type picker with no groups is a white sheet 72 % tall saying there are none', async () => {
    const sources = new FakeSources();
    // Without a token nothing can be loaded, which is the way to get an empty picker.
    sources.token_ = '';
    const { state, ui } = open({}, sources);
    await state._pickType();
    const sheet = ui.calls.find((c) => c.kind === 'sheet');
    // When no sheet was opened, the expression is undefined and the match fails, so the kind is
    // checked along with the options.
    expect(sheet?.kind === 'sheet' && sheet.options).toMatchObject({ name: '_pickType', background: '#fff', heightFraction: 0.72 });
    expect(ui.markup(0)).toContain('暂无兴趣点类型');
  });

  it('position, colour, size and visibility answers become the result; none changes nothing', async () => {
    const { state, ui, confirm } = open({ previewTitle: ' 观景台 ' });
    // The second position pick gets no answer and must leave 3 in place. 4294967295 is opaque
    // white; it has the same 32 bits as -1, the automatic colour, and has to stay distinct from
    // it.
    ui.answer('_pickTitlePosition', 3, undefined).answer('_pickTitleColor', 4294967295).answer('_pickTitleSize', 33);
    await state._pickTitlePosition();
    await state._pickTitlePosition();
    await state._pickTitleColor();
    await state._pickTitleSize();
    expect(state.previewText).toBe('观景台');
    state.setTitleVisible(false);
    expect(state.previewText).toBeNull();
    expect(confirm()).toMatchObject({ titlePosition: 3, titleColor: 4294967295, titleSize: 33, titleVisible: 0 });
  });

  it('the title palette is square with the automatic entry first', async () => {
    const { state, ui } = open();
    await state._pickTitleColor();
    const html = ui.markup(0);
    expect(html).toContain('标题颜色');
    // The whole list is compared in order, so adding or moving a palette colour has to be
    // reflected here.
    expect(ui.labels(0)).toEqual(['自动', '白色', '黑色', '红色', '橙色', '黄色', '绿色', '天蓝色', '紫色']);
    expect(html).toContain('默');
  });
});

describe('showInterestStyleSettingsSheet', () => {
  it('opens a card 92 % by 72 % and answers null on dismissal', async () => {
    const ui = new CapturingUiPort();
    expect(await showInterestStyleSettingsSheet(ui, new FakeSources(), inputs())).toBeNull();
    const call = ui.calls[0];
    // Comparing the kind first narrows the call's type; any other kind makes the expression false
    // and fails the match.
    expect(call.kind === 'modal' && call.options).toMatchObject({ width: '92%', height: '72%', radius: 10, barrierDismissible: true });
  });
});
