/**
 * The permission pages as the app installs them: the explanation page and
 * the settings notice are shown now and then, so their code is fetched when
 * one is first shown, or ahead of it once the home map rests (`preload`).
 * A fetch that fails says 加载失败，请重试 and asks nothing (as if the user
 * had not gone on); the next request fetches again.
 */
import type { PermissionPages } from '../../core/auth/permission_helper';
import type { UiPort } from '../../core/ui/ui_port';
import { CODE_LOAD_FAILED, onDemand } from '../../core/util/on_demand';

export function permissionPagesOnDemand(
  ui: Pick<UiPort, 'showModal' | 'toast'>,
  fetchCode: () => Promise<typeof import('./permission_confirm_page')> = () => import('./permission_confirm_page'),
): PermissionPages & { preload(): Promise<void> } {
  const code = onDemand(() => fetchCode().then((module) => module.permissionPages(ui)));
  const pages = async (): Promise<PermissionPages | null> => {
    try {
      return await code.load();
    } catch {
      ui.toast(CODE_LOAD_FAILED);
      return null;
    }
  };
  return {
    showPage: async (kind) => (await pages())?.showPage(kind) ?? false,
    showSettingsNotice: (kind) => void pages().then((loaded) => loaded?.showSettingsNotice(kind)),
    preload: () =>
      code.load().then(
        () => undefined,
        () => undefined,
      ),
  };
}
