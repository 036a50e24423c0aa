import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { writeFileAtomic } from '../files';

export const ALLOWED: readonly string[] = ['.jpg', '.jpeg', '.png', '.gif', '.webp'];

export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const TOO_LARGE_TEXT = 'Картинка больше 10 МБ — Telegram такую не примет';
export const BAD_TYPE_TEXT = 'Нужна картинка: jpg, jpeg, png, gif или webp';

/** True for a bare file name with an allowed extension (no folder part in either slash style). */
export function isMediaName(name: string): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  if (name.includes('/') || name.includes('\\') || name.includes('\0')) return false;
  if (basename(name) !== name) return false;
  return ALLOWED.includes(extname(name).toLowerCase());
}

/** The content type of a stored name, by its lower-cased extension. */
export function mediaType(name: string): string {
  return MEDIA_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** The images the user attached to posts, in "media" inside the data folder. */
export class MediaStore {
  constructor(private readonly dataDir: string) {}

  /** The folder, created when missing. */
  mediaDir(): string {
    const dir = join(this.dataDir, 'media');
    mkdirSync(dir, { recursive: true });
    return dir;
  }

  /** The full path of a stored name, or undefined for a name that is not bare, not an image or not there. */
  mediaPath(name: string): string | undefined {
    if (!isMediaName(name)) return undefined;
    try {
      const path = join(this.mediaDir(), name);
      return existsSync(path) && statSync(path).isFile() ? path : undefined;
    } catch {
      return undefined;
    }
  }

  /** A fresh name: 12 hex digits and the source's lower-cased extension. */
  static freshName(sourceName: string): string {
    return randomBytes(6).toString('hex') + extname(sourceName).toLowerCase();
  }

  /** Checks type and size, stores the bytes under a fresh name and answers the name. */
  save(sourceName: string, bytes: Uint8Array): string {
    if (!ALLOWED.includes(extname(sourceName).toLowerCase())) throw new Error(BAD_TYPE_TEXT);
    if (bytes.byteLength > MAX_IMAGE_BYTES) throw new Error(TOO_LARGE_TEXT);
    const name = MediaStore.freshName(sourceName);
    writeFileAtomic(join(this.mediaDir(), name), bytes);
    return name;
  }
}
