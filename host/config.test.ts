/*
 * Runs `loadConfig` on real files in a temporary folder, once for values that must become texts
 * and once for broken JSON. Each test makes one file through `configFile`, which records its
 * folder in `dir` for the clean-up after the test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { SocialSim } from './sim/social_sim';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

function configFile(json: unknown): string {
  dir = mkdtempSync(join(tmpdir(), 'velinor-config-'));
  const file = join(dir, 'config.json');
  writeFileSync(file, JSON.stringify(json));
  return file;
}

describe('host config file', () => {
  it('takes extra settings written as JSON values as their text, so a sign-in script object loads', () => {
    const script = { wechat: { openId: 'wx-1', nickname: '山友' }, onekey: { phone: '13900006666' } };
    // `true` and 4 become the texts 'true' and '4', a string stays unquoted, and the null entry is
    // left out altogether.
    const file = configFile({ extra: { socialScript: script, locationScriptLoop: true, locationScriptSpeedup: 4, initialRoute: '/tools/import', none: null } });
    const cfg = loadConfig({ VELINOR_CONFIG: file });
    expect(cfg.extra).toEqual({
      socialScript: JSON.stringify(script),
      locationScriptLoop: 'true',
      locationScriptSpeedup: '4',
      initialRoute: '/tools/import',
    });
    const sim = new SocialSim(() => 'key');
    sim.loadText(cfg.extra.socialScript!);
    expect(sim.socialLogin('wechat')).toMatchObject({ openId: 'wx-1', nickname: '山友' });
  });

  it.each([
    ['{"port": 80,\n "apiBase": tru}', 'line 2, column 13 (character 25)'],
    ['{"port": 80,}', 'line 1, column 13 (character 12)'],
    ['', 'line 1, column 1 (character 0)'],
  ])('a file that is not JSON fails naming the file and the place of the fault: %j', (text, where) => {
    const file = configFile(null);
    writeFileSync(file, text);
    expect(() => loadConfig({ VELINOR_CONFIG: file })).toThrow(`config file ${file} is not valid JSON: fault at ${where}`);
  });
});
