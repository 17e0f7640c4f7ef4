/** A noise level stream for Node tests: the test sends readings or buffers, or fails it. */
import { meanLevelDb, type NoiseLevelSource, type NoiseSubscription } from './noise_level_source';

export class FakeNoiseLevelSource implements NoiseLevelSource {
  private sinks: Array<{ onReading: (db: number) => void; onError: (e: unknown) => void }> = [];
  throwOnListen = false;
  cancels = 0;

  get listening(): number {
    return this.sinks.length;
  }

  listen(onReading: (db: number) => void, onError: (e: unknown) => void): NoiseSubscription {
    // Thrown at once, before a sink is added, so `onError` is not called and `listening` stays
    // unchanged.
    if (this.throwOnListen) throw new Error('no microphone');
    const sink = { onReading, onError };
    this.sinks.push(sink);
    return {
      cancel: async () => {
        // Counts calls, so cancelling one subscription twice adds 2 although the second filter
        // removes nothing.
        this.cancels++;
        this.sinks = this.sinks.filter((s) => s !== sink);
      },
    };
  }

  send(db: number): void {
    for (const s of [...this.sinks]) s.onReading(db);
  }

  /**
   * Uses the real level formula: samples -0.5 and 0.5 give m = 0.5, so about 84.3 dB is sent.
   */
  sendBuffer(samples: ArrayLike<number>): void {
    this.send(meanLevelDb(samples));
  }

  /**
   * The sinks stay registered after a failure until their owner cancels.
   */
  fail(e: unknown = new Error('microphone failed')): void {
    for (const s of [...this.sinks]) s.onError(e);
  }
}
