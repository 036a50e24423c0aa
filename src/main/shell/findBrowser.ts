import { existsSync, statSync } from 'node:fs';
import { posix, win32 } from 'node:path';

export interface FindBrowserDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** True when a file exists at this path. */
  exists: (path: string) => boolean;
}

const isFile = (p: string): boolean => {
  try {
    return existsSync(p) && statSync(p).isFile();
  } catch {
    return false;
  }
};

const defaultDeps = (): FindBrowserDeps => ({ platform: process.platform, env: process.env, exists: isFile });

// Chromium first, then Chrome, then Edge: the order in which we prefer them.
const PATH_NAMES: Record<'win32' | 'darwin' | 'other', string[]> = {
  win32: ['chromium.exe', 'chrome.exe', 'msedge.exe'],
  darwin: ['chromium', 'google-chrome', 'microsoft-edge'],
  other: [
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
    'microsoft-edge',
    'microsoft-edge-stable',
  ],
};

function installPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.ProgramFiles, env['ProgramFiles(x86)']].filter(
      (r): r is string => typeof r === 'string' && r !== '',
    );
    const rel = [
      ['Chromium', 'Application', 'chrome.exe'],
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
    ];
    return rel.flatMap((parts) => roots.map((root) => win32.join(root, ...parts)));
  }
  if (platform === 'darwin') {
    const apps = [
      ['Chromium.app', 'Chromium'],
      ['Google Chrome.app', 'Google Chrome'],
      ['Microsoft Edge.app', 'Microsoft Edge'],
    ];
    const roots = ['/Applications', ...(env.HOME ? [posix.join(env.HOME, 'Applications')] : [])];
    return apps.flatMap(([app, bin]) => roots.map((root) => posix.join(root, app, 'Contents', 'MacOS', bin)));
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/opt/microsoft/msedge/msedge',
  ];
}

function onPath(name: string, deps: FindBrowserDeps): string | null {
  const win = deps.platform === 'win32';
  const path = win ? win32 : posix;
  // Windows keeps the variable as "Path"; an injected env is a plain object, so look for both.
  const value = deps.env.PATH ?? deps.env.Path ?? '';
  for (const dir of value.split(path.delimiter)) {
    if (dir === '') continue;
    const full = path.join(dir, name);
    if (deps.exists(full)) return full;
  }
  return null;
}

/**
 * The Chromium-family browser whose app windows the core opens: `VL_BROWSER` (a path or a name
 * on PATH) when set, else the first of Chromium, Chrome and Edge on PATH or in its usual place.
 * Null when there is none.
 */
export function findBrowser(deps: FindBrowserDeps = defaultDeps()): string | null {
  const named = deps.env.VL_BROWSER?.trim();
  if (named) {
    const hasDir = named.includes('/') || (deps.platform === 'win32' && named.includes('\\'));
    if (hasDir) return deps.exists(named) ? named : null;
    return onPath(named, deps);
  }
  const key = deps.platform === 'win32' ? 'win32' : deps.platform === 'darwin' ? 'darwin' : 'other';
  for (const name of PATH_NAMES[key]) {
    const found = onPath(name, deps);
    if (found) return found;
  }
  for (const place of installPlaces(deps.platform, deps.env)) {
    if (deps.exists(place)) return place;
  }
  return null;
}
