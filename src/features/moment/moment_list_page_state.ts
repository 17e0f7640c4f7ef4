/**
 * `_MomentListPageState`: the community feed "圈子" in pages, on the shared
 * paged-list controller: "加载更多" runs while no other load runs, and a
 * refresh drops the answer of an older page instead of appending it. The add
 * page and the detail page are not part of the app, so a signed-in add tap
 * and a row tap open nothing; signed out, add and the heart ask to sign in.
 */
import type { ApiService } from '../../data/network/api_service';
import { PagedListController } from '../../core/ui/paged_list_controller';
import { ScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import { errorText } from '../../core/util/error_text';
import type { MomentListBean } from '../../data/models/service_beans';
import type { UserProvider } from '../../providers/user_provider';

/** What the add button says while the app has no page for writing a moment. */
export const MOMENT_ADD_UNAVAILABLE = '暂不支持在本应用发布动态';

export interface MomentListDeps {
  api: Pick<ApiService, 'getMoment' | 'upVoteMoment'>;
  user: Pick<UserProvider, 'token'>;
  router: { push(location: string, options?: { extra?: unknown }): Promise<unknown> };
  ui: Pick<UiPort, 'toast'>;
}

/** The row's subtitle: name and address when present, then the up-votes, joined by " · ". */
export function momentSubtitle(m: Pick<MomentListBean, 'userName' | 'address' | 'upVote'>): string {
  return [m.userName, m.address, `赞 ${m.upVote}`].filter((s) => s !== '').join(' · ');
}

/** The avatar circle's letter without a picture: the name's first character, else "?". */
export function momentInitial(userName: string): string {
  return Array.from(userName)[0] ?? '?';
}

export function momentTitle(m: Pick<MomentListBean, 'textStr'>): string {
  return m.textStr === '' ? '动态' : m.textStr;
}

export class _MomentListPageState extends ScreenState {
  readonly list: PagedListController<MomentListBean>;

  constructor(private readonly deps: MomentListDeps) {
    super();
    this.list = new PagedListController<MomentListBean>({
      loadPage: (page) => deps.api.getMoment(page, deps.user.token),
      toast: (text) => deps.ui.toast(text),
      isMounted: () => this.mounted,
    });
    this.list.addListener(() => this.setState());
  }

  override initState(): void {
    super.initState();
    void this.list.refresh();
  }

  override dispose(): void {
    this.list.cancel();
    super.dispose();
  }

  /** The centred indicator: a load from page 1 with nothing shown yet. */
  get showSpinner(): boolean {
    return !this.list.loadedOnce || (this.list.loading && this.list.items.length === 0);
  }

  get showLoadMore(): boolean {
    return this.list.hasMore && this.list.items.length > 0;
  }

  refresh(): Promise<void> {
    return this.list.refresh();
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  private get signedIn(): boolean {
    return this.deps.user.token !== '';
  }

  async onAdd(): Promise<void> {
    if (!this.signedIn) await this.deps.router.push('/login');
    // There is no add page in the app: the button still answers the tap.
    else this.deps.ui.toast(MOMENT_ADD_UNAVAILABLE);
  }

  async _vote(moment: MomentListBean): Promise<void> {
    if (!this.signedIn) {
      await this.deps.router.push('/login');
      return;
    }
    try {
      const res = await this.deps.api.upVoteMoment(moment.id, this.deps.user.token);
      if (!this.mounted) return;
      if (res.status !== 0) {
        this.deps.ui.toast(res.msg);
        return;
      }
      this.deps.ui.toast('已点赞');
      await this.list.refresh();
    } catch (e) {
      if (this.mounted) this.deps.ui.toast(errorText(e));
    }
  }
}
