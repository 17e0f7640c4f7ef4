/** `_AboutPageState`: the app's version and the links of the about page. */
import { ICP_REGISTRY_SITE, MAKER_MAP_WEB_HOST } from '../../core/constants/app_config';
import { ScreenState } from '../../core/ui/screen_state';
import type { PackageInfo } from '../../platform/device_info/device_info';
import type { UrlLauncher } from '../../platform/url_launcher/url_launcher';

/** The documents of the about page, on the maker's map web host. */
export const ABOUT_DOCUMENTS: readonly { title: string; url: string }[] = [
  { title: '用户协议', url: `${MAKER_MAP_WEB_HOST}/appprotocol.html` },
  { title: '隐私政策', url: `${MAKER_MAP_WEB_HOST}/appprivacy.html` },
  { title: '第三方信息共享清单', url: `${MAKER_MAP_WEB_HOST}/thirdparty.html` },
];

export interface AboutPageDeps {
  packageInfo: PackageInfo;
  router: { push(location: string, options?: { extra?: unknown }): Promise<unknown> };
  launcher: UrlLauncher;
}

export class _AboutPageState extends ScreenState {
  versionText = '';

  constructor(private readonly deps: AboutPageDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    void this._loadVersion();
  }

  /** "V " and the version, nothing before the version is known. */
  get versionLine(): string {
    return this.versionText === '' ? '' : `V ${this.versionText}`;
  }

  async _loadVersion(): Promise<void> {
    let v = '';
    try {
      v = (await this.deps.packageInfo.facts()).version;
    } catch {
      return;
    }
    if (this.mounted) this.setState(() => (this.versionText = v));
  }

  _openWeb(title: string, url: string): void {
    void this.deps.router.push('/webview', { extra: { url, title } });
  }

  /** The filing registry, only where web addresses can be opened; nothing is said otherwise. */
  async _open(): Promise<void> {
    try {
      await this.deps.launcher.launch(ICP_REGISTRY_SITE);
    } catch {
      // nothing to open it with
    }
  }
}
