/*
 * Checks how PermissionHelper.ensure turns system answers into one boolean, and which steps it
 * takes on the way. The platform, explanation page, settings notice, frame wait and delay are
 * replaced by fakes that record what happens, so a test can assert both the answer and what was
 * shown or asked. The full path is status check, page, wait, system request, then the settings or
 * the notice when the refusal is permanent. A closed asking screen ends it with false.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePermissions } from '../../platform/permissions/fake_permissions.testkit';
import { APP_PERMISSION_KINDS, PermissionHelper, type AppPermissionKind } from './permission_helper';

let fake: FakePermissions;
let pages: AppPermissionKind[];
let notices: AppPermissionKind[];
/**
 * Held in a variable and read at each call, so a test can change the user's answer after the
 * helper is set up.
 */
let pageAnswer: (kind: AppPermissionKind) => Promise<boolean>;
let screen: { mounted: boolean };
let waits: string[];

beforeEach(() => {
  fake = new FakePermissions();
  pages = [];
  notices = [];
  waits = [];
  screen = { mounted: true };
  pageAnswer = async () => true;
  PermissionHelper.use({
    // A function, not the object itself: a test that assigns a new fake later has it picked up
    // without calling use again.
    platform: () => fake,
    showPage: (kind) => {
      pages.push(kind);
      return pageAnswer(kind);
    },
    showSettingsNotice: (kind) => void notices.push(kind),
    afterFrame: async () => void waits.push('frame'),
    // Records the length and resolves without a timer, so the tests take no real time.
    delay: async (ms) => void waits.push(`${ms}ms`),
  });
});
// The helper's setup outlives a test, so it is taken out again to keep these fakes from leaking
// further.
afterEach(() => PermissionHelper.use(null));

describe('PermissionHelper.ensure', () => {
  it('answers true at once for a granted permission and shows nothing', async () => {
    fake.statuses.set('camera', 'granted');
    // A limited grant is enough to count as granted.
    fake.statuses.set('microphone', 'limited');
    expect(await PermissionHelper.ensure(screen, 'camera')).toBe(true);
    expect(await PermissionHelper.ensure(screen, 'microphone')).toBe(true);
    expect(pages).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  it('location with only when-in-use granted is enough, before and after a request', async () => {
    fake.statuses.set('locationWhenInUse', 'granted');
    expect(await PermissionHelper.ensure(screen, 'location')).toBe(true);
    expect(pages).toEqual([]);

    // With the statuses cleared, the second half starts from nothing granted. Both location kinds
    // go out in one request, and the when-in-use grant outweighs the refusal of the other, so the
    // location service is not asked.
    fake.statuses.clear();
    fake.answers.set('location', 'denied');
    fake.answers.set('locationWhenInUse', 'granted');
    expect(await PermissionHelper.ensure(screen, 'location')).toBe(true);
    expect(fake.requests).toEqual([['location', 'locationWhenInUse']]);
    expect(fake.locationRequests).toBe(0);
  });

  it("location is usable when the location service's own check says so", async () => {
    fake.locationCheck = 'whileInUse';
    expect(await PermissionHelper.ensure(screen, 'location')).toBe(true);
    expect(pages).toEqual([]);
  });

  it('location refused by the permission request falls back to the location service request', async () => {
    fake.answers.set('location', 'denied');
    fake.answers.set('locationWhenInUse', 'denied');
    fake.locationRequestAnswer = 'always';
    expect(await PermissionHelper.ensure(screen, 'location')).toBe(true);
    expect(fake.locationRequests).toBe(1);

    // The refusals set above still hold, so only the fallback can change the answer; its error
    // turns into false, not a rejection, and opens no settings.
    fake.locationRequestAnswer = new Error('service failed');
    expect(await PermissionHelper.ensure(screen, 'location')).toBe(false);
    expect(fake.settingsOpened).toBe(0);
  });

  // SDK 33 is the boundary: 32 asks for storage, 33 and 34 ask for photos.
  it.each([
    [32, ['storage']],
    [33, ['photos']],
    [34, ['photos']],
  ])('photos on SDK %i requests %j', async (sdk, asked) => {
    fake.sdkLevel = sdk;
    fake.answers.set(asked[0] as 'storage' | 'photos', 'granted');
    expect(await PermissionHelper.ensure(screen, 'photos')).toBe(true);
    expect(fake.requests).toEqual([asked]);
  });

  it('the user taps "关闭": no system request, false', async () => {
    pageAnswer = async () => false;
    expect(await PermissionHelper.ensure(screen, 'camera')).toBe(false);
    expect(pages).toEqual(['camera']);
    expect(fake.requests).toEqual([]);
  });

  it('goes on: waits for the frame and 120 ms, then asks the system once', async () => {
    fake.answers.set('camera', 'granted');
    expect(await PermissionHelper.ensure(screen, 'camera')).toBe(true);
    expect(waits).toEqual(['frame', '120ms']);
    expect(fake.requests).toEqual([['camera']]);
  });

  it('denied for good: after the page and the request the settings open, answer false', async () => {
    fake.answers.set('microphone', 'permanentlyDenied');
    expect(await PermissionHelper.ensure(screen, 'microphone')).toBe(false);
    expect(fake.settingsOpened).toBe(1);
    expect(notices).toEqual([]);
  });

  it('location denied forever by the location service also opens the settings', async () => {
    // Here the permanent refusal comes from the location service's check, not from an answer to
    // the permission request.
    fake.locationCheck = 'deniedForever';
    expect(await PermissionHelper.ensure(screen, 'location')).toBe(false);
    expect(fake.settingsOpened).toBe(1);
  });

  it('a plain refusal does not open the settings', async () => {
    fake.answers.set('camera', 'denied');
    expect(await PermissionHelper.ensure(screen, 'camera')).toBe(false);
    expect(fake.settingsOpened).toBe(0);
  });

  it('where no settings page can be opened, the notice tells the user where to allow it', async () => {
    fake.canOpenSettings = false;
    fake.answers.set('camera', 'permanentlyDenied');
    expect(await PermissionHelper.ensure(screen, 'camera')).toBe(false);
    expect(notices).toEqual(['camera']);
  });

  it('the asking screen closed while the page is up: false, no system request', async () => {
    // The page says yes but the screen is gone by then, so mounted has to be read again after the
    // page.
    pageAnswer = async () => {
      screen.mounted = false;
      return true;
    };
    expect(await PermissionHelper.ensure(screen, 'camera')).toBe(false);
    expect(fake.requests).toEqual([]);
  });

  it('the asking screen closed during the wait after the page: false, no system request', async () => {
    // Closes the screen in the frame wait, after the page has answered yes, so a check made only
    // before the wait would miss it.
    PermissionHelper.use({
      platform: () => fake,
      showPage: async () => true,
      afterFrame: async () => void (screen.mounted = false),
      delay: async () => {},
    });
    expect(await PermissionHelper.ensure(screen, 'camera')).toBe(false);
    expect(fake.requests).toEqual([]);
  });

  it('an already closed screen gets false and no page', async () => {
    screen.mounted = false;
    expect(await PermissionHelper.ensure(screen, 'photos')).toBe(false);
    expect(pages).toEqual([]);
  });

  it('errors of the status check and of the request reach the caller', async () => {
    // Overwrites the method on this fake only; the second half needs a fresh one so that its
    // status check works and the request is reached.
    fake.status = async () => {
      throw new Error('status failed');
    };
    await expect(PermissionHelper.ensure(screen, 'camera')).rejects.toThrow('status failed');
    fake = new FakePermissions();
    fake.request = async () => {
      throw new Error('request failed');
    };
    await expect(PermissionHelper.ensure(screen, 'camera')).rejects.toThrow('request failed');
  });

  it("an error of the location service's check counts as not given", async () => {
    fake.locationCheck = new Error('no service');
    // The error becomes false inside this check, unlike the status and request errors above, which
    // ensure passes on.
    expect(await PermissionHelper._androidLocationUsable()).toBe(false);
  });
});

describe('kinds', () => {
  it('has the four kinds in order', () => {
    expect(APP_PERMISSION_KINDS).toEqual(['location', 'camera', 'microphone', 'photos']);
  });

  it('asks nothing while no explanation page is installed', async () => {
    // showPage is left out, so ensure has no way to explain the request and answers false without
    // asking the system.
    PermissionHelper.use({ platform: () => fake, afterFrame: async () => {}, delay: async () => {} });
    const said = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await PermissionHelper.ensure(screen, 'camera')).toBe(false);
    said.mockRestore();
    expect(fake.requests).toEqual([]);
  });
});
