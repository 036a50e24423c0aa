// Unpacks a zip as a user's unzip would (the run bit kept), with the core's own unpacker.
import { readFileSync } from 'node:fs';
import { unpackZip } from '../../src/main/companion/installStep';

/** Writes every entry of `zip` under `dir`; answers the entry names. */
export function unzipTo(zip: string, dir: string): string[] {
  return unpackZip(readFileSync(zip), dir);
}
