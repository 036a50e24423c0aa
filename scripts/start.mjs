// npm start: builds the window UI and the overlay pages when they are missing or older than their
// sources (see build.mjs), then starts the core.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureBuilt } from './build.mjs';

const status = ensureBuilt(fileURLToPath(new URL('..', import.meta.url)));
if (status !== 0) process.exit(status);
const core = spawn(process.execPath, ['--import', 'tsx', 'src/main/index.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => core.kill(sig));
core.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// npm runs this script through a shell, and a SIGTERM sent to npm ends that shell without
// reaching us: once the parent is gone, the core is asked to shut down as if it had been sent.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) core.kill('SIGTERM');
}, 500).unref();
