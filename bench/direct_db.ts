import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { applyConnectionSettings, createTableStatements } from '../host/db/local_db_store';

/** Runs `work` on a fresh "orvanta.db" in a folder of its own, with the host's connection settings and tables. */
export function withDirectDb<T>(work: (db: Database.Database) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'velinor-bench-'));
  try {
    const db = new Database(join(dir, 'orvanta.db'));
    try {
      applyConnectionSettings(db);
      for (const sql of createTableStatements()) db.exec(sql);
      return work(db);
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
