/*
 * Checks the message page state against a scripted api: loading, opening a message and marking all
 * as read. The rig logs each request as a short string with its token, so one array shows both
 * which calls were made and their order. Tests change the server's behaviour by replacing
 * functions on the returned api object between calls.
 */
import { describe, expect, it } from 'vitest';
import { ApiPagerResponse, ApiResponse } from '../../core/network/api_response';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { MessageListResponse } from '../../data/models/user_beans';
import { _MessageListPageState } from './message_list_page_state';

const msg = (id: number, isRead: number) => MessageListResponse.fromJson({ id, title: `标题${id}`, content: `内容${id}`, is_read: isRead });

function rig(token = 't1') {
  const calls: string[] = [];
  const ui = new RecordingUiPort();
  // Looked up again on each request, so a test can replace list or readAll after the state is
  // built.
  const api = {
    list: async () => new ApiResponse(0, 'ok', new ApiPagerResponse([msg(1, 0), msg(2, 1)], true)),
    readAll: async (): Promise<ApiResponse<unknown>> => new ApiResponse(0, 'ok', null),
  };
  const pushed: string[] = [];
  const s = new _MessageListPageState({
    api: {
      getMessage: (t) => (calls.push(`list ${t}`), api.list()),
      readMsg: async (t, id) => (calls.push(`read ${id} ${t}`), new ApiResponse(0, 'ok', null)),
      readAllMsg: (t) => (calls.push(`readAll ${t}`), api.readAll()),
    },
    user: { token },
    router: { push: async (l) => void pushed.push(l) },
    ui,
  });
  // Set by hand instead of calling initState, which would start a load of its own and add an entry
  // to calls.
  s.mounted = true;
  return { s, calls, ui, api, pushed };
}

describe('_MessageListPageState', () => {
  it('signed out: no request, not loading', async () => {
    const r = rig('');
    await r.s._load();
    expect([r.s.loading, r.s.signedIn, r.calls]).toEqual([false, false, []]);
  });

  it('opening an unread message marks it read, a read one only shows the dialog', async () => {
    const r = rig();
    await r.s._load();
    await r.s._open(r.s.messages[0]!);
    await r.s._open(r.s.messages[1]!);
    // Message 1 starts with isRead 0 and is reported; message 2 already has 1, so it sends
    // nothing.
    expect(r.calls).toEqual(['list t1', 'read 1 t1']);
    expect(r.s.messages.map((m) => m.isRead)).toEqual([1, 1]);
    expect(r.ui.shown).toEqual(['messageDialog', 'messageDialog']);
  });

  it('a failed list keeps the messages shown and toasts', async () => {
    const r = rig();
    await r.s._load();
    // The failed answer carries an empty list, which would wipe the two messages if it were
    // applied despite its status.
    r.api.list = async () => new ApiResponse(-1, '网络连接失败', new ApiPagerResponse<MessageListResponse>([], false));
    await r.s._load();
    expect(r.s.messages).toHaveLength(2);
    expect(r.ui.toasts).toEqual(['网络连接失败']);
  });

  it('read all: success toasts and reloads; a refusal is not reported as success', async () => {
    const r = rig();
    await r.s._readAll();
    expect(r.ui.toasts).toEqual(['已全部标为已读']);
    expect(r.calls).toEqual(['readAll t1', 'list t1']);
    r.api.readAll = async () => new ApiResponse(1, '请先登录', null);
    await r.s._readAll();
    expect(r.ui.toasts.at(-1)).toBe('请先登录');
    // The single list call is the reload after the earlier success; the refusal adds none.
    expect(r.calls.filter((c) => c.startsWith('list'))).toHaveLength(1);
  });
});
