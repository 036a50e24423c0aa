// Starts the real core headless in a fresh data folder and reads its window address.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { Settings } from '../../src/shared/settings';

export interface RunningCore {
  proc: ChildProcess;
  dataDir: string;
  /** The full `window:` address. */
  windowUrl: string;
  port: number;
  token: string;
  stdout: () => string;
  stderr: () => string;
  /** Resolves with the first stdout line that matches. */
  waitForLine: (re: RegExp, timeoutMs?: number) => Promise<string>;
  stop: (signal?: NodeJS.Signals) => Promise<number | null>;
}

export function freshDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'vl-'));
}

/** A port that is free right now on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** The core's settings.json in a data folder as it is on disk now; null while it is missing or half-written. */
export function savedSettings(dataDir: string): Settings | null {
  try {
    return JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')) as Settings;
  } catch {
    return null;
  }
}

/**
 * Starts a core. `settings` is written as the data folder's settings.json first. A data folder
 * without settings, or settings without an overlay port, get a free overlay port, so that cores of
 * tests running side by side never fight over the default one.
 */
export async function startCore(
  opts: {
    dataDir?: string;
    settings?: Record<string, unknown>;
    env?: Record<string, string>;
    args?: string[];
    /** The program and its leading arguments (a built executable); the core from the sources when absent. */
    command?: string[];
    /** Node's own arguments before the core from the sources (a profile, say). */
    nodeArgs?: string[];
  } = {},
): Promise<RunningCore> {
  const dataDir = opts.dataDir ?? freshDataDir();
  if (opts.settings) {
    const overlay = (opts.settings.overlay ?? {}) as Record<string, unknown>;
    const port = overlay.port ?? (await freePort());
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ ...opts.settings, overlay: { ...overlay, port } }));
  } else if (!existsSync(join(dataDir, 'settings.json'))) {
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ overlay: { port: await freePort() } }));
  }
  const [program, ...lead] = opts.command ?? [process.execPath, ...(opts.nodeArgs ?? []), '--import', 'tsx', 'src/main/index.ts'];
  const proc = spawn(program!, [...lead, '--headless', ...(opts.args ?? [])], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      // No display unless a test brings its own: a core's hotkeys must never grab keys on a developer's desktop.
      DISPLAY: '',
      VL_DATA_DIR: dataDir,
      VL_OPEN_EXTERNAL: 'print',
      VL_SERVER: 'http://127.0.0.1:9',
      // A core of a test never starts the TikTok feed library, which would reach TikTok itself.
      VL_TIKTOK_FEED_URL: 'ws://127.0.0.1:9',
      VL_TIKTOK_SIGN_URL: 'http://127.0.0.1:9',
      // Nor the emote services: a test that needs them brings their fakes.
      VL_7TV_URL: 'http://127.0.0.1:9',
      VL_BTTV_URL: 'http://127.0.0.1:9',
      VL_FFZ_URL: 'http://127.0.0.1:9',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const waiters: { re: RegExp; resolve: (l: string) => void }[] = [];
  proc.stdout!.setEncoding('utf8');
  proc.stderr!.setEncoding('utf8');
  proc.stdout!.on('data', (d: string) => {
    out += d;
    for (const w of [...waiters]) {
      const line = out.split('\n').find((l) => w.re.test(l));
      if (line) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(line);
      }
    }
  });
  proc.stderr!.on('data', (d: string) => (err += d));
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));

  const waitForLine = (re: RegExp, timeoutMs = 15000) =>
    new Promise<string>((resolve, reject) => {
      const line = out.split('\n').find((l) => re.test(l));
      if (line) return resolve(line);
      const t = setTimeout(() => reject(new Error(`no line ${re} in time; stderr:\n${err}`)), timeoutMs);
      waiters.push({ re, resolve: (l) => (clearTimeout(t), resolve(l)) });
      void exited.then(() => reject(new Error(`core exited before ${re}; stderr:\n${err}`)));
    });

  return waitForLine(/^window: /).then((line) => {
    const windowUrl = line.slice('window: '.length).trim();
    const u = new URL(windowUrl);
    return {
      proc,
      dataDir,
      windowUrl,
      port: Number(u.port),
      token: u.searchParams.get('token') ?? '',
      stdout: () => out,
      stderr: () => err,
      waitForLine,
      stop: async (signal: NodeJS.Signals = 'SIGTERM') => {
        if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
        return exited;
      },
    };
  });
}

/** A bridge client speaking the frame protocol, for tests without a browser. */
export class BridgeClient {
  private nextId = 1;
  private pending = new Map<number, (frame: Record<string, unknown>) => void>();
  readonly pushes: Record<string, unknown>[] = [];
  private pushWaiters: { pred: (p: Record<string, unknown>) => boolean; resolve: (p: Record<string, unknown>) => void }[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>;
      if ('push' in frame) {
        this.pushes.push(frame);
        for (const w of [...this.pushWaiters]) {
          if (w.pred(frame)) {
            this.pushWaiters.splice(this.pushWaiters.indexOf(w), 1);
            w.resolve(frame);
          }
        }
        return;
      }
      const cb = this.pending.get(frame.id as number);
      if (cb) {
        this.pending.delete(frame.id as number);
        cb(frame);
      }
    });
  }

  static connect(core: Pick<RunningCore, 'port' | 'token'>, window: 'main' | 'game' = 'main'): Promise<BridgeClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${core.port}/bridge?token=${core.token}&window=${window}`);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new BridgeClient(ws)));
      ws.once('error', reject);
    });
  }

  /** Sends a request and answers the raw envelope. */
  request(op: string, ...args: unknown[]): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.ws.send(JSON.stringify({ id, op, args }));
    });
  }

  /** Sends a frame as written, such as no window would send, and answers the reply that carries `id`. */
  sendRaw(frame: string, id: number | null): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      this.pending.set(id as number, resolve);
      this.ws.send(frame);
    });
  }

  /** Sends a request and answers its data, or throws its error text. */
  async call<T = unknown>(op: string, ...args: unknown[]): Promise<T> {
    const env = await this.request(op, ...args);
    if (env.ok !== true) throw new Error(String(env.error));
    return env.data as T;
  }

  waitForPush(pred: (p: Record<string, unknown>) => boolean, timeoutMs = 5000): Promise<Record<string, unknown>> {
    const found = this.pushes.find(pred);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('push not received in time')), timeoutMs);
      this.pushWaiters.push({ pred, resolve: (p) => (clearTimeout(t), resolve(p)) });
    });
  }

  close(): void {
    this.ws.close();
  }
}
