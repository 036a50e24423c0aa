import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_IMAGE_BYTES, MediaStore, isMediaName, mediaType } from '../../src/main/overlay/mediaStore';

function store(): { media: MediaStore; dir: string } {
  const dataDir = mkdtempSync(join(tmpdir(), 'vl-media-'));
  const media = new MediaStore(dataDir);
  return { media, dir: media.mediaDir() };
}

describe('media names', () => {
  it.each([
    ['0123456789ab.png', true],
    ['0123456789ab.PNG', true],
    ['photo.jpeg', true],
    ['a.webp', true],
    ['a.gif', true],
    ['', false],
    ['.png', false],
    ['..', false],
    ['../settings.json', false],
    ['../a.png', false],
    ['a/b.png', false],
    ['a\\b.png', false],
    ['C:\\x\\a.png', false],
    ['a.png\0.txt', false],
    ['settings.json', false],
    ['a.svg', false],
    ['a', false],
  ])('%j is a media name: %s', (name, ok) => {
    expect(isMediaName(name)).toBe(ok);
  });

  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['a.PNG', 'image/png'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/webp'],
    ['a.bin', 'application/octet-stream'],
  ])('%s is served as %s', (name, type) => {
    expect(mediaType(name)).toBe(type);
  });
});

describe('MediaStore', () => {
  it('creates its folder when asked for it', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vl-media-'));
    expect(existsSync(join(dataDir, 'media'))).toBe(false);
    expect(new MediaStore(dataDir).mediaDir()).toBe(join(dataDir, 'media'));
    expect(existsSync(join(dataDir, 'media'))).toBe(true);
  });

  it('finds only bare, allowed names that exist as files', () => {
    const { media, dir } = store();
    writeFileSync(join(dir, 'abcdef012345.PNG'), 'x');
    writeFileSync(join(dir, 'note.txt'), 'x');
    mkdirSync(join(dir, 'sub.png'));
    writeFileSync(join(dir, '..', 'outside.png'), 'x');
    expect(media.mediaPath('abcdef012345.PNG')).toBe(join(dir, 'abcdef012345.PNG'));
    expect(media.mediaPath('missing.png')).toBeUndefined();
    expect(media.mediaPath('note.txt')).toBeUndefined();
    expect(media.mediaPath('sub.png')).toBeUndefined();
    expect(media.mediaPath('../outside.png')).toBeUndefined();
  });

  it('finds nothing, without throwing, when the folder cannot be made', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vl-media-'));
    writeFileSync(join(dataDir, 'media'), 'a file where the folder should be');
    expect(new MediaStore(dataDir).mediaPath('abcdef012345.png')).toBeUndefined();
  });

  it('stores a picture under 12 hex digits and the lower-cased extension', () => {
    const { media, dir } = store();
    const name = media.save('Фото Экрана.PNG', Buffer.from([1, 2, 3]));
    expect(name).toMatch(/^[0-9a-f]{12}\.png$/);
    expect([...readFileSync(join(dir, name))]).toEqual([1, 2, 3]);
    expect(media.save('a.png', Buffer.from([1]))).not.toBe(name);
  });

  it('accepts exactly 10 MiB and refuses one byte more', () => {
    const { media } = store();
    expect(media.save('big.jpg', Buffer.alloc(MAX_IMAGE_BYTES))).toMatch(/\.jpg$/);
    expect(() => media.save('big.jpg', Buffer.alloc(MAX_IMAGE_BYTES + 1))).toThrow('Картинка больше 10 МБ — Telegram такую не примет');
  });

  it('refuses a file that is not a picture', () => {
    const { media } = store();
    expect(() => media.save('script.html', Buffer.from('<b>'))).toThrow(/jpg, jpeg, png, gif или webp/);
    expect(() => media.save('noext', Buffer.from('x'))).toThrow();
  });
});
