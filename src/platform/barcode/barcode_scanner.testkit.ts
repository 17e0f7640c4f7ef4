/** A scanner for Node tests: the test emits detections and sets what pictures hold. */
import type { BarcodeCapture, BarcodeScanner } from './barcode_scanner';

export class FakeBarcodeScanner implements BarcodeScanner {
  private listener: ((capture: BarcodeCapture) => void) | null = null;
  running = false;
  starts = 0;
  stops = 0;
  torchToggles = 0;
  disposed = false;
  decodedFrames = 0;
  /** What `analyzeImage` answers (an Error rejects). */
  imageResult: BarcodeCapture | Error = { barcodes: [] };

  onDetect(listener: ((capture: BarcodeCapture) => void) | null): void {
    this.listener = listener;
  }
  attachView(): void {}
  async start(): Promise<void> {
    this.starts++;
    this.running = true;
  }
  async stop(): Promise<void> {
    this.stops++;
    this.running = false;
  }
  /** Whether the camera has a torch to switch. */
  hasTorch = true;
  async toggleTorch(): Promise<boolean> {
    this.torchToggles++;
    return this.hasTorch;
  }
  async analyzeImage(): Promise<BarcodeCapture> {
    if (this.imageResult instanceof Error) throw this.imageResult;
    return this.imageResult;
  }
  dispose(): void {
    this.disposed = true;
    this.listener = null;
  }
  /** Delivers a detection as the live view would (also while stopped: frames can still be in flight). */
  emit(...rawValues: (string | null)[]): void {
    this.decodedFrames++;
    this.listener?.({ barcodes: rawValues.map((rawValue) => ({ rawValue })) });
  }
}
