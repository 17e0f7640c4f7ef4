/** A magnetometer for Node tests: the test sends readings, or a heading as a level device would read it. */
import { fieldFromHeading, type MagnetometerEvent, type MagnetometerSource, type MagnetometerSubscription } from './magnetometer';

export class FakeMagnetometer implements MagnetometerSource {
  listeners: Array<(e: MagnetometerEvent) => void> = [];
  errorListeners: Array<(e: unknown) => void> = [];
  throwOnListen = false;

  listen(onEvent: (e: MagnetometerEvent) => void, onError?: (e: unknown) => void): MagnetometerSubscription {
    // Thrown before anything is registered, as a browser with no source does.
    if (this.throwOnListen) throw new Error('no magnetometer');
    this.listeners.push(onEvent);
    if (onError) this.errorListeners.push(onError);
    return {
      cancel: () => {
        // The filter matches by identity, so a function registered twice loses both entries with
        // one cancel.
        this.listeners = this.listeners.filter((l) => l !== onEvent);
        this.errorListeners = this.errorListeners.filter((l) => l !== onError);
      },
    };
  }

  send(x: number, y: number, z = 0): void {
    // Loops over a copy: a listener added during delivery waits for the next reading, and one
    // cancelled during it still gets this one.
    for (const l of [...this.listeners]) l({ x, y, z });
  }

  sendHeading(heading: number): void {
    // A heading of 90 is sent as about (-1, 0), which headingFromField reads back as 90.
    const { x, y } = fieldFromHeading(heading);
    this.send(x, y);
  }

  fail(error: unknown): void {
    for (const l of [...this.errorListeners]) l(error);
  }
}
