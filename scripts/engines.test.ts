import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
// semver comes with the installed tree (npm's own rule language); it is what npm checks engines with.
const semver = createRequire(import.meta.url)('semver') as { satisfies(v: string, range: string): boolean; minVersion(range: string): { version: string } };

interface LockEntry {
  version?: string;
  engines?: { node?: string };
  os?: string[];
  cpu?: string[];
}

describe('the Node versions the project asks for', () => {
  it('every package npm ci installs accepts the oldest Node the project names and this one, so no engine warning shows', () => {
    const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { engines: { node: string } };
    const lock = JSON.parse(readFileSync(resolve(root, 'package-lock.json'), 'utf8')) as { packages: Record<string, LockEntry> };
    const oldest = semver.minVersion(pkg.engines.node).version;
    expect(semver.satisfies(process.version, pkg.engines.node)).toBe(true);
    const refused: string[] = [];
    for (const [path, entry] of Object.entries(lock.packages)) {
      const range = entry.engines?.node;
      if (!path || !range) continue;
      // Builds for other systems are not installed here; their ranges still have to admit the oldest.
      const here = (!entry.os || entry.os.includes(process.platform)) && (!entry.cpu || entry.cpu.includes(process.arch));
      for (const v of here ? [oldest, process.version] : [oldest]) {
        if (!semver.satisfies(v, range)) refused.push(`${path}@${entry.version} wants node ${range}, not ${v}`);
      }
    }
    expect(refused).toEqual([]);
  });
});
