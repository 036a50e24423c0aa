// Entry of the core process.
import { dataDir } from './paths';
import { App } from './app';
import { acquireInstanceLock, InstanceLockError } from './singleInstance';
import { diag } from './log';
import { HeadlessShell } from './shell/HeadlessShell';
import { createShell } from './shell/createShell';
import { systemDesktop } from './shell/native/desktop';
import { initErrorReports, reportError } from './features/errorReports/ErrorReports';
import { scrub } from './features/errorReports/scrub';

const SECOND_COPY_TEXT = 'Vellora уже запущена — окно выведено на передний план';

/** Ends the process once what was written to the standard streams has left (pipes may be asynchronous). */
function exitAfterOutput(code: number): void {
  let pending = 2;
  const done = () => {
    if (--pending === 0) process.exit(code);
  };
  process.stdout.write('', done);
  process.stderr.write('', done);
}

// The browser gets 5 s to close in the shell's dispose; this is the last resort after that.
const QUIT_TIMEOUT_MS = 10000;

async function main(): Promise<void> {
  let app: App | null = null;
  // First of all, so that nothing before the app is ready fails unheard; the core keeps running.
  initErrorReports(reportError, (what, err) => diag(what, scrub(err instanceof Error ? err.message : String(err))));
  const args = process.argv.slice(2);
  const headless = args.includes('--headless');
  const demo = args.includes('--demo');
  const dir = dataDir();

  let lock: Awaited<ReturnType<typeof acquireInstanceLock>>;
  try {
    lock = await acquireInstanceLock(dir, () => app?.showMain());
  } catch (err) {
    if (!(err instanceof InstanceLockError)) throw err;
    // Running unlocked could let two copies write one data folder.
    diag(`${err.message}; not starting, so that no other copy shares ${dir}`);
    return exitAfterOutput(1);
  }
  if (!lock) {
    // Another copy runs and has been asked to show its window.
    process.stdout.write(`${SECOND_COPY_TEXT}\n`);
    return exitAfterOutput(0);
  }


  const shell = headless ? new HeadlessShell() : await createShell(dir);
  const desktop = await systemDesktop({ platform: process.platform, env: process.env, windows: shell.hasWindows });
  app = new App({ dataDir: dir, shell, demo, hotkeys: desktop.hotkeys, native: desktop.native });

  let quitting = false;
  const quit = async (code: number) => {
    if (quitting) return;
    quitting = true;
    // A step that never settles (a browser that does not close) must not keep the process alive.
    setTimeout(() => {
      diag('shut-down took too long; exiting');
      process.exit(code);
    }, QUIT_TIMEOUT_MS).unref();
    try {
      await app?.quit();
    } catch (err) {
      diag('shut-down failed', err);
    }
    lock.release();
    process.exit(code);
  };
  process.on('SIGINT', () => void quit(0));
  process.on('SIGTERM', () => void quit(0));
  app.onQuit(() => void quit(0));

  try {
    await app.start();
    process.stdout.write(`window: ${app.windows.url('/')}\n`);
    await app.openMainWindow();
  } catch (err) {
    // Whatever started is stopped in order (settings written, the browser and the lock released).
    diag('start failed', err);
    await quit(1);
  }
}

main().catch((err: unknown) => {
  diag('start failed', err);
  process.exit(1);
});
