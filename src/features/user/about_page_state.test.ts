/*
 * Checks the version line and the filing link of the about page's state, with fakes in place of
 * the platform services and a router whose `push` does nothing.
 */
import { describe, expect, it } from 'vitest';
import { FakePackageInfo } from '../../platform/device_info/device_info.testkit';
import { RecordingUrlLauncher } from '../../platform/url_launcher/url_launcher.testkit';
import { _AboutPageState } from './about_page_state';

describe('_AboutPageState', () => {
  it('the version line is empty until the version is known, then "V " and the version', async () => {
    const s = new _AboutPageState({ packageInfo: new FakePackageInfo(), router: { push: async () => undefined }, launcher: new RecordingUrlLauncher() });
    // Set by hand because `initState` is not run here, and `_loadVersion` stores the version only
    // while mounted.
    s.mounted = true;
    expect(s.versionLine).toBe('');
    await s._loadVersion();
    expect(s.versionLine).toBe('V 1.0.0');
  });

  it('a device that cannot open web addresses: the filing link does nothing', async () => {
    const launcher = new RecordingUrlLauncher();
    launcher.answers.set('https', false);
    const s = new _AboutPageState({ packageInfo: new FakePackageInfo(), router: { push: async () => undefined }, launcher });
    // The page discards this promise, so it has to resolve whatever the launcher answers.
    await expect(s._open()).resolves.toBeUndefined();
    launcher.answers.set('https', new Error('none'));
    await expect(s._open()).resolves.toBeUndefined();
  });
});
