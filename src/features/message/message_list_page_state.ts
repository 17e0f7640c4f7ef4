/**
 * `_MessageListPageState`: the signed-in user's messages (the server's first
 * page), marked read one by one as they are opened, or all at once.
 */
import type { ReactNode } from 'react';
import type { ApiService } from '../../data/network/api_service';
import { ScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import { errorText } from '../../core/util/error_text';
import type { MessageListResponse } from '../../data/models/user_beans';
import type { UserProvider } from '../../providers/user_provider';

export interface MessageListDeps {
  api: Pick<ApiService, 'getMessage' | 'readMsg' | 'readAllMsg'>;
  user: Pick<UserProvider, 'token'>;
  router: { push(location: string, options?: { extra?: unknown }): Promise<unknown> };
  ui: Pick<UiPort, 'toast' | 'showDialog'>;
  /** The message's content as the dialog shows it (scrollable text). */
  renderContent?(content: string): ReactNode;
}

export class _MessageListPageState extends ScreenState {
  loading = true;
  messages: readonly MessageListResponse[] = [];

  constructor(private readonly deps: MessageListDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    void this._load();
  }

  get signedIn(): boolean {
    return this.deps.user.token !== '';
  }

  async _load(): Promise<void> {
    const token = this.deps.user.token;
    if (token === '') {
      this.setState(() => (this.loading = false));
      return;
    }
    this.setState(() => (this.loading = true));
    try {
      const res = await this.deps.api.getMessage(token);
      if (!this.mounted) return;
      if (res.status !== 0) this.deps.ui.toast(res.msg);
      else this.setState(() => (this.messages = res.data.datas));
    } catch (e) {
      if (this.mounted) this.deps.ui.toast(errorText(e));
    } finally {
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  /** "请先登录": the sign-in page, then the messages of the user who signed in. */
  async signIn(): Promise<void> {
    await this.deps.router.push('/login');
    if (this.mounted && this.signedIn) await this._load();
  }

  async _open(message: MessageListResponse): Promise<void> {
    if (message.isRead !== 1) {
      try {
        await this.deps.api.readMsg(this.deps.user.token, message.id);
        if (this.mounted) this.setState(() => (this.messages = this.messages.map((m) => (m.id === message.id ? m.markedRead() : m))));
      } catch {
        // the message still opens; it stays unread
      }
    }
    if (!this.mounted) return;
    await this.deps.ui.showDialog({
      name: 'messageDialog',
      title: message.title,
      content: this.deps.renderContent ? this.deps.renderContent(message.content) : message.content,
      actions: [{ label: '关闭', value: true }],
    });
  }

  async _readAll(): Promise<void> {
    try {
      const res = await this.deps.api.readAllMsg(this.deps.user.token);
      if (!this.mounted) return;
      // A refusal is not a success: say what the server said and keep the list as it is.
      if (res.status !== 0) {
        this.deps.ui.toast(res.msg || '操作失败');
        return;
      }
      this.deps.ui.toast('已全部标为已读');
      await this._load();
    } catch (e) {
      if (this.mounted) this.deps.ui.toast(errorText(e));
    }
  }
}
