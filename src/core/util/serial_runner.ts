/**
 * Runs one asynchronous step at a time for a stream of changes: a change
 * while the step runs makes it run once more afterwards (never twice at once,
 * never lost), and `again` lets a step ask for one more round itself.
 */
export class SerialRunner {
  private running: Promise<void> | null = null;
  private pending = false;

  constructor(private readonly step: () => Promise<void>) {}

  /** Something changed: the step runs now, or once more after the one under way. */
  kick(): void {
    if (this.running) {
      this.pending = true;
      return;
    }
    this.running = this.drain().finally(() => (this.running = null));
  }

  /** One more round after the running step (called from inside it). */
  again(): void {
    this.pending = true;
  }

  /** Settles once no step runs or waits. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    do {
      this.pending = false;
      await this.step();
    } while (this.pending);
  }
}
