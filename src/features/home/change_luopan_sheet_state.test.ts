/*
 * Drives the dial sheet's state through its own methods, with in-memory fakes in place of the
 * network, settings, picker, cropper and uploader. Each test builds a fresh rig, may change its
 * scripted answers, starts the state with `initState`, runs an action and then compares the stored
 * picture, the reported changes, the toasts and the recorded calls. The fakes look up their
 * answers when called, so an answer has to be in place before the step that uses it. List answers
 * in particular must be set before `initState`, which requests the list at once.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../../core/network/api_response';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { LuopanBean } from '../../data/models/service_beans';
import { _ChangeLuopanSheetState, CUSTOM_LUOPAN_TILE, dialTitle, type ChangeLuopanSources } from './change_luopan_sheet_state';

const BUILT_IN = 'https://maker/luopan/compass2.png';
const dial = (id: number, userId: number, title: string, img: string) => LuopanBean.fromJson({ id, user_id: userId, title, img });
/**
 * The three entries cover the display cases: a full dial, one with neither id nor picture, which
 * the grid leaves out, and one without a title, which is shown as 罗盘.
 */
const SHARED = [dial(1, 0, '三合盘', 'https://icons/luopan/sanhe.png'), dial(0, 0, '', ''), dial(3, 0, '', 'https://icons/luopan/plain.png')];

/**
 * An `Error` here stands for a call that rejects; a response with a non-zero status is a call that
 * came through but was refused.
 */
type Answer<T> = ApiResponse<T> | Error;

/**
 * Builds one state with its fakes and hands back the handles to script and inspect them. Defaults
 * are a signed-in user 9 with token "tok", no cached list and the built-in picture in use.
 */
function rig(options: { token?: string; userId?: number; cached?: LuopanBean[]; img?: string } = {}) {
  // The settings fakes read and write this one object, so a test sees what was stored by looking
  // here.
  const values = { data: options.cached ?? [], img: options.img ?? BUILT_IN, stick: false };
  const calls: Array<{ name: string; args: unknown[] }> = [];
  const answers: { list: Answer<LuopanBean[]>; add: Answer<LuopanBean[]>; remove: Answer<LuopanBean[]> } = {
    list: new ApiResponse(0, 'ok', SHARED),
    add: new ApiResponse(0, 'ok', SHARED),
    remove: new ApiResponse(0, 'ok', SHARED),
  };
  // The call is recorded before the answer is thrown, so a failed call still appears in `calls`.
  const reply = async <T>(name: string, answer: Answer<T>, args: unknown[]) => {
    calls.push({ name, args });
    if (answer instanceof Error) throw answer;
    return answer;
  };
  // The success path of a custom dial; setting one field to null or false makes that step fail or
  // be cancelled. The values are read at call time, so they may change after `initState`.
  const script = {
    photos: true,
    picked: '/data/temporary/picked/picked_1.jpg' as string | null,
    circle: '/data/documents/luopan_custom_5.png' as string | null,
    url: 'https://oss/luopan/9_1.png' as string | null,
  };
  const changes: string[] = [];
  let closes = 0;
  const sources: ChangeLuopanSources = {
    api: {
      getLuopanList: (token) => reply('getLuopanList', answers.list, [token]),
      addLuopan: (token, title, img) => reply('addLuopan', answers.add, [token, title, img]),
      deleteLuopan: (token, id) => reply('deleteLuopan', answers.remove, [token, id]),
    },
    settings: {
      getLuopanData: () => values.data,
      // Stores a copy of the array, so the stored list and the one the state shows are separate
      // arrays.
      setLuopanData: async (d) => void (values.data = [...d]),
      getDefaultLuopanImg: () => values.img,
      setDefaultLuopanImg: async (url) => void (values.img = url),
      getLuopanStickToGround: () => values.stick,
      setLuopanStickToGround: async (on) => void (values.stick = on),
    },
    builtInImg: () => BUILT_IN,
    // `??` replaces only a missing option, so an explicit "" stays signed out; the user id 0 below
    // works the same way.
    token: () => options.token ?? 'tok',
    userId: () => options.userId ?? 9,
    ensurePhotos: async () => script.photos,
    picker: {
      pickImage: async (o) => {
        calls.push({ name: 'pickImage', args: [o] });
        return script.picked === null ? null : { name: 'p.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array(), path: script.picked };
      },
    },
    cropToCircle: async (path) => (calls.push({ name: 'crop', args: [path] }), script.circle),
    // Answers the same path whatever it is given, which lets the tests tell the kept copy from the
    // cropped file.
    keepAsCurrent: async (path) => (calls.push({ name: 'keep', args: [path] }), '/data/documents/luopan_custom_current.png'),
    upload: async (folder, path, userId) => (calls.push({ name: 'upload', args: [folder, path, userId] }), script.url),
  };
  const ui = new RecordingUiPort();
  const state = new _ChangeLuopanSheetState({
    ...sources,
    ui,
    // Notes the stored picture at the moment of the report. A report sent before the setting was
    // written would put the old address here, so `changes` also checks that order.
    onChanged: () => changes.push(values.img),
    close: () => void closes++,
  });
  // `closes` is handed out as a function because a plain number would be copied at 0 and not
  // follow later closes.
  return { state, ui, values, calls, answers, script, changes, closes: () => closes };
}

/**
 * A zero timer fires after the pending promise steps have run. The fakes use no timers of their
 * own, so work started without being awaited is finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('_ChangeLuopanSheetState: the list', () => {
  it('shows the cached list at once, then the server’s; no empty entries; the custom tile last', async () => {
    const r = rig({ cached: [dial(7, 0, '旧盘', 'https://old.png')] });
    r.state.initState();
    // The load runs synchronously up to its first await, so the cached list and the loading flag
    // are visible before the server's answer.
    expect(r.state._loading).toBe(true);
    expect(r.state.tiles.map((d) => d.title)).toEqual(['旧盘', '自定义罗盘']);
    await settle();
    expect(r.state._loading).toBe(false);
    expect(r.state.tiles.map(dialTitle)).toEqual(['三合盘', '罗盘', '自定义罗盘']);
    expect(r.state.tiles.at(-1)).toBe(CUSTOM_LUOPAN_TILE);
    // The stored list keeps the entry with id 0: the filter applies to the grid, not to what is
    // saved.
    expect(r.values.data.map((d) => d.id)).toEqual([1, 0, 3]);
  });

  // The three ways a load brings nothing usable: a non-zero status, status 0 with no entries, and
  // a rejection. None may overwrite the cache, and the loading flag must still go down.
  it.each([
    ['a failed call', new ApiResponse<LuopanBean[]>(-1, '网络连接失败', [])],
    ['an empty answer', new ApiResponse<LuopanBean[]>(0, 'ok', [])],
    ['a throw', new Error('boom')],
  ])('keeps the cached list after %s', async (_, answer) => {
    const r = rig({ cached: [dial(7, 0, '旧盘', 'https://old.png')] });
    r.answers.list = answer;
    r.state.initState();
    await settle();
    expect([r.state._loading, r.state._list.map((d) => d.id), r.values.data.map((d) => d.id)]).toEqual([false, [7], [7]]);
  });

  it('offers deletion only for the signed-in user’s own dials', () => {
    const r = rig({ userId: 9 });
    // In order: the user's own dial, another user's, one with owner 0, and one with id 0, which
    // has nothing to delete by even though the owner matches.
    expect([dial(5, 9, 'a', 'x'), dial(6, 4, 'b', 'y'), dial(1, 0, 'c', 'z'), dial(0, 9, 'd', 'w')].map((d) => r.state.canDelete(d))).toEqual([true, false, false, false]);
    expect(rig({ userId: 0 }).state.canDelete(dial(5, 9, 'a', 'x'))).toBe(false);
  });

  it('a tapped dial becomes the rose’s picture and the sheet closes; the switch is stored and reported', async () => {
    const r = rig();
    r.state.initState();
    r.state.tapTile(dial(3, 0, '', 'https://icons/luopan/plain.png'));
    // `tapTile` returns without waiting for the choice to be stored, hence the pause before the
    // checks.
    await settle();
    expect([r.values.img, r.changes, r.closes()]).toEqual(['https://icons/luopan/plain.png', ['https://icons/luopan/plain.png'], 1]);
    await r.state.setStickToGround(true);
    // The switch reports through the same callback as the picture, so the count goes from 1 to 2
    // though the picture is unchanged.
    expect([r.values.stick, r.state._stickToGround, r.changes.length]).toEqual([true, true, 2]);
  });
});

describe('_ChangeLuopanSheetState: a custom dial', () => {
  const CURRENT = '/data/documents/luopan_custom_current.png';

  it('is cut, named, put in use locally, uploaded and registered', async () => {
    const r = rig({ token: 'tok', userId: 9 });
    r.state.initState();
    // The spaces are there to be trimmed: 山居盘 is what gets registered below.
    r.ui.answer('_askLuopanName', '  山居盘 ');
    await r.state._uploadCustom();
    expect(r.calls.find((c) => c.name === 'pickImage')!.args[0]).toEqual({ source: 'gallery', maxWidth: 1024, maxHeight: 1024, imageQuality: 92 });
    // The order matters: the crop's result is what gets kept, and the upload sends the kept copy,
    // not the cropped file.
    expect(r.calls.filter((c) => c.name === 'crop' || c.name === 'keep' || c.name === 'upload' || c.name === 'addLuopan').map((c) => [c.name, ...c.args])).toEqual([
      ['crop', '/data/temporary/picked/picked_1.jpg'],
      ['keep', '/data/documents/luopan_custom_5.png'],
      ['upload', 'luopan', CURRENT, 9],
      ['addLuopan', 'tok', '山居盘', 'https://oss/luopan/9_1.png'],
    ]);
    const prompt = r.ui.calls.find((c) => c.kind === 'prompt')!;
    expect(prompt.kind === 'prompt' && [prompt.details.title, prompt.details.initialText, prompt.details.hint]).toEqual(['输入罗盘名称', '罗盘', '罗盘名称']);
    // The local copy is in use before the upload; the uploaded address after it.
    expect(r.changes).toEqual([CURRENT, 'https://oss/luopan/9_1.png']);
    expect(r.ui.toasts).toEqual(['正在上传罗盘…', '添加成功']);
    expect([r.state._busy, r.closes()]).toEqual([false, 1]);
  });

  it.each([
    ['another status with a message', new ApiResponse<LuopanBean[]>(1, '罗盘太多', []), '罗盘太多'],
    ['another status without one', new ApiResponse<LuopanBean[]>(1, '', []), '已设为罗盘（同步列表失败）'],
    ['a failed call', new Error('socket'), '已设为罗盘'],
  ])('keeps the uploaded address in use after %s of "addLuopan"', async (_, answer, toast) => {
    const r = rig({ cached: [dial(7, 0, '旧盘', 'https://old.png')] });
    r.state.initState();
    // Lets the server's list replace the cached dial 7 first, so the later check can show that a
    // failed registration did not touch the stored list.
    await settle();
    r.answers.add = answer;
    r.ui.answer('_askLuopanName', '盘');
    await r.state._uploadCustom();
    expect([r.values.img, r.ui.toasts.at(-1), r.closes()]).toEqual(['https://oss/luopan/9_1.png', toast, 1]);
    // The stored list is the server's last good one.
    expect(r.values.data.map((d) => d.id)).toEqual([1, 0, 3]);
  });

  // Without a token the upload is skipped and treated as one that gave no address, so the toasts
  // match those of a failed upload.
  it('signed out: cut, named, copied and used locally; nothing is sent', async () => {
    const r = rig({ token: '', userId: 0 });
    r.ui.answer('_askLuopanName', '本地盘');
    r.state.initState();
    await r.state._uploadCustom();
    expect(r.calls.some((c) => c.name === 'upload' || c.name === 'addLuopan')).toBe(false);
    expect([r.values.img, r.changes, r.ui.toasts, r.closes()]).toEqual([CURRENT, [CURRENT], ['正在上传罗盘…', '上传失败，已使用本地罗盘'], 1]);
  });

  it('a failed upload keeps the local picture in use', async () => {
    const r = rig();
    r.script.url = null;
    r.ui.answer('_askLuopanName', '盘');
    r.state.initState();
    await r.state._uploadCustom();
    expect([r.values.img, r.ui.toasts.at(-1), r.calls.some((c) => c.name === 'addLuopan')]).toEqual([CURRENT, '上传失败，已使用本地罗盘', false]);
  });

  // Each row stops the flow one step later than the one before, the last two at the name. Failures
  // give a toast, while the user's own cancelling stays silent. All stop before the busy flag is
  // set and before the picture is copied.
  it.each([
    ['the photo permission refused', (s: ReturnType<typeof rig>) => (s.script.photos = false), ['需要相册权限']],
    ['the pick cancelled', (s: ReturnType<typeof rig>) => (s.script.picked = null), []],
    ['the cut failing', (s: ReturnType<typeof rig>) => (s.script.circle = null), ['图片处理失败']],
    ['the name dialog cancelled', (s: ReturnType<typeof rig>) => s.ui.answer('_askLuopanName', undefined), []],
    ['an empty name', (s: ReturnType<typeof rig>) => s.ui.answer('_askLuopanName', '   '), []],
  ])('stops with the previous picture in use after %s', async (_, arrange, toasts) => {
    const r = rig({ img: 'https://icons/luopan/sanhe.png' });
    r.state.initState();
    arrange(r);
    await r.state._uploadCustom();
    expect([r.values.img, r.changes, r.ui.toasts, r.closes(), r.state._busy]).toEqual(['https://icons/luopan/sanhe.png', [], toasts, 0, false]);
    expect(r.calls.some((c) => c.name === 'keep' || c.name === 'upload')).toBe(false);
  });

  it('taps are ignored while busy', async () => {
    const r = rig();
    r.state.initState();
    // Set by hand to stand for an upload under way; both a normal dial and the custom tile must
    // then do nothing.
    r.state._busy = true;
    r.state.tapTile(dial(3, 0, '', 'https://icons/luopan/plain.png'));
    r.state.tapTile(CUSTOM_LUOPAN_TILE);
    await settle();
    expect([r.changes, r.calls.some((c) => c.name === 'pickImage')]).toEqual([[], false]);
  });
});

describe('_ChangeLuopanSheetState: deleting an own dial', () => {
  // Belongs to the rig's default user 9, so it can be deleted. Its empty title makes the dialog
  // ask about 「罗盘」.
  const own = dial(21, 9, '', 'https://oss/luopan/9_1.png');

  it('deleting the dial in use restores the built-in one; the answered list replaces the shown one', async () => {
    const r = rig({ img: own.img, userId: 9 });
    // The load includes the own dial while the delete answer is still the shared list, so ids 1,
    // 0, 3 afterwards show that the deletion's answer was taken over.
    r.answers.list = new ApiResponse(0, 'ok', [...SHARED, own]);
    r.state.initState();
    await settle();
    r.ui.answer('_confirmDeleteLuopan', true);
    await r.state._deleteDial(own);
    const dialog = r.ui.calls.find((c) => c.kind === 'dialog')!;
    expect(dialog.kind === 'dialog' && [dialog.details.title, dialog.details.content, dialog.details.actions.map((a) => a.label)]).toEqual([
      '删除罗盘',
      '确定删除「罗盘」吗？',
      ['取消', '删除'],
    ]);
    expect(r.calls.find((c) => c.name === 'deleteLuopan')!.args).toEqual(['tok', 21]);
    expect([r.values.img, r.changes, r.ui.toasts, r.state._list.map((d) => d.id), r.values.data.map((d) => d.id), r.state._loading]).toEqual([
      BUILT_IN,
      [BUILT_IN],
      ['已删除'],
      [1, 0, 3],
      [1, 0, 3],
      false,
    ]);
  });

  it('deleting another dial leaves the picture alone', async () => {
    // The picture in use differs from the deleted dial's address, so there is no reset and no
    // report. The dial need not be in the list, as ownership is judged from the dial itself.
    const r = rig({ img: 'https://icons/luopan/sanhe.png' });
    r.state.initState();
    r.ui.answer('_confirmDeleteLuopan', true);
    await r.state._deleteDial(own);
    expect([r.values.img, r.changes]).toEqual(['https://icons/luopan/sanhe.png', []]);
  });

  it.each([
    ['a refusal with a message', new ApiResponse<LuopanBean[]>(1, '无权删除该罗盘', []), '无权删除该罗盘'],
    ['a refusal without one', new ApiResponse<LuopanBean[]>(1, '', []), '删除失败'],
    ['a failed call', new Error('reset'), '删除失败'],
  ])('%s changes nothing', async (_, answer, toast) => {
    const r = rig({ img: own.img, cached: [...SHARED, own] });
    // A failed load keeps the cached four entries, three shared and one own, which the length of 4
    // below relies on.
    r.answers.list = new ApiResponse(-1, 'x', []);
    r.state.initState();
    await settle();
    r.answers.remove = answer;
    r.ui.answer('_confirmDeleteLuopan', true);
    await r.state._deleteDial(own);
    expect([r.values.img, r.state._list.length, r.ui.toasts, r.state._loading]).toEqual([own.img, 4, [toast], false]);
  });

  it('asks nothing and sends nothing for a dial that is not the user’s, or when the confirmation is declined', async () => {
    const r = rig({ userId: 9 });
    r.state.initState();
    await r.state._deleteDial(dial(22, 4, '别人的', 'https://oss/x.png'));
    // Checked before the second part, which does open a dialog.
    expect(r.ui.shown).toEqual([]);
    r.ui.answer('_confirmDeleteLuopan', false);
    await r.state._deleteDial(own);
    expect(r.calls.some((c) => c.name === 'deleteLuopan')).toBe(false);
  });
});
