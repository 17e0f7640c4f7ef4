/*
 * Runs the project's real lint configuration over small planted sources and compares the reported
 * rules with their line numbers. The text is passed in memory together with a path, and that path
 * decides which folder's import restrictions apply, so no planted file has to exist on disk.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { ROOT } from './import_graph';

/**
 * One instance serves all cases.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The rules the project's lint config reports for a planted text at a path. */
async function findings(filePath: string, text: string): Promise<string[]> {
  // One text gives one result, hence the single destructured element.
  const [result] = await eslint.lintText(text, { filePath });
  return result.messages.map((message) => `${message.line}: ${message.ruleId}`);
}

// Loading the config and the TypeScript parser takes a while on a busy machine.
describe('the lint config', { timeout: 120_000 }, () => {
  // Each row is a path, a source and the expected findings. The same import of CacheUtil is
  // allowed from src/features but reported from src/shared, and a type-only import is reported
  // like any other. The index in the title tells apart rows that share a path.
  it.each([
    ['src/map/planted.ts', "import { HomePage } from '../features/home/home_page';\nvoid HomePage;\n", ['1: import-x/no-restricted-paths']],
    ['src/platform/planted.ts', "import type { GeoMath } from '../map/geo/geo_math';\nexport type G = GeoMath;\n", ['1: import-x/no-restricted-paths']],
    ['src/features/planted.ts', "import { APP_ROUTES } from '../app_shell/app_routes';\nvoid APP_ROUTES;\n", ['1: import-x/no-restricted-paths']],
    ['src/features/planted.ts', "import { CacheUtil } from '../data/storage/cache_util';\nvoid CacheUtil;\n", []],
    ['src/data/storage/cache_util.ts', "import { UserInfo } from '../models/user_beans';\nvoid UserInfo;\n", []],
    ['src/core/network/planted.ts', "import { UserInfo } from '../../data/models/user_beans';\nvoid UserInfo;\n", ['1: import-x/no-restricted-paths']],
    ['src/shared/planted.ts', "import { CacheUtil } from '../data/storage/cache_util';\nvoid CacheUtil;\n", ['1: import-x/no-restricted-paths']],
    ['src/map/planted.test.ts', "import { HomePage } from '../features/home/home_page';\nvoid HomePage;\n", []],
  ])('%s: an import against the rooms is reported, one the rooms or the listed exceptions allow is not (%#)', async (file, text, expected) => {
    expect(await findings(file, text)).toEqual(expected);
  });

  it('reports a test rig imported by product code, a hook called under a condition and an unguarded effect', async () => {
    expect(await findings('host/planted.ts', "import { rig } from './testing/test_host.testkit';\nvoid rig;\n")).toEqual(['1: no-restricted-imports']);
    const component = [
      "import { useEffect, useState } from 'react';",
      'export function Panel({ open }: { open: boolean }) {',
      '  if (open) useState(0);',
      '  const [n, setN] = useState(0);',
      '  useEffect(() => setN(n + 1));',
      '  return null;',
      '}',
    ].join('\n');
    expect(await findings('src/features/planted.tsx', component)).toEqual(['3: react-hooks/rules-of-hooks', '5: react-hooks/exhaustive-deps']);
  });
});
