import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TARGETS, buildDecision, check, ensureBuilt, sourceHash, stampPath } from '../../scripts/build.mjs';

const [renderer, overlay] = TARGETS as [(typeof TARGETS)[number], (typeof TARGETS)[number]];

describe('buildDecision', () => {
  it.each([
    [{ builtExists: false, stamp: 'abc', hash: 'abc' }, 'missing'],
    [{ builtExists: true, stamp: null, hash: 'abc' }, 'unstamped'],
    [{ builtExists: true, stamp: 'abd\n', hash: 'abc' }, 'sources changed'],
    [{ builtExists: true, stamp: 'abc\n', hash: 'abc' }, null],
  ])('%o → %s', (input, reason) => {
    expect(buildDecision(input)).toBe(reason);
  });
});

describe('sourceHash', () => {
  const base = [
    { path: 'src/a.ts', content: 'one' },
    { path: 'src/b.ts', content: 'two' },
  ];
  it('does not depend on the order files were read in', () => {
    expect(sourceHash([...base].reverse())).toBe(sourceHash(base));
  });
  it.each([
    ['an edit', [{ path: 'src/a.ts', content: 'one!' }, base[1]!]],
    ['a rename', [{ path: 'src/c.ts', content: 'one' }, base[1]!]],
    ['a new file', [...base, { path: 'src/c.ts', content: '' }]],
    ['a removed file', [base[0]!]],
    ['bytes moved across the file boundary', [{ path: 'src/a.ts', content: 'on' }, { path: 'src/b.ts', content: 'etwo' }]],
  ])('changes on %s', (_name, files) => {
    expect(sourceHash(files)).not.toBe(sourceHash(base));
  });
});

// A project folder with a stand-in for vite that writes the built file and logs its call.
describe('ensureBuilt on a project folder', () => {
  let root: string;
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  const calls = () => (existsSync(join(root, 'vite-calls.log')) ? readFileSync(join(root, 'vite-calls.log'), 'utf8').trim().split('\n') : []);
  const FAKE_VITE = `const fs = require('node:fs');
const args = process.argv.slice(2);
fs.appendFileSync('vite-calls.log', args.join(' ') + '\\n');
if (fs.existsSync('fail-build')) process.exit(3);
const overlay = args.includes('vite.overlay.config.ts');
fs.mkdirSync(overlay ? 'out/overlay' : 'out/renderer', { recursive: true });
fs.writeFileSync(overlay ? 'out/overlay/chat.html' : 'out/renderer/index.html', 'built');
`;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'vl-build-'));
    write('node_modules/vite/bin/vite.js', FAKE_VITE);
    write('node_modules/vite/package.json', '{"type":"commonjs"}');
    write('src/renderer/src/App.tsx', 'export const App = 1;');
    write('src/shared/names.ts', 'export const n = 1;');
    write('src/overlay/chat.ts', 'export {};');
    write('vite.config.ts', 'export default {};');
    write('vite.overlay.config.ts', 'export default {};');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const quiet = { log: () => undefined };

  it('builds what is missing, then nothing while the sources stay as they are', () => {
    expect(ensureBuilt(root, quiet)).toBe(0);
    expect(calls()).toHaveLength(2);
    expect(check(root, renderer).reason).toBeNull();
    expect(check(root, overlay).reason).toBeNull();
    // A touch (a checkout that leaves the bytes) is not a change.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(root, 'src/renderer/src/App.tsx'), later, later);
    expect(ensureBuilt(root, quiet)).toBe(0);
    expect(calls()).toHaveLength(2);
  });

  it.each([
    ['a window source', 'src/renderer/src/App.tsx', ['renderer']],
    ['an overlay source', 'src/overlay/chat.ts', ['overlay']],
    ['a shared source', 'src/shared/names.ts', ['renderer', 'overlay']],
    ['the window build config', 'vite.config.ts', ['renderer']],
  ])('an edit to %s rebuilds exactly what it goes into', (_name, file, rebuilt) => {
    ensureBuilt(root, quiet);
    const before = calls().length;
    expect(check(root, renderer).reason).toBeNull();
    write(file, `${readFileSync(join(root, file), 'utf8')}\n// edited`);
    const expected = TARGETS.filter((t) => rebuilt.includes(t.name));
    for (const t of TARGETS) expect(check(root, t).reason).toBe(rebuilt.includes(t.name) ? 'sources changed' : null);
    const logged: string[] = [];
    expect(ensureBuilt(root, { log: (l) => logged.push(l) })).toBe(0);
    expect(calls().length - before).toBe(expected.length);
    expect(logged).toEqual(expected.map((t) => `building ${t.name} (sources changed)`));
    for (const t of TARGETS) expect(check(root, t).reason).toBeNull();
  });

  it('a new source file makes the build stale', () => {
    ensureBuilt(root, quiet);
    write('src/renderer/src/New.tsx', 'export {};');
    expect(check(root, renderer).reason).toBe('sources changed');
  });

  it('a deleted build is rebuilt even with a current stamp', () => {
    ensureBuilt(root, quiet);
    rmSync(join(root, 'out/renderer'), { recursive: true });
    expect(check(root, renderer).reason).toBe('missing');
  });

  it('a failed build leaves no stamp and answers its status', () => {
    write('fail-build', '');
    expect(ensureBuilt(root, quiet)).toBe(3);
    expect(existsSync(stampPath(root, renderer))).toBe(false);
  });

  it('the stamps are kept outside the served folders', () => {
    ensureBuilt(root, quiet);
    for (const t of TARGETS) expect(stampPath(root, t).startsWith(join(root, 'out', '.stamps'))).toBe(true);
  });
});
