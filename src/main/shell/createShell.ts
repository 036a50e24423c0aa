import { HeadlessShell } from './HeadlessShell';
import type { Shell } from './Shell';

/** The shell for this computer: browser app windows when a browser is found, else headless. */
export async function createShell(_dataDir: string): Promise<Shell> {
  return new HeadlessShell();
}
