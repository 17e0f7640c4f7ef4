/**
 * A host in a process of its own, as `npm start` runs it (its own stand-ins,
 * on the data folder given), so that a test can kill it outright and start
 * it again on the same folder and port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { E2E_WEB_ROOT } from './fixtures';

const ROOT = resolve(import.meta.dirname, '..');
const START_DEADLINE_MS = 60_000;

export interface HostProcess {
  /** The page's origin and path "/", for a browser that has the page's cookie already. */
  readonly url: string;
  /** The address the host printed, with the one-time token that sets the page's cookie. */
  readonly openUrl: string;
  readonly port: number;
  /** What the host printed, line by line. */
  readonly output: string[];
  /** SIGKILL: no clean-up of any kind, as a crash. */
  kill(): Promise<void>;
  /** SIGTERM: the host closes its files and ends. */
  stop(): Promise<void>;
}

/** Writes the host's config file into the data folder (`extra` settings and the like). */
export function writeHostConfig(dataDir: string, config: Record<string, unknown>): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  writeFileSync(join(dataDir, 'config.json'), JSON.stringify(config));
}

/**
 * Starts the host on `dataDir`; resolves once it serves the page. It takes
 * the port of the last start on the folder, else one the system picks.
 */
export function startHostProcess(dataDir: string): Promise<HostProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'host', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      VELINOR_DATA_DIR: dataDir,
      VELINOR_PORT: '0',
      VELINOR_WEB_ROOT: E2E_WEB_ROOT,
      VELINOR_LOOPBACK_ONLY: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise<HostProcess>((resolveStart, reject) => {
    const deadline = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`host did not start in time:\n${output.join('\n')}`));
    }, START_DEADLINE_MS);
    const onLine = (line: string) => {
      output.push(line);
      const m = /^Velinor is running: open (http:\/\/127\.0\.0\.1:(\d+)\/\S*)$/.exec(line);
      if (!m) return;
      clearTimeout(deadline);
      resolveStart(handle(child, exited, output, m[1]!, Number(m[2])));
    };
    lines(child, onLine);
    child.once('exit', (code) => {
      clearTimeout(deadline);
      reject(new Error(`host ended (${code}) before it served the page:\n${output.join('\n')}`));
    });
  });
}

function handle(child: ChildProcess, exited: Promise<void>, output: string[], openUrl: string, port: number): HostProcess {
  const url = `http://127.0.0.1:${port}/`;
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { url, openUrl, port, output, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') };
}

function lines(child: ChildProcess, onLine: (line: string) => void): void {
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      rest += chunk;
      const parts = rest.split('\n');
      rest = parts.pop()!;
      for (const p of parts) onLine(p);
    });
  }
}
