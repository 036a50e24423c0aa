import { homedir } from 'node:os';
import { join } from 'node:path';

/** The per-user data folder; VL_DATA_DIR replaces the whole path. */
export function dataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (env.VL_DATA_DIR) return env.VL_DATA_DIR;
  // An empty variable counts as unset: it would otherwise put the data in the current folder.
  if (platform === 'win32') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), 'vellora');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'vellora');
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'vellora');
}
