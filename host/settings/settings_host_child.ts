/**
 * A whole host in a child process, for the test that kills the host while it
 * writes the settings store: `node --import tsx settings_host_child.ts <dataDir>`.
 * Prints one JSON line {port, secret, cookie} once the bridge listens.
 */
import { defaultConfig } from '../config';
import { setLogSink } from '../log';
import { startHost } from '../server';

const dataDir = process.argv[2];
if (!dataDir) {
  process.stderr.write('usage: settings_host_child.ts <dataDir>\n');
  process.exit(2);
}
setLogSink(() => {});
const host = await startHost({ ...defaultConfig(), dataDir, port: 0 });
process.stdout.write(`${JSON.stringify({ port: host.port, secret: host.secret, cookie: host.pageCookie })}\n`);
