/** A URL launcher for Node tests: records every address and answers per scheme (default: web addresses open). */
import { isWebAddress, schemeOf, type UrlLauncher } from './url_launcher';

export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** Answer per scheme ("amapuri": true makes that app look installed); an Error value makes the launch throw. */
  readonly answers = new Map<string, boolean | Error>();

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    const a = this.answers.get(schemeOf(url));
    if (a instanceof Error) throw a;
    return a ?? isWebAddress(url);
  }
}
