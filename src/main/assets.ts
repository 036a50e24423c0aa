// What the core ships with, wherever it runs: from the sources (the repository's package.json and
// out/), as the bundle (the version written in by the bundler, the pages beside the bundle) or as
// the single executable (the pages are its own assets).
import { readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getAsset, isSea } from 'node:sea';

// Replaced by the bundler with the package's version; never defined when run from the sources.
declare const VL_BUNDLED_VERSION: string | undefined;

/** A read-only set of built files by path (forward slashes, no leading slash). */
export interface FileTree {
  /** The file's bytes; null when there is no such file. */
  read(path: string): Buffer | null;
}

/** The files under a folder; a path that climbs out of it is no file. */
export function folderTree(dir: string): FileTree {
  const root = normalize(dir);
  return {
    read(path) {
      const file = normalize(join(root, path));
      if (!file.startsWith(root + sep)) return null;
      try {
        return statSync(file).isFile() ? readFileSync(file) : null;
      } catch {
        return null;
      }
    },
  };
}

/** The executable's assets under `prefix/`, as the dist build names them. */
export function seaTree(prefix: string): FileTree {
  return {
    read(path) {
      // Keys are exact names: no '..' or '.' step can reach another asset.
      if (path.split('/').some((s) => s === '..' || s === '.' || s === '')) return null;
      try {
        return Buffer.from(getAsset(`${prefix}/${path}`));
      } catch {
        return null;
      }
    },
  };
}

export type RunMode = 'sources' | 'bundle' | 'executable';

export function runMode(): RunMode {
  if (isSea()) return 'executable';
  return typeof VL_BUNDLED_VERSION === 'string' ? 'bundle' : 'sources';
}

// In the bundle every module's import.meta.url is the bundle's own file.
const here = dirname(fileURLToPath(import.meta.url));

/** The running version, as the package names it. */
export function appVersion(): string {
  if (typeof VL_BUNDLED_VERSION === 'string') return VL_BUNDLED_VERSION;
  return (JSON.parse(readFileSync(join(here, '..', '..', 'package.json'), 'utf8')) as { version: string }).version;
}

/** The built pages of one front end: `renderer` (the window UI) or `overlay`. */
export function builtPages(name: 'renderer' | 'overlay'): FileTree {
  switch (runMode()) {
    case 'executable':
      return seaTree(name);
    case 'bundle':
      return folderTree(join(here, name));
    case 'sources':
      return folderTree(join(here, '..', '..', 'out', name));
  }
}
