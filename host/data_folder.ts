/**
 * The data folder holds the user's items, sign-in tokens, the demo accounts and the page token:
 * it is this user's alone. It is made 0700 before anything (the stand-ins included) writes into
 * it, and the process's file-creation mask is set so that every file and folder the host, SQLite
 * or a stand-in creates is 0600 / 0700 without each writer having to ask.
 */
import { chmodSync, mkdirSync } from 'node:fs';

export function prepareDataFolder(dataDir: string): void {
  process.umask(0o077);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // A folder left open by an older version is closed again; it is the app's own.
  chmodSync(dataDir, 0o700);
}
