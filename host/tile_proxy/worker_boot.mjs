// Starts a worker body written in TypeScript: the host runs under tsx, but
// worker threads do not inherit its loader, so it is registered here first.
import { workerData } from 'node:worker_threads';

const entry = workerData?.entry;
if (typeof entry !== 'string') throw new Error('worker_boot needs workerData.entry');
if (/\.[cm]?ts$/.test(new URL(entry).pathname)) {
  const { register } = await import('tsx/esm/api');
  register();
}
await import(entry);
