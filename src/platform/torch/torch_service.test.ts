/*
 * Checks when BrowserTorchService opens and releases the camera, using fake media devices that
 * write each step to a log. Comparing the whole log pins the order of the steps as well as their
 * number, so an extra open or a missing stop fails the test.
 */
import { describe, expect, it } from 'vitest';
import { BrowserTorchService, type MediaDevicesLike } from './torch_service';

function devices(torch: boolean | undefined, cameras = 1) {
  const log: string[] = [];
  const track = {
    kind: 'video',
    // An undefined torch leaves the key out altogether, as on a camera without a light.
    getCapabilities: () => (torch === undefined ? {} : { torch }),
    applyConstraints: async (c: unknown) => void log.push(`apply ${JSON.stringify(c)}`),
    stop: () => void log.push('stop'),
  };
  const md: MediaDevicesLike = {
    enumerateDevices: async () => Array.from({ length: cameras }, () => ({ kind: 'videoinput' })),
    getUserMedia: async () => {
      log.push('open');
      return { getVideoTracks: () => [track] };
    },
  };
  return { md, log };
}

describe('BrowserTorchService', () => {
  it('has no torch without a camera, or with a camera track that lacks the capability', async () => {
    expect(await new BrowserTorchService(() => undefined).hasTorch()).toBe(false);
    const none = devices(true, 0);
    expect(await new BrowserTorchService(() => none.md).hasTorch()).toBe(false);
    // With no camera listed, getUserMedia is not called at all.
    expect(none.log).toEqual([]);
    const plain = devices(undefined);
    expect(await new BrowserTorchService(() => plain.md).hasTorch()).toBe(false);
    expect(plain.log).toEqual(['open', 'stop']);
  });

  it('holds the track while the torch is on and releases it when switched off', async () => {
    const { md, log } = devices(true);
    const t = new BrowserTorchService(() => md);
    expect(await t.hasTorch()).toBe(true);
    await t.enableTorch();
    await t.disableTorch();
    // The first open and stop belong to hasTorch, which releases its track after asking. Switching
    // on opens another, which stays open until the light has been switched off.
    expect(log).toEqual(['open', 'stop', 'open', 'apply {"advanced":[{"torch":true}]}', 'apply {"advanced":[{"torch":false}]}', 'stop']);
  });
});
