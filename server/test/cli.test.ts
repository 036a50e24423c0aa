// The command line as the README gives it: an account whose key works, a published release, the service.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'vl-cli-'));
/**
 * Spread first, so the settings after it override the developer's own environment. Port 0 lets the
 * system pick a free one, which the test then learns from the service's stderr.
 */
const env = { ...process.env, VL_SERVER_DATA: dataDir, VL_SERVER_PORT: '0', DATABASE_URL: '', TELEGRAM_BOT_TOKEN: '', INIT_CWD: dataDir };
/**
 * Blocks until the command ends. One killed by the timeout has a null status, so the checks for 0
 * fail too.
 */
const cli = (...args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], { cwd: serverDir, env, encoding: 'utf8', timeout: 30_000 });

/**
 * Held outside the test so that the service is stopped even when an expectation fails midway.
 */
let child: ChildProcess | undefined;
afterAll(() => {
  child?.kill('SIGTERM');
});

describe('server command line', () => {
  it('makes an account, publishes a release and serves both', async () => {
    const made = cli('add-account', 'Тест');
    expect(made.status).toBe(0);
    const key = /key: (\S+)/.exec(made.stdout)?.[1] ?? '';
    expect(key).toMatch(/^vl_/);
    // Nine bytes of text, which the version feed must later report as `size: 9`.
    writeFileSync(join(dataDir, 'setup.exe'), 'installer');
    // A relative file name is read from where the command was typed.
    expect(cli('publish', 'setup.exe', '1.0.1', 'Исправления').status).toBe(0);

    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts'], { cwd: serverDir, env, stdio: ['ignore', 'ignore', 'pipe'] });
    child = proc;
    // Output may arrive in pieces, so it is gathered before matching. An exit before the address
    // appears rejects with all of stderr as the message; a later exit changes nothing, the promise
    // being settled.
    const url = await new Promise<string>((resolve, reject) => {
      let seen = '';
      proc.stderr?.setEncoding('utf8');
      proc.stderr?.on('data', (d: string) => {
        seen += d;
        const m = /vellora server on (\S+)/.exec(seen);
        if (m) resolve(m[1]);
      });
      proc.on('exit', () => reject(new Error(seen)));
    });
    const status = await fetch(`${url}/api/app/status`, { headers: { Authorization: `Bearer ${key}` } });
    expect(((await status.json()) as { telegram: unknown }).telegram).toEqual({ linked: false, botRunning: false });
    const feed = (await (await fetch(`${url}/api/app/version`)).json()) as { version: string; notes: string; size: number };
    expect(feed).toMatchObject({ version: '1.0.1', notes: 'Исправления', size: 9 });
  });
});
