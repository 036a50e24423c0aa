// Large libraries that only some set-ups use: the browser driver (windows) and the TikTok feed
// client. The bundle leaves them out and carries each as a file of its own (in an executable: an
// asset), compiled at its first use, so a core that never needs one never holds its code.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getAsset } from 'node:sea';
import { fileURLToPath } from 'node:url';
import { compileFunction } from 'node:vm';
import { runMode } from './assets';

export interface Libraries {
  'puppeteer-core': typeof import('puppeteer-core');
  'tiktok-live-connector': typeof import('tiktok-live-connector');
}
export type LibraryName = keyof Libraries;

/** The file (and asset) name of a library's own bundle. */
export function libraryFile(name: LibraryName): string {
  return `lib-${name}.cjs`;
}

const here = dirname(fileURLToPath(import.meta.url));
const loaded = new Map<LibraryName, unknown>();

/** Runs a library's CommonJS bundle from its text; it needs nothing but Node's own modules. */
function evaluate(code: string, filename: string): unknown {
  const module = { exports: {} as unknown };
  const run = compileFunction(code, ['exports', 'require', 'module', '__filename', '__dirname'], { filename });
  run(module.exports, createRequire(filename), module, filename, dirname(filename));
  return module.exports;
}

export async function loadLibrary<N extends LibraryName>(name: N): Promise<Libraries[N]> {
  const known = loaded.get(name);
  if (known) return known as Libraries[N];
  let lib: unknown;
  switch (runMode()) {
    case 'sources':
      lib = name === 'puppeteer-core' ? await import('puppeteer-core') : await import('tiktok-live-connector');
      break;
    case 'bundle':
      lib = createRequire(import.meta.url)(join(here, libraryFile(name)));
      break;
    case 'executable':
      lib = evaluate(getAsset(libraryFile(name), 'utf8'), join(dirname(process.execPath), libraryFile(name)));
      break;
  }
  loaded.set(name, lib);
  return lib as Libraries[N];
}
