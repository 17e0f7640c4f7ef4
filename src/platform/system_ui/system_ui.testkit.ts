/** A system interface for Node tests: records the mode and orientation wishes. */
import type { DeviceOrientation, SystemUi, SystemUiMode } from './system_ui';

export class RecordingSystemUi implements SystemUi {
  readonly modes: SystemUiMode[] = [];
  readonly orientations: DeviceOrientation[][] = [];

  get mode(): SystemUiMode | undefined {
    return this.modes.at(-1);
  }

  async setMode(mode: SystemUiMode): Promise<void> {
    this.modes.push(mode);
  }

  async setPreferredOrientations(list: readonly DeviceOrientation[]): Promise<void> {
    this.orientations.push([...list]);
  }
}
