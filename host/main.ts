/**
 * Starts the host: `tsx host/main.ts [file-to-open ...]`.
 * Settings come from the environment and the config file (see config.ts).
 */
import { loadConfig } from './config';
import { log } from './log';
import { startHost } from './server';

async function main(): Promise<void> {
  const config = loadConfig();
  const files = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const host = await startHost(config, files);
  process.stdout.write(`Velinor is running: open ${host.url}\n`);
  const stop = () => {
    void host.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  log('host', `start failed: ${(e as Error).message}`);
  process.exit(1);
});
