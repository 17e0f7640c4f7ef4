/*
 * Checks that a failed code fetch becomes a toast and a refusal, and that the next request fetches
 * again. Each test hands the wrapper a queue of fetch outcomes, one taken per attempt, ending with
 * the real module. The recording UI port then tells what the user would have seen.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { CODE_LOAD_FAILED } from '../../core/util/on_demand';
import { permissionPagesOnDemand } from './permission_pages_on_demand';

const failing = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

describe('the permission pages fetched when first shown', () => {
  it('a page whose code cannot be fetched says 加载失败，请重试 and answers no; the next request shows the page', async () => {
    const ui = new RecordingUiPort().answer('showPermissionConfirmPage', true);
    const answers = [failing, () => import('./permission_confirm_page')];
    const pages = permissionPagesOnDemand(ui, () => answers.shift()!());
    expect(await pages.showPage('location')).toBe(false);
    expect([ui.toasts, ui.shown]).toEqual([[CODE_LOAD_FAILED], []]);
    expect(await pages.showPage('location')).toBe(true);
    expect(ui.shown).toEqual(['showPermissionConfirmPage']);
  });

  it('the settings notice likewise; a failed preload is left to the first show', async () => {
    const ui = new RecordingUiPort();
    const answers = [failing, failing, () => import('./permission_confirm_page')];
    const pages = permissionPagesOnDemand(ui, () => answers.shift()!());
    // The first failure is swallowed by preload without a toast; the second belongs to the notice.
    await expect(pages.preload()).resolves.toBeUndefined();
    // showSettingsNotice returns nothing to await, so its effects are polled for.
    pages.showSettingsNotice('camera');
    await expect.poll(() => ui.toasts).toEqual([CODE_LOAD_FAILED]);
    pages.showSettingsNotice('camera');
    await expect.poll(() => ui.shown).toEqual(['showPermissionSettingsNotice']);
  });
});
