/**
 * Replaces a file so that a crash at any moment leaves the old text or the
 * new one, never a torn file: the text goes to a file beside it, is flushed
 * to the disk, and is renamed over it. The file is readable by the user only.
 */
import { mkdirSync, renameSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { dirname } from 'node:path';

export async function writeDurably(file: string, text: string): Promise<void> {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.tmp`;
  const h = await open(tmp, 'w', 0o600);
  try {
    await h.writeFile(text);
    await h.datasync();
  } finally {
    await h.close();
  }
  await rename(tmp, file);
}

/** Renames a file that cannot be read out of the way (never deletes it) and logs why. */
export function setAside(file: string, at: number, why: string, log: (message: string) => void): void {
  const kept = `${file}.unreadable-${at}`;
  try {
    renameSync(file, kept);
    log(`${file} set aside as ${kept}: ${why}`);
  } catch (e) {
    log(`${file} cannot be read (${why}) and was not set aside: ${(e as Error).message}`);
  }
}
