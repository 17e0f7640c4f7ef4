/**
 * Whole-file writes for the demo stand-ins' kept state: a temp file beside the
 * target, then a rename, so a crash mid-write leaves the old file, never half a file.
 */
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

let counter = 0;

export function writeFileAtomicSync(file: string, data: string | Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${++counter}.tmp`;
  try {
    // Sign-in tokens and passwords of the demo accounts live in these files: the owner's eyes only.
    writeFileSync(tmp, data, { mode: 0o600 });
    renameSync(tmp, file);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
}
