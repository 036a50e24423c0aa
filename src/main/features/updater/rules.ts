// What the updater takes from the service's release record, and how versions are ranked.
import * as v from 'valibot';

/** A release as the service names it, every field checked. */
export interface Release {
  version: string;
  size?: number;
  notes: string;
  url?: string;
  sha256?: string;
}

const SEMVER = /^(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?$/;
const MAX_VERSION = 64;
/** Installers above this size are refused before any byte is written. */
export const MAX_INSTALLER_BYTES = 2 * 1024 ** 3;

/** A version text the updater accepts: major.minor.patch with an optional pre-release, nothing else. */
export function isStrictVersion(text: unknown): text is string {
  return typeof text === 'string' && text.length <= MAX_VERSION && SEMVER.test(text);
}

const releaseShape = v.object({
  version: v.optional(v.unknown()),
  size: v.optional(v.unknown()),
  notes: v.optional(v.unknown()),
  url: v.optional(v.unknown()),
  sha256: v.optional(v.unknown()),
});

/** The release of a version reply, or null when it names no version the updater can take. */
export function readRelease(reply: unknown): Release | null {
  const r = v.safeParse(releaseShape, reply);
  if (!r.success || !isStrictVersion(r.output.version)) return null;
  const { size, notes, url, sha256 } = r.output;
  const out: Release = { version: r.output.version, notes: typeof notes === 'string' ? notes.slice(0, 20000) : '' };
  if (typeof size === 'number' && Number.isSafeInteger(size) && size > 0 && size <= MAX_INSTALLER_BYTES) out.size = size;
  // A path on the service only: another host, a scheme-relative address or a backslash is not one.
  if (typeof url === 'string' && /^\/(?![/\\])[^\s\\]*$/.test(url) && url.length <= 1000) out.url = url;
  if (typeof sha256 === 'string' && /^[0-9a-fA-F]{64}$/.test(sha256)) out.sha256 = sha256.toLowerCase();
  return out;
}

interface Parsed {
  core: [number, number, number];
  pre: string[];
}

function parse(version: string): Parsed | null {
  const m = SEMVER.exec(version);
  if (!m) return null;
  return { core: [Number(m[1]), Number(m[2]), Number(m[3])], pre: m[4] ? m[4].split('.') : [] };
}

function comparePre(a: string[], b: string[]): number {
  // A version without a pre-release ranks above the same version with one.
  if (a.length === 0 || b.length === 0) return b.length - a.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if (i >= a.length) return -1;
    if (i >= b.length) return 1;
    const x = a[i];
    const y = b[i];
    const xn = /^\d+$/.test(x);
    const yn = /^\d+$/.test(y);
    if (xn && yn) {
      const d = Number(x) - Number(y);
      if (d !== 0) return Math.sign(d);
    } else if (xn !== yn) {
      return xn ? -1 : 1;
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  return 0;
}

/** Semantic-version order; a text that is not a version ranks below every version. */
export function compareVersions(a: string, b: string): number {
  const pa = parse(a);
  const pb = parse(b);
  if (!pa || !pb) return pa ? 1 : pb ? -1 : 0;
  for (let i = 0; i < 3; i++) if (pa.core[i] !== pb.core[i]) return Math.sign(pa.core[i] - pb.core[i]);
  return comparePre(pa.pre, pb.pre);
}

export function newer(a: string, b: string): boolean {
  return compareVersions(a, b) > 0;
}

/** The installer's plain file name for a strict version; null for anything else. */
export function installerName(version: string): string | null {
  if (!isStrictVersion(version)) return null;
  const name = `Vellora-Setup-${version}.exe`;
  return /^[A-Za-z0-9._-]+$/.test(name) && !name.includes('..') ? name : null;
}

/** This system's key in the download zip's name, as the dist build names its targets ("linux-x64", "win-x64"). */
export function systemKey(platform: NodeJS.Platform, arch: string): string {
  return `${platform === 'win32' ? 'win' : platform}-${arch}`;
}

/** The download zip's plain file name for a strict version and a system key; null for anything else. */
export function zipName(version: string, system: string): string | null {
  if (!isStrictVersion(version) || !/^[a-z0-9]+-[a-z0-9]+$/.test(system)) return null;
  return `vellora-${version}-${system}.zip`;
}

export interface ReleaseFile {
  name: string;
  /** The download zip, installed by the core itself; otherwise an installer that is run. */
  zip: boolean;
}

/**
 * The file a release is saved as: the download zip when the core runs as the executable of
 * `system` (null otherwise) and the release's address names exactly that zip; the installer else.
 */
export function releaseFile(r: Release, system: string | null): ReleaseFile | null {
  const zip = system ? zipName(r.version, system) : null;
  const path = r.url?.split(/[?#]/)[0];
  if (zip && path?.endsWith(`/${zip}`)) return { name: zip, zip: true };
  const name = installerName(r.version);
  return name ? { name, zip: false } : null;
}

/** The files of the download folder that a start-up clean removes. */
export function staleFiles(names: readonly string[], current: string): string[] {
  return names.filter((n) => n.endsWith('.part') || !n.includes(`${current}.`));
}
