import { existsSync, readFileSync } from 'node:fs';
import type { TestHost } from '../host/testing/test_host.testkit';

/** The payload the host's settings file holds under a key (undefined when absent). */
export function stored(host: TestHost, key: string): unknown {
  const file = host.paths.settingsFile;
  if (!existsSync(file)) return undefined;
  const entries = (JSON.parse(readFileSync(file, 'utf8')) as { entries: Array<[string, string, unknown]> }).entries;
  return entries.find((e) => e[0] === key)?.[2];
}
