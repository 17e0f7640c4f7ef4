/**
 * The microphone's noise level: one reading per buffer of samples, its mean
 * level in dB, 20 × log10(32768 × m) with m the mean of the absolute values
 * of the buffer's smallest and largest sample. In a browser the microphone
 * is opened without echo cancellation, noise suppression or gain control
 * (each would alter the level) and read through an analyser's float buffers.
 */
export interface NoiseSubscription {
  /** Stops the readings and releases the microphone. */
  cancel(): Promise<void>;
}

export interface NoiseLevelSource {
  /**
   * Starts reading; a microphone that cannot be opened (refused, missing,
   * failing later) reports through `onError`. Throws when there is no
   * microphone interface at all.
   */
  listen(onReading: (meanDb: number) => void, onError: (e: unknown) => void): NoiseSubscription;
}

export const NOISE_SAMPLE_RATE = 44100;
/** Samples per buffer read (about 46 ms at 44.1 kHz). */
const BUFFER_SIZE = 2048;
const READ_EVERY_MS = 100;

/** The mean level of one buffer; silence (and anything without a finite level) reads 0. */
export function meanLevelDb(samples: ArrayLike<number>): number {
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i];
    if (!Number.isFinite(v)) continue;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (min > max) return 0;
  const m = (Math.abs(min) + Math.abs(max)) / 2;
  const db = 20 * Math.log10(32768 * m);
  return Number.isFinite(db) ? db : 0;
}

interface AnalyserLike {
  fftSize: number;
  getFloatTimeDomainData(out: Float32Array): void;
}

interface AudioContextLike {
  state: string;
  resume(): Promise<void>;
  close(): Promise<void>;
  createMediaStreamSource(stream: MediaStreamLike): { connect(n: unknown): unknown; disconnect(): void };
  createAnalyser(): AnalyserLike;
}

interface MediaStreamLike {
  getTracks(): Array<{ stop(): void; addEventListener?(type: string, fn: () => void): void }>;
}

export interface BrowserAudio {
  getUserMedia?(c: unknown): Promise<MediaStreamLike>;
  createContext(sampleRate: number): AudioContextLike;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

function browserAudio(): BrowserAudio {
  const g = globalThis as unknown as {
    navigator?: { mediaDevices?: { getUserMedia?(c: unknown): Promise<MediaStreamLike> } };
    AudioContext?: new (o: { sampleRate: number }) => AudioContextLike;
  };
  const md = g.navigator?.mediaDevices;
  return {
    getUserMedia: md?.getUserMedia ? (c) => md.getUserMedia!(c) : undefined,
    createContext: (sampleRate) => {
      if (!g.AudioContext) throw new Error('no audio');
      return new g.AudioContext({ sampleRate });
    },
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (id) => globalThis.clearInterval(id as number),
  };
}

export class BrowserNoiseLevelSource implements NoiseLevelSource {
  constructor(private readonly audio: () => BrowserAudio = browserAudio) {}

  listen(onReading: (meanDb: number) => void, onError: (e: unknown) => void): NoiseSubscription {
    const a = this.audio();
    if (!a.getUserMedia) throw new Error('no microphone');
    let cancelled = false;
    let stream: MediaStreamLike | null = null;
    let ctx: AudioContextLike | null = null;
    let timer: unknown = null;
    const release = async () => {
      if (timer !== null) a.clearInterval(timer);
      timer = null;
      for (const t of stream?.getTracks() ?? []) t.stop();
      stream = null;
      const c = ctx;
      ctx = null;
      await c?.close().catch(() => {});
    };
    const fail = (e: unknown) => {
      if (cancelled) return;
      cancelled = true;
      void release();
      onError(e);
    };
    void (async () => {
      try {
        const s = await a.getUserMedia!({
          audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1, sampleRate: NOISE_SAMPLE_RATE },
          video: false,
        });
        stream = s;
        if (cancelled) return void release();
        for (const t of s.getTracks()) t.addEventListener?.('ended', () => fail(new Error('microphone ended')));
        const c = a.createContext(NOISE_SAMPLE_RATE);
        ctx = c;
        const analyser = c.createAnalyser();
        analyser.fftSize = BUFFER_SIZE;
        c.createMediaStreamSource(s).connect(analyser);
        if (c.state !== 'running') await c.resume();
        if (cancelled) return void release();
        const buffer = new Float32Array(BUFFER_SIZE);
        timer = a.setInterval(() => {
          if (cancelled) return;
          analyser.getFloatTimeDomainData(buffer);
          onReading(meanLevelDb(buffer));
        }, READ_EVERY_MS);
      } catch (e) {
        fail(e);
      }
    })();
    return {
      cancel: async () => {
        cancelled = true;
        await release();
      },
    };
  }
}

let shared: NoiseLevelSource | null = null;

export function browserNoiseLevelSource(): NoiseLevelSource {
  return (shared ??= new BrowserNoiseLevelSource());
}
