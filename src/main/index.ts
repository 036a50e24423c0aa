// Entry of the core process.
import { dataDir } from './paths';
import { App } from './app';
import { acquireInstanceLock } from './singleInstance';
import { diag } from './log';
import { HeadlessShell } from './shell/HeadlessShell';
import { createShell } from './shell/createShell';

// The browser gets 5 s to close in the shell's dispose; this is the last resort after that.
const QUIT_TIMEOUT_MS = 10000;

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const headless = args.includes('--headless');
  const demo = args.includes('--demo');
  const dir = dataDir();

  let app: App | null = null;
  const lock = await acquireInstanceLock(dir, () => app?.showMain());
  if (!lock) {
    // Another copy runs and has been asked to show its window.
    process.exit(0);
  }

  process.on('uncaughtException', (err) => {
    diag('uncaught exception', err);
    app?.reportError({ message: err.message, stack: err.stack, context: 'uncaughtException' }, 'core');
  });
  process.on('unhandledRejection', (reason) => {
    const err = reason instanceof Error ? reason : new Error(String(reason));
    diag('unhandled rejection', err);
    app?.reportError({ message: err.message, stack: err.stack, context: 'unhandledRejection' }, 'core');
  });

  const shell = headless ? new HeadlessShell() : await createShell(dir);
  app = new App({ dataDir: dir, shell, demo });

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
