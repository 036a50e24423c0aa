import { diag } from '../log';
import { BrowserShell } from './BrowserShell';
import { HeadlessShell } from './HeadlessShell';
import type { Shell } from './Shell';
import { findBrowser } from './findBrowser';

export type ShellChoice = { kind: 'browser'; executablePath: string } | { kind: 'headless'; reason: string };

/** Browser app windows need a browser and, on Linux and the like, a display to put them on. */
export function chooseShell(browserPath: string | null, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): ShellChoice {
  if (!browserPath) {
    return {
      kind: 'headless',
      reason: env.VL_BROWSER ? `VL_BROWSER not found (${env.VL_BROWSER})` : 'no Chromium, Chrome or Edge found (set VL_BROWSER)',
    };
  }
  if (platform !== 'win32' && platform !== 'darwin' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    return { kind: 'headless', reason: 'no display (DISPLAY or WAYLAND_DISPLAY)' };
  }
  return { kind: 'browser', executablePath: browserPath };
}

/** The shell for this computer: browser app windows when a browser is found, else headless. */
export async function createShell(dataDir: string): Promise<Shell> {
  const choice = chooseShell(findBrowser(), process.env, process.platform);
  switch (choice.kind) {
    case 'browser':
      return new BrowserShell({ executablePath: choice.executablePath, dataDir });
    case 'headless':
      diag(`no windows: ${choice.reason}; the window address is printed instead`);
      return new HeadlessShell();
  }
}
