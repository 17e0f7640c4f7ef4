/** The signed-in user and token; an empty token means signed out. */
import { UmengAnalytics } from '../core/analytics/umeng_analytics';
import type { ApiResponse } from '../core/network/api_response';
import { CacheUtil } from '../data/storage/cache_util';
import { ChangeNotifier } from '../core/ui/change_notifier';
import type { UserInfo } from '../data/models/user_beans';

/** The server call the holder needs; the app passes `ApiService.checkLogin`. */
export type CheckLogin = (token: string) => Promise<ApiResponse<UserInfo>>;

/**
 * Gives '' without a user; callers report neither '' nor '0' to analytics.
 */
function idText(user: UserInfo | null): string {
  return user ? String(user.id) : '';
}

/**
 * Changes set the fields first, then await the store, then notify. If a write rejects, the fields
 * keep the new values and listeners are not called.
 */
export class UserProvider extends ChangeNotifier {
  user: UserInfo | null = null;
  token = '';

  constructor(private readonly checkLogin: CheckLogin) {
    super();
  }

  /**
   * Both are needed: a token without a user does not count as signed in.
   */
  get isLoggedIn(): boolean {
    return this.token !== '' && this.user !== null;
  }

  loadFromCache(): void {
    this.user = CacheUtil.getUser();
    this.token = CacheUtil.getToken();
    const id = idText(this.user);
    // The stored token is checked as well, so a user left without one is not reported.
    if (id !== '' && id !== '0' && this.token !== '') UmengAnalytics.onProfileSignIn(id);
    this.notifyListeners();
  }

  async login(user: UserInfo): Promise<void> {
    this.user = user;
    this.token = user.token;
    await CacheUtil.setUser(user);
    const id = idText(user);
    if (id !== '' && id !== '0') UmengAnalytics.onProfileSignIn(id);
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    this.user = null;
    this.token = '';
    await CacheUtil.setUser(null);
    UmengAnalytics.onProfileSignOff();
    this.notifyListeners();
  }

  async updateUser(user: UserInfo): Promise<void> {
    this.user = user;
    // An empty token means "not sent", so the held one stays.
    if (user.token !== '') this.token = user.token;
    await CacheUtil.setUser(user);
    // Written after the user, so the store ends up with the held token even when the given user's
    // is empty.
    await CacheUtil.setToken(this.token);
    this.notifyListeners();
  }

  async refreshUser(): Promise<void> {
    if (this.token === '') return;
    try {
      const res = await this.checkLogin(this.token);
      // Going through login stores the user, reports the sign-in again and notifies.
      if (res.status === 0) await this.login(res.data);
    } catch {
      // a failed refresh keeps the user as is
    }
  }
}
