// After npm install / npm ci: build the window UI so that the first start is quick.
// A failed build is not fatal here; npm start and npm test build again and say what is wrong.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

if (existsSync('node_modules/vite/bin/vite.js') && existsSync('src/renderer/index.html')) {
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) console.error('window UI build failed; run npm run build to see why');
}
