// Unpacks a zip as a user's unzip would, the Unix mode bits included.
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import { dirname, join, normalize, sep } from 'node:path';
import { unzipSync } from 'fflate';

const PIECE = 64 * 1024;

/** The Unix modes of a zip's entries, from the central directory's external attributes. */
function unixModes(raw: Buffer): Map<string, number> {
  const modes = new Map<string, number>();
  const end = raw.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let p = raw.readUInt32LE(end + 16);
  for (let n = raw.readUInt16LE(end + 10); n > 0; n--) {
    const nameLen = raw.readUInt16LE(p + 28);
    modes.set(raw.toString('utf8', p + 46, p + 46 + nameLen), raw.readUInt32LE(p + 38) >>> 16);
    p += 46 + nameLen + raw.readUInt16LE(p + 30) + raw.readUInt16LE(p + 32);
  }
  return modes;
}

/** Writes every entry of `zip` under `dir`; answers the entry names. */
export function unzipTo(zip: string, dir: string): string[] {
  const raw = readFileSync(zip);
  const modes = unixModes(raw);
  const root = normalize(dir);
  const files = unzipSync(raw);
  for (const [name, data] of Object.entries(files)) {
    const file = normalize(join(root, name));
    if (!file.startsWith(root + sep)) throw new Error(`zip entry outside its folder: ${name}`);
    mkdirSync(dirname(file), { recursive: true });
    // In pieces, as unzip tools write: the kernel keeps a file written in one go in larger page-cache
    // blocks, which makes a mapped executable's resident size larger than a user's copy shows.
    const fd = openSync(file, 'w');
    try {
      for (let at = 0; at < data.length; at += PIECE) writeSync(fd, data, at, Math.min(PIECE, data.length - at));
    } finally {
      closeSync(fd);
    }
    chmodSync(file, (modes.get(name) ?? 0o644) & 0o777);
  }
  return Object.keys(files);
}
