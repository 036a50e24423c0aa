// npm start: builds the window UI and the overlay pages when they are missing, then starts the core.
import { existsSync } from 'node:fs';
import { spawnSync, spawn } from 'node:child_process';

for (const [built, config] of [['out/renderer/index.html', []], ['out/overlay/chat.html', ['-c', 'vite.overlay.config.ts']]]) {
  if (existsSync(built)) continue;
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', ...config, '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const core = spawn(process.execPath, ['--import', 'tsx', 'src/main/index.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => core.kill(sig));
core.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// npm runs this script through a shell, and a SIGTERM sent to npm ends that shell without
// reaching us: once the parent is gone, the core is asked to shut down as if it had been sent.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) core.kill('SIGTERM');
}, 500).unref();
