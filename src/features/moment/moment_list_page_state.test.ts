/*
 * Drives `_MomentListPageState` against a hand-answered feed, so each test decides when a page
 * arrives and can look at the state while a load is still running. `rig` records the requested
 * pages, pushed routes and toasts, and queues one unanswered promise per request. A test starts a
 * load without awaiting it, checks `asked`, then calls `answer` to settle the oldest request. The
 * row text helpers are checked separately, without a rig.
 */
import { describe, expect, it } from 'vitest';
import { ApiPagerResponse, ApiResponse } from '../../core/network/api_response';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { MomentListBean } from '../../data/models/service_beans';
import { _MomentListPageState, MOMENT_ADD_UNAVAILABLE, momentInitial, momentSubtitle, momentTitle } from './moment_list_page_state';

const bean = (id: number) => MomentListBean.fromJson({ id, user_name: '林', text_str: `动态${id}`, up_vote: id });
type Page = ApiResponse<ApiPagerResponse<MomentListBean>>;

function rig(token = '') {
  const ui = new RecordingUiPort();
  const asked: number[] = [];
  const pending: Array<{ page: number; answer: (over: boolean) => void }> = [];
  const pushed: string[] = [];
  // Read when `upVoteMoment` is called, so `setVote` changes the answer for later votes on the
  // same rig.
  let vote: ApiResponse<unknown> = new ApiResponse(0, 'ok', null);
  const s = new _MomentListPageState({
    api: {
      getMoment: (page) =>
        new Promise<Page>((ok) => {
          asked.push(page);
          // Ids carry their page: page 2 yields 21 and 22, which lets a test see from the ids
          // alone which pages were kept.
          pending.push({ page, answer: (over) => ok(new ApiResponse(0, 'ok', new ApiPagerResponse([bean(page * 10 + 1), bean(page * 10 + 2)], over))) });
        }),
      upVoteMoment: async () => vote,
    },
    user: { token },
    router: { push: async (l) => void pushed.push(l) },
    ui,
  });
  s.mounted = true;
  // Settles requests in the order they were made, then waits one timer turn so the promise
  // continuations have updated the list before the assertions run.
  const answer = async (over = false) => {
    pending.shift()!.answer(over);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { s, ui, asked, pending, answer, pushed, setVote: (v: ApiResponse<unknown>) => (vote = v) };
}

describe('moment rows', () => {
  it.each([
    [{ userName: '林', address: '杭州', upVote: 3 }, '林 · 杭州 · 赞 3'],
    [{ userName: '林', address: '', upVote: 0 }, '林 · 赞 0'],
    [{ userName: '', address: '', upVote: 2 }, '赞 2'],
  ])('subtitle of %o is %s', (m, text) => expect(momentSubtitle(m)).toBe(text));

  it('avatar letter and title fall back', () => {
    // The emoji is two UTF-16 units; `Array.from` splits by code point, whereas indexing the
    // string would return half of it.
    expect([momentInitial('林'), momentInitial(''), momentInitial('😀山')]).toEqual(['林', '?', '😀']);
    expect([momentTitle({ textStr: '' }), momentTitle({ textStr: 'a' })]).toEqual(['动态', 'a']);
  });
});

describe('_MomentListPageState paging', () => {
  it('"加载更多" sends one request however often it is tapped, and appends the next page', async () => {
    const r = rig();
    void r.s.refresh();
    await r.answer();
    void r.s.loadMore();
    void r.s.loadMore();
    expect(r.asked).toEqual([1, 2]);
    await r.answer(true);
    expect(r.s.list.items.map((m) => m.id)).toEqual([11, 12, 21, 22]);
    expect(r.s.showLoadMore).toBe(false);
  });

  it('a refresh drops an older page still on its way', async () => {
    const r = rig();
    void r.s.refresh();
    await r.answer();
    // The queue now holds page 2 and then the new page 1, so the first `answer` below delivers the
    // outdated page.
    void r.s.loadMore();
    void r.s.refresh();
    expect(r.asked).toEqual([1, 2, 1]);
    await r.answer(); // page 2, overtaken
    await r.answer();
    expect(r.s.list.items.map((m) => m.id)).toEqual([11, 12]);
    expect(r.s.list.page).toBe(1);
  });

  it('signed out, add and the heart open the sign-in page; signed in, add opens nothing and says so', async () => {
    const out = rig();
    await out.s.onAdd();
    await out.s._vote(bean(1));
    expect(out.pushed).toEqual(['/login', '/login']);
    expect(out.ui.toasts).toEqual([]);
    const signed = rig('t');
    await signed.s.onAdd();
    expect(signed.pushed).toEqual([]);
    expect(signed.ui.toasts).toEqual([MOMENT_ADD_UNAVAILABLE]);
  });

  it('an up-vote toasts and reloads from page 1; a refusal toasts the message', async () => {
    const r = rig('t');
    const voting = r.s._vote(bean(1));
    // `_vote` awaits the reload, which waits for `answer`; awaiting the vote here would hang the
    // test.
    await new Promise((res) => setTimeout(res, 0));
    expect([r.ui.toasts, r.asked]).toEqual([['已点赞'], [1]]);
    await r.answer();
    await voting;
    r.setVote(new ApiResponse(1, '您已经赞过了', null));
    await r.s._vote(bean(1));
    expect(r.ui.toasts.at(-1)).toBe('您已经赞过了');
    // Still one request: a non-zero status returns before the refresh.
    expect(r.asked).toEqual([1]);
  });
});
