// After npm install / npm ci: build the window UI and overlay pages so that the first start is quick.
// A failed build is not fatal here; npm start and npm test build again and say what is wrong.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ensureBuilt } from './build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
if (existsSync(`${root}node_modules/vite/bin/vite.js`) && existsSync(`${root}src/renderer/index.html`)) {
  if (ensureBuilt(root) !== 0) console.error('front-end build failed; run npm run build to see why');
}
