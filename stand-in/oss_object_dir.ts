/**
 * The demo bucket's objects as files, so uploaded pictures and files outlive
 * a restart of `npm start`. A file's name is the SHA-256 of its object key,
 * never the key itself: keys come from the request and may hold "/", ".."
 * or be longer than a file name may be. Beside each body a small JSON file
 * names the key, its content type and when it was stored.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from './atomic_write';

export interface OssObject {
  body: Buffer;
  contentType: string;
  /** Milliseconds since the epoch. */
  stored: number;
}

const META = /^([0-9a-f]{64})\.json$/;

export class OssObjectDir {
  constructor(
    readonly dir: string,
    private readonly print: (line: string) => void,
  ) {}

  /** Every kept object by key; objects that cannot be read are left out with one printed line. */
  loadAll(): Map<string, OssObject> {
    const out = new Map<string, OssObject>();
    let names: string[];
    try {
      names = readdirSync(this.dir);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') this.print(`[stand-in] could not read the stored objects in ${this.dir}: ${(e as Error).message}`);
      return out;
    }
    let bad = 0;
    let firstReason = '';
    for (const name of names) {
      const m = META.exec(name);
      if (!m) continue;
      try {
        const meta = JSON.parse(readFileSync(join(this.dir, name), 'utf8')) as Record<string, unknown>;
        const { key, contentType, stored } = meta ?? {};
        if (typeof key !== 'string' || typeof contentType !== 'string' || typeof stored !== 'number') throw new Error(`${name} is not an object description`);
        if (fileStem(key) !== m[1]) throw new Error(`${name} names another key`);
        out.set(key, { body: readFileSync(join(this.dir, `${m[1]}.body`)), contentType, stored });
      } catch (e) {
        bad++;
        firstReason ||= (e as Error).message;
      }
    }
    if (bad > 0) this.print(`[stand-in] ${bad} stored object(s) in ${this.dir} could not be read and are left out: ${firstReason}`);
    return out;
  }

  /** Keeps one object; throws when it could not be written. */
  put(key: string, o: OssObject): void {
    const stem = fileStem(key);
    writeFileAtomicSync(join(this.dir, `${stem}.body`), o.body);
    writeFileAtomicSync(join(this.dir, `${stem}.json`), JSON.stringify({ key, contentType: o.contentType, stored: o.stored }));
  }
}

function fileStem(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}
