// The two front-end builds (window UI, overlay pages), each stamped with a hash of its sources, so
// that npm start rebuilds exactly when a source changed (a pull, a new version, an edit) and not
// on a mere touch or checkout that leaves the bytes as they were.
//   node scripts/build.mjs            build both, write the stamps (npm run build)
//   node scripts/build.mjs --stale    build only the stale ones (npm start, npm run bench)
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What goes into each build: folders walked whole and single files, relative to the root. */
export const TARGETS = [
  {
    name: 'renderer',
    viteArgs: [],
    built: 'out/renderer/index.html',
    dirs: ['src/renderer', 'src/shared'],
    files: ['vite.config.ts', 'tsconfig.base.json', 'tsconfig.web.json', 'package-lock.json'],
  },
  {
    name: 'overlay',
    viteArgs: ['-c', 'vite.overlay.config.ts'],
    built: 'out/overlay/chat.html',
    dirs: ['src/overlay', 'src/shared'],
    files: ['vite.overlay.config.ts', 'tsconfig.base.json', 'tsconfig.overlay.json', 'package-lock.json'],
  },
];

/** Stamps live outside the served folders: the window server serves out/renderer as it is. */
export const stampPath = (root, target) => join(root, 'out', '.stamps', `${target.name}.sha256`);

/**
 * Hash of a build's sources: path and bytes of each, in a fixed order, so that a renamed,
 * added or removed file changes it as well as an edited one.
 */
export function sourceHash(files) {
  const h = createHash('sha256');
  for (const f of [...files].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))) {
    h.update(f.path);
    h.update('\0');
    h.update(String(f.content.length));
    h.update('\0');
    h.update(f.content);
  }
  return h.digest('hex');
}

/** Why a build must run, or null when the one on disk is current. */
export function buildDecision({ builtExists, stamp, hash }) {
  if (!builtExists) return 'missing';
  if (stamp === null || stamp === undefined) return 'unstamped';
  if (stamp.trim() !== hash) return 'sources changed';
  return null;
}

function walk(root, dir, out) {
  let entries;
  try {
    entries = readdirSync(join(root, dir), { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const rel = join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'node_modules' && !e.name.startsWith('.')) walk(root, rel, out);
    } else if (e.isFile()) {
      out.push(rel);
    }
  }
}

/** The source files of a build as {path, content}, paths with forward slashes. */
export function readSources(root, target) {
  const paths = [];
  for (const d of target.dirs) walk(root, d, paths);
  for (const f of target.files) if (existsSync(join(root, f))) paths.push(f);
  return [...new Set(paths)].map((p) => ({ path: p.split(sep).join('/'), content: readFileSync(join(root, p)) }));
}

/** Reads the disk and answers why `target` must be built (null: it is current) and the hash. */
export function check(root, target) {
  const hash = sourceHash(readSources(root, target));
  let stamp = null;
  try {
    stamp = readFileSync(stampPath(root, target), 'utf8');
  } catch {
    stamp = null;
  }
  return { reason: buildDecision({ builtExists: existsSync(join(root, target.built)), stamp, hash }), hash };
}

function writeStamp(root, target, hash) {
  mkdirSync(join(root, 'out', '.stamps'), { recursive: true });
  writeFileSync(stampPath(root, target), `${hash}\n`);
}

/** Runs vite for `target`; answers the exit status. The stamp is written only after a success. */
export function build(root, target, hash = sourceHash(readSources(root, target))) {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // A caller's NODE_ENV (vitest sets "test") would give React's development build.
  const env = { ...process.env, NODE_ENV: 'production' };
  const r = spawnSync(process.execPath, [vite, 'build', ...target.viteArgs, '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env });
  const status = r.status ?? 1;
  // Sources edited while vite ran would be stamped as built: hash what was there before.
  if (status === 0) writeStamp(root, target, hash);
  return status;
}

/** Builds the stale targets (or all of them); answers 0 or the first failing status. */
export function ensureBuilt(root, { all = false, log = (line) => console.error(line) } = {}) {
  for (const target of TARGETS) {
    const { reason, hash } = check(root, target);
    if (!all && reason === null) continue;
    if (!all) log(`building ${target.name} (${reason})`);
    const status = build(root, target, hash);
    if (status !== 0) return status;
  }
  return 0;
}

if (process.argv[1] && relative(process.argv[1], fileURLToPath(import.meta.url)) === '') {
  const root = fileURLToPath(new URL('..', import.meta.url));
  process.exit(ensureBuilt(root, { all: !process.argv.includes('--stale') }));
}
