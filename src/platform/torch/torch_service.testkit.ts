/** A torch for Node tests: records the switches; each answer can be held or made to fail. */
import type { TorchService } from './torch_service';

export class FakeTorchService implements TorchService {
  has = true;
  lit = false;
  readonly calls: string[] = [];
  /** Thrown by the next switch (on or off), then cleared. */
  failNext: unknown = undefined;
  /** While set, every call waits for it. */
  gate: Promise<void> | null = null;

  async hasTorch(): Promise<boolean> {
    this.calls.push('has');
    await this.gate;
    return this.has;
  }

  async enableTorch(): Promise<void> {
    this.calls.push('on');
    await this.gate;
    this.throwIfFailing();
    this.lit = true;
  }

  async disableTorch(): Promise<void> {
    this.calls.push('off');
    await this.gate;
    this.throwIfFailing();
    this.lit = false;
  }

  private throwIfFailing(): void {
    if (this.failNext === undefined) return;
    const e = this.failNext;
    this.failNext = undefined;
    throw e;
  }
}
