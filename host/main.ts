/**
 * Starts the host: `node dist-host/main.mjs [file-to-open ...]` once built (`npm start` builds it),
 * or `tsx host/main.ts` from the sources.
 * Settings come from the environment and the config file (see config.ts).
 */
import { resolve } from 'node:path';
import { loadConfig } from './config';
import { log } from './log';
import { startHost } from './server';
import { useStandIns } from '../stand-in/index';
import { prepareDataFolder } from './data_folder';
import { claimInstance, findRunningInstance, handFileToRunning } from './single_instance';

async function main(): Promise<void> {
  const config = loadConfig();
  prepareDataFolder(config.dataDir);
  const files = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  // One host per data folder: a second start hands its files to the running one and ends.
  const running = await findRunningInstance(config.dataDir);
  if (running) {
    process.stdout.write(`Velinor is already running with this data folder: open ${running.openUrl}\n`);
    for (const file of files) {
      const answer = await handFileToRunning(running, resolve(file));
      if (answer === 'taken') process.stdout.write(`handed ${file} to the running app\n`);
      else if (answer === 'waiting') process.stdout.write(`handed ${file} to the running app: it opens when you open ${running.openUrl}\n`);
      else process.stdout.write(`${file} not handed over: no such file, or the running app refused it\n`);
    }
    return;
  }
  // No API address: run against the local stand-ins, so the app works on a fresh machine.
  const standIns = config.apiBase ? null : await useStandIns(config);
  const host = await startHost(config, files);
  claimInstance(host, config.dataDir);
  if (standIns) {
    // The stand-in web pages' bridge obeys this app's frames only.
    standIns.webPages.appOrigin = new URL(host.url).origin;
    host.onClose(() => standIns.stop());
  }
  process.stdout.write(`Velinor is running: open ${host.openUrl}\n`);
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
