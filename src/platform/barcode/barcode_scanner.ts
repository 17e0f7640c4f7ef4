/**
 * `BarcodeScanner`: the camera's live barcode reader. The browser form shows
 * the back camera in a video element and reads its frames: with the
 * browser's own `BarcodeDetector` where there is one, else by drawing each
 * frame (at most `MAX_FRAME_SIDE` on its long side) to a canvas and decoding
 * it with the shared decoder in a worker. One frame is read at a time, so a
 * slow decode skips frames instead of queueing them.
 */
import { BarcodeDecoder } from './barcode_decoder';
import { decodeFrame } from './frame_decode';

export const MAX_FRAME_SIDE = 640;

export interface DetectedBarcode {
  rawValue: string | null;
}

/** The codes of one frame or picture. */
export interface BarcodeCapture {
  barcodes: readonly DetectedBarcode[];
}

export interface BarcodeScanner {
  /** Detections of the live view; one listener. */
  onDetect(listener: ((capture: BarcodeCapture) => void) | null): void;
  /** Where the live view is drawn (the page's video element), or null when it goes. */
  attachView(view: HTMLVideoElement | null): void;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Switches the torch where the running camera has one; answers false when there is none to switch. */
  toggleTorch(): Promise<boolean>;
  /** The codes in a picture's bytes; rejects when it is no picture. */
  analyzeImage(bytes: Uint8Array): Promise<BarcodeCapture>;
  dispose(): void;
  /** Frames decoded so far (the benchmark reports it). */
  readonly decodedFrames: number;
}

interface NativeDetector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}

type FrameDecoder = (pixels: ImageData) => Promise<string[]>;

/** Decoding off the page's thread; the page thread when no worker can be made. */
function makeFrameDecoder(): { decode: FrameDecoder; close: () => void } {
  let worker: Worker | null = null;
  try {
    worker = new Worker(new URL('./barcode_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    worker = null;
  }
  if (!worker) {
    return { decode: async (img) => decodeFrame(img.data, img.width, img.height), close: () => {} };
  }
  const w = worker;
  let next = 1;
  const waiting = new Map<number, { resolve: (v: string[]) => void; reject: (e: Error) => void }>();
  w.onmessage = (ev: MessageEvent<{ id: number; values?: string[]; error?: string }>) => {
    const p = waiting.get(ev.data.id);
    if (!p) return;
    waiting.delete(ev.data.id);
    if (ev.data.error !== undefined) p.reject(new Error(ev.data.error));
    else p.resolve(ev.data.values ?? []);
  };
  return {
    decode: (img) =>
      new Promise<string[]>((resolve, reject) => {
        const id = next++;
        waiting.set(id, { resolve, reject });
        w.postMessage({ id, width: img.width, height: img.height, data: img.data.buffer }, [img.data.buffer]);
      }),
    close: () => {
      w.terminate();
      for (const p of waiting.values()) p.resolve([]);
      waiting.clear();
    },
  };
}

export class BrowserBarcodeScanner implements BarcodeScanner {
  private listener: ((capture: BarcodeCapture) => void) | null = null;
  private view: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private running = false;
  private inFlight = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private torchOn = false;
  /** Moves on with every dispose, so a camera that opens after it is closed at once. */
  private generation = 0;
  private decoder: { decode: FrameDecoder; close: () => void } | null = null;
  private native: NativeDetector | null | undefined;
  private canvas: HTMLCanvasElement | null = null;
  decodedFrames = 0;

  onDetect(listener: ((capture: BarcodeCapture) => void) | null): void {
    this.listener = listener;
  }

  attachView(view: HTMLVideoElement | null): void {
    this.view = view;
    if (view && this.stream && view.srcObject !== this.stream) {
      view.srcObject = this.stream;
      void view.play().catch(() => {});
    }
  }

  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const generation = this.generation;
    if (!this.stream) {
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      } catch (e) {
        this.running = false;
        throw e;
      }
      if (generation !== this.generation || !this.running) {
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      this.stream = stream;
      this.attachView(this.view);
    }
    this.schedule();
  }

  async stop(): Promise<void> {
    this.running = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  async toggleTorch(): Promise<boolean> {
    const track = this.stream?.getVideoTracks()[0];
    const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
    if (!track || !caps.torch) return false;
    try {
      await track.applyConstraints({ advanced: [{ torch: !this.torchOn } as MediaTrackConstraintSet] });
    } catch {
      return false;
    }
    this.torchOn = !this.torchOn;
    return true;
  }

  async analyzeImage(bytes: Uint8Array): Promise<BarcodeCapture> {
    const values = await BarcodeDecoder.analyzeImage(bytes);
    return { barcodes: values.map((rawValue) => ({ rawValue })) };
  }

  dispose(): void {
    this.generation++;
    void this.stop();
    this.listener = null;
    if (this.stream) for (const t of this.stream.getTracks()) t.stop();
    this.stream = null;
    if (this.view) this.view.srcObject = null;
    this.decoder?.close();
    this.decoder = null;
  }

  private schedule(): void {
    if (!this.running || this.timer !== null) return;
    // A short pause between frames leaves the page's own frames their time.
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.readFrame();
    }, 60);
  }

  private async readFrame(): Promise<void> {
    if (!this.running || this.inFlight) return;
    const video = this.view;
    if (!video || video.readyState < 2 || video.videoWidth === 0) {
      this.schedule();
      return;
    }
    this.inFlight = true;
    try {
      const values = await this.readValues(video);
      this.decodedFrames++;
      if (this.running && values.length > 0) this.listener?.({ barcodes: values.map((rawValue) => ({ rawValue })) });
    } catch {
      // A frame that cannot be read is skipped; the next one may be.
    } finally {
      this.inFlight = false;
      this.schedule();
    }
  }

  private async readValues(video: HTMLVideoElement): Promise<string[]> {
    if (this.native === undefined) this.native = nativeDetector();
    if (this.native) return (await this.native.detect(video)).map((b) => b.rawValue);
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const w = Math.max(1, Math.round(video.videoWidth * scale));
    const h = Math.max(1, Math.round(video.videoHeight * scale));
    const canvas = (this.canvas ??= document.createElement('canvas'));
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return [];
    ctx.drawImage(video, 0, 0, w, h);
    const pixels = ctx.getImageData(0, 0, w, h);
    this.decoder ??= makeFrameDecoder();
    return this.decoder.decode(pixels);
  }
}

function nativeDetector(): NativeDetector | null {
  const Ctor = (globalThis as { BarcodeDetector?: new () => NativeDetector }).BarcodeDetector;
  if (typeof Ctor !== 'function') return null;
  try {
    return new Ctor();
  } catch {
    return null;
  }
}
