/** An accelerometer for Node tests: the test sends the readings. */
import type { AccelerometerEvent, MotionSensors, SensorSubscription } from './motion_sensors';

export class FakeMotionSensors implements MotionSensors {
  listeners: Array<(e: AccelerometerEvent) => void> = [];
  throwOnListen = false;

  accelerometer(onEvent: (e: AccelerometerEvent) => void): SensorSubscription {
    if (this.throwOnListen) throw new Error('no accelerometer');
    this.listeners.push(onEvent);
    // Puts a new array in place of the old one, so a send already under way finishes with its own
    // list.
    return { cancel: () => (this.listeners = this.listeners.filter((l) => l !== onEvent)) };
  }

  send(x: number, y: number, z = 0): void {
    // The copy keeps a listener added during delivery from hearing this same reading.
    for (const l of [...this.listeners]) l({ x, y, z });
  }
}
