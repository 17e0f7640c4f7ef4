// One step of npm start (installing, building): the command's own output shows as it comes, and
// while it runs a line every `everyMs` says how long it has taken, so a slow first start (SQLite
// compiles for minutes) never looks stuck.
import { spawn } from 'node:child_process';

export function runStep(what, cmd, args, { cwd, say, everyMs = 15_000, stdio = 'inherit' }) {
  const t0 = Date.now();
  const seconds = () => Math.round((Date.now() - t0) / 1000);
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, stdio });
    const timer = setInterval(() => say(`${what}: ${seconds()} s so far`), everyMs);
    let ended = false;
    // A command that cannot start reports 'error' and may report 'exit' too: one verdict.
    const end = (ok, status, why) => {
      if (ended) return;
      ended = true;
      clearInterval(timer);
      say(ok ? `${what} done (${seconds()} s)` : `${what} failed${why ? `: ${why}` : ''}`);
      resolve({ ok, status });
    };
    child.once('error', (e) => end(false, 1, e.message));
    child.once('exit', (code, signal) => end(code === 0, code ?? 1, signal ? `ended by ${signal}` : ''));
  });
}
