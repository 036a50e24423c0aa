// The dist build's own readers and checks: registry tarballs unpacked by path, a native module
// without a build for a target stopping the build with its name, and what a target carries of one
// built here or goes without, and the bundle written in ASCII without changing what it means.
import { describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import { TARGETS, asciiSource, nativeFolders, untar } from '../../scripts/dist.mjs';

/** One ustar header block and its data, padded to blocks. */
function entry(name: string, data: string, opts: { type?: string; prefix?: string } = {}): Buffer {
  // Buffer.alloc fills the block with zeros, so every field left unwritten, the link name for one,
  // reads as empty.
  const h = Buffer.alloc(512);
  h.write(name, 0, 100, 'utf8');
  h.write('0000644\0', 100);
  h.write('0000000\0', 108);
  h.write('0000000\0', 116);
  // The size is eleven octal digits and a NUL, counted in bytes and not in characters: 'ELF' gives
  // 00000000003. A reader finds the next header from this number, so a wrong one would shift all
  // that follows.
  h.write(`${Buffer.byteLength(data).toString(8).padStart(11, '0')}\0`, 124);
  h.write('00000000000\0', 136);
  h.write(opts.type ?? '0', 156);
  h.write('ustar\0', 257);
  h.write('00', 263);
  if (opts.prefix) h.write(opts.prefix, 345, 155, 'utf8');
  // The checksum is taken with its own eight bytes counted as spaces, so they are filled before
  // the sum and overwritten after it. Any field written after this point would make the sum wrong.
  h.fill(' ', 148, 156);
  let sum = 0;
  for (const b of h) sum += b;
  h.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148);
  // Rounded up to whole blocks: 3 bytes take 512, and an empty entry such as a folder takes none,
  // so the next header follows at once.
  const body = Buffer.alloc(Math.ceil(Buffer.byteLength(data) / 512) * 512);
  body.write(data);
  return Buffer.concat([h, body]);
}

/**
 * Two blocks of zeros mark the end of a tar archive, hence the 1024 bytes after the entries.
 */
const tgz = (...blocks: Buffer[]) => gzipSync(Buffer.concat([...blocks, Buffer.alloc(1024)]));
/**
 * 8 + 150 + 8 = 166 characters, more than the 100 bytes of the name field, so the path has to come
 * from a header of its own.
 */
const long = `package/${'deep/'.repeat(30)}file.txt`;
/** A pax record: its own length in decimal, then ` key=value` and a newline. */
function paxRecord(key: string, value: string): string {
  const rest = ` ${key}=${value}\n`;
  // The length counts its own digits, so it is searched for. For the long path the rest is 173
  // characters: n starts at 174 and stops at 176, as 3 + 173 = 176. Characters are counted, not
  // bytes, so key and value must be ASCII.
  let n = rest.length + 1;
  while (String(n).length + rest.length !== n) n++;
  return `${n}${rest}`;
}

describe('untar', () => {
  it.each([
    ['a plain file, the first folder dropped', tgz(entry('package/bin/node', 'ELF')), { 'bin/node': 'ELF' }],
    ['a name split into prefix and name', tgz(entry('keyring.node', 'N', { prefix: 'package/lib' })), { 'lib/keyring.node': 'N' }],
    ['a long name from a pax header', tgz(entry('PaxHeader', paxRecord('path', long), { type: 'x' }), entry('package/short', 'long')), { [long.slice('package/'.length)]: 'long' }],
    ['a long name from a GNU header', tgz(entry('././@LongLink', long, { type: 'L' }), entry('package/short', 'gnu')), { [long.slice('package/'.length)]: 'gnu' }],
    ['folders and links skipped', tgz(entry('package/dir/', '', { type: '5' }), entry('package/link', '', { type: '2' }), entry('package/f', 'x')), { f: 'x' }],
  ])('%s', (_name, archive, expected) => {
    // The whole result is compared, so an entry that should have been skipped fails the test as
    // much as a missing one.
    expect(Object.fromEntries([...untar(archive)].map(([k, v]) => [k, v.toString()]))).toEqual(expected);
  });
});

describe('nativeFolders', () => {
  it('stops the build, naming the module, when a target has no build of it', () => {
    const target = { ...TARGETS['linux-x64']!, exe: 'vellora-test', natives: {} };
    expect(() => nativeFolders(process.cwd(), target, '/nonexistent-cache')).toThrow(/@napi-rs\/keyring has no build named for vellora-test/);
  });

  // Marks a module the target does not use. Unlike better-sqlite3 in the next test, such a module
  // is left out without a line being said.
  const unused = { unused: 'not here' };

  it('leaves out a module a target goes without, saying so in one line', () => {
    const said: string[] = [];
    const target = { ...TARGETS['win-x64']!, natives: { '@napi-rs/keyring': unused, koffi: unused, 'better-sqlite3': TARGETS['win-x64']!.natives['better-sqlite3'] } };
    expect(nativeFolders(process.cwd(), target, '/nonexistent-cache', (l) => said.push(l))).toEqual([]);
    expect(said).toEqual(['vellora.exe goes without better-sqlite3 (no build of it for win32 in the npm registry): chat history is off in this build']);
  });

  // The SQLite build in node_modules fits the machine that made it, so the linux-x64 target can
  // take it only when the test runs on that system.
  it.runIf(process.platform === 'linux' && process.arch === 'x64')('carries the SQLite build made here with its code and loader, and none of its sources', () => {
    const target = { ...TARGETS['linux-x64']!, natives: { '@napi-rs/keyring': unused, koffi: unused, 'better-sqlite3': TARGETS['linux-x64']!.natives['better-sqlite3'] } };
    const folders = nativeFolders(process.cwd(), target, '/nonexistent-cache');
    expect(folders.map((f) => f.to)).toEqual(['node_modules/better-sqlite3', 'node_modules/bindings', 'node_modules/file-uri-to-path']);
    // The first folder is better-sqlite3, as the line above has checked; its keep takes paths
    // relative to that folder.
    const keep = folders[0]!.keep;
    const needed = ['package.json', 'lib/index.js', 'lib/methods/pragma.js', 'build/Release/better_sqlite3.node'];
    expect(needed.filter(keep)).toEqual(needed);
    expect(['src/better_sqlite3.cpp', 'deps/sqlite3/sqlite3.c', 'build/Release/test_extension.node', 'build/Release/obj/x.o'].filter(keep)).toEqual([]);
  });
});

describe('asciiSource', () => {
  // Each line is a script that answers a value; the written one must answer the same.
  it.each([
    ['a string', 'return "привет, мир"'],
    ['a regular expression', 'return /[a-zа-яё]/i.test("Ё") + "/" + /\\.(?:ru|рф)$/u.test("сайт.рф")'],
    ['a template', 'const n = 2; return `ёлка ${n} ¶`'],
    ['a name', 'const ёж = 3; return ёж'],
    ['an escaped character', 'return "\\é" + /\\¶/.test("¶")'],
    ['a backslash before a character', 'return "\\\\é"'],
  ])('%s', (_, body) => {
    const written = asciiSource(body);
    expect(written).toMatch(/^[\x00-\x7f]*$/);
    // Both scripts are run and their answers compared, so the escapes may take any form as long as
    // the value stays the same.
    expect(new Function(written)()).toEqual(new Function(body)());
  });

  it('stops the build at a character it cannot write the same everywhere', () => {
    expect(() => asciiSource('return "😀"')).toThrow(/U\+1f600/);
  });
});
