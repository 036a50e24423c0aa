// A helper process run from a script text, talking over IPC: a stand-in for a program the core
// serves (a streaming program's browser source) or a peer library in its own process.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Child {
  proc: ChildProcess;
  /** Resolves with the next IPC message of this type. */
  next: (type: string, timeoutMs?: number) => Promise<Record<string, unknown>>;
  post: (m: Record<string, unknown>) => void;
  stop: () => Promise<void>;
}

export function startChild(name: string, code: string, env: Record<string, string>): Child {
  const dir = mkdtempSync(join(tmpdir(), `vl-bench-${name}-`));
  const file = join(dir, `${name}.cjs`);
  writeFileSync(file, code);
  const proc = fork(file, [], { env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const waiting: { type: string; resolve: (m: Record<string, unknown>) => void }[] = [];
  proc.on('message', (m: Record<string, unknown>) => {
    const i = waiting.findIndex((w) => w.type === m.type);
    if (i >= 0) waiting.splice(i, 1)[0]!.resolve(m);
  });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  return {
    proc,
    next: (type, timeoutMs = 60_000) =>
      new Promise((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`${name}: no ${type} in time`)), timeoutMs);
        waiting.push({ type, resolve: (m) => (clearTimeout(t), resolve(m)) });
        void exited.then(() => reject(new Error(`${name} exited before ${type}`)));
      }),
    post: (m) => proc.send(m),
    stop: async () => {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill();
      await exited;
    },
  };
}

/**
 * An overlay page's socket in its own process: counts chat-message frames (by their start, so
 * the counting costs little next to the core's work) and says when `waitFor` were seen.
 */
export const OVERLAY_CLIENT = `
const WebSocket = require(process.env.WS_PATH);
const ws = new WebSocket(process.env.WS_URL, { headers: { Origin: process.env.WS_ORIGIN } });
let count = 0, waitFor = Infinity;
ws.on('open', () => process.send({ type: 'open' }));
ws.on('error', (e) => { console.error('overlay client: ' + e); process.exit(1); });
ws.on('close', () => process.send({ type: 'closed', count }));
ws.on('message', (d) => {
  if (d.length > 17 && d.toString('latin1', 0, 17) === '{"type":"message"') {
    count++;
    if (count >= waitFor) { waitFor = Infinity; process.send({ type: 'reached', count }); }
  }
});
process.on('message', (m) => {
  if (m.type === 'waitFor') { if (count >= m.total) process.send({ type: 'reached', count }); else waitFor = m.total; }
  else if (m.type === 'close') { ws.close(); process.exit(0); }
});
`;
