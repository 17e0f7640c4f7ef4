/**
 * Starts the host: `node dist-host/main.mjs [file-to-open ...]` once built (`npm start` builds it),
 * or `tsx host/main.ts` from the sources.
 * Settings come from the environment and the config file (see config.ts).
 */
import { loadConfig } from './config';
import { log } from './log';
import { startHost } from './server';
import { useStandIns } from '../stand-in/index';

async function main(): Promise<void> {
  const config = loadConfig();
  // No API address: run against the local stand-ins, so the app works on a fresh machine.
  const standIns = config.apiBase ? null : await useStandIns(config);
  const files = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const host = await startHost(config, files);
  if (standIns) {
    // The stand-in web pages' bridge obeys this app's frames only.
    standIns.webPages.appOrigin = new URL(host.url).origin;
    host.onClose(() => standIns.stop());
  }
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
