/**
 * The torch: whether the device has one, on, off. Each call may fail with an
 * error. In a browser the torch is a capability of the rear camera's video
 * track, so switching it on holds that track open until it is switched off.
 */
export interface TorchService {
  hasTorch(): Promise<boolean>;
  enableTorch(): Promise<void>;
  disableTorch(): Promise<void>;
}

interface TrackLike {
  kind: string;
  getCapabilities?(): { torch?: boolean };
  applyConstraints(c: unknown): Promise<void>;
  stop(): void;
}

interface StreamLike {
  getVideoTracks(): TrackLike[];
}

export interface MediaDevicesLike {
  enumerateDevices?(): Promise<Array<{ kind: string }>>;
  getUserMedia(c: unknown): Promise<StreamLike>;
}

export class BrowserTorchService implements TorchService {
  /**
   * Set once a track has passed the torch check and cleared by disableTorch; while set, the camera
   * stays open.
   */
  private track: TrackLike | null = null;

  /**
   * A function, so the media devices are looked up at each call; without a navigator it gives
   * undefined instead of throwing.
   */
  constructor(private readonly devices: () => MediaDevicesLike | undefined = () => (globalThis as { navigator?: { mediaDevices?: MediaDevicesLike } }).navigator?.mediaDevices) {}

  async hasTorch(): Promise<boolean> {
    const md = this.devices();
    if (!md?.getUserMedia) return false;
    if (md.enumerateDevices) {
      const list = await md.enumerateDevices();
      if (!list.some((d) => d.kind === 'videoinput')) return false;
    }
    // A held track has already passed the torch check, so the camera is not opened a second time.
    if (this.track) return true;
    const track = await this.openRearTrack(md);
    const has = track?.getCapabilities?.().torch === true;
    track?.stop();
    return has;
  }

  async enableTorch(): Promise<void> {
    const md = this.devices();
    if (!md) throw new Error('当前设备不支持手电筒');
    const track = this.track ?? (await this.openRearTrack(md));
    if (!track || track.getCapabilities?.().torch !== true) {
      track?.stop();
      throw new Error('当前设备不支持手电筒');
    }
    // Kept before the constraint is applied: if that rejects, disableTorch can still find the
    // track and stop it.
    this.track = track;
    await track.applyConstraints({ advanced: [{ torch: true }] });
  }

  async disableTorch(): Promise<void> {
    const track = this.track;
    // Cleared before the await, so a second call meanwhile returns at once.
    this.track = null;
    if (!track) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: false }] });
    } finally {
      // Runs even when switching off rejects: the error still reaches the caller, but the camera
      // is released.
      track.stop();
    }
  }

  private async openRearTrack(md: MediaDevicesLike): Promise<TrackLike | null> {
    // With "ideal" a device lacking a rear camera may offer another one instead of rejecting; the
    // callers' torch check then decides.
    const stream = await md.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    return stream.getVideoTracks()[0] ?? null;
  }
}

let shared: TorchService | null = null;

export function browserTorchService(): TorchService {
  return (shared ??= new BrowserTorchService());
}
