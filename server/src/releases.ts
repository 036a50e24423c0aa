// Published installers: each kept in the data folder under its version's file name, with its size
// and SHA-256 in the store.
import { createHash } from 'node:crypto';
import { createReadStream, mkdirSync } from 'node:fs';
import { copyFile, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Data, ReleaseRow } from './data';

export const VERSION_RE = /^[0-9A-Za-z][0-9A-Za-z.-]{0,39}$/;

/** The app's order of versions: parts split at "." and "-", each its leading number, missing parts 0. */
export function newer(a: string, b: string): boolean {
  const parts = (x: string) => x.split(/[.-]/).map((p) => Number(/^\d+/.exec(p)?.[0] ?? 0));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

/** The newest published version; of two equal in that order, the later published. */
export function latestRelease(list: readonly ReleaseRow[]): ReleaseRow | undefined {
  let best: ReleaseRow | undefined;
  for (const r of list) {
    if (!best || newer(r.version, best.version) || (!newer(best.version, r.version) && r.publishedAt > best.publishedAt)) best = r;
  }
  return best;
}

export function releaseFile(dataDir: string, file: string): string {
  return join(dataDir, 'releases', file);
}

function sha256Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = createHash('sha256');
    createReadStream(file)
      .on('data', (d) => h.update(d))
      .on('error', reject)
      .on('end', () => resolve(h.digest('hex')));
  });
}

/** Copies the installer into the data folder and records it; answers the release. */
export async function publish(data: Data, dataDir: string, source: string, version: string, notes: string, now: number): Promise<ReleaseRow> {
  if (!VERSION_RE.test(version)) throw new Error('the version may hold only letters, digits, "." and "-" (at most 40)');
  const st = await stat(source);
  if (!st.isFile()) throw new Error(`${source} is not a file`);
  const file = `Vellora-Setup-${version}.exe`;
  mkdirSync(join(dataDir, 'releases'), { recursive: true });
  const target = releaseFile(dataDir, file);
  // Copied beside, then renamed: a download never sees half a file.
  await copyFile(source, `${target}.part`);
  await rename(`${target}.part`, target);
  const release: ReleaseRow = { version, size: st.size, sha256: await sha256Of(target), notes, file, publishedAt: now };
  await data.addRelease(release);
  return release;
}
