import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { plan, type Machine } from '../../scripts/ensure-test-deps.mjs';

const debian: Machine = { platform: 'linux', browser: true, xvfb: true, display: false, apt: true, root: false, sudo: false };

describe('what npm test does about Chromium and Xvfb', () => {
  it.each<[string, Partial<Machine>, ReturnType<typeof plan>]>([
    ['all there', {}, { action: 'none' }],
    ['no Xvfb but a display', { xvfb: false, display: true }, { action: 'none' }],
    ['root, both missing', { root: true, browser: false, xvfb: false }, { action: 'install', packages: ['chromium', 'xvfb'], sudo: false }],
    ['sudo without password, no Xvfb', { sudo: true, xvfb: false }, { action: 'install', packages: ['xvfb'], sudo: true }],
    ['macOS without a browser', { platform: 'darwin', apt: false, browser: false, xvfb: false }, { action: 'stop', line: expect.stringContaining('Chromium') }],
    ['macOS needs no Xvfb', { platform: 'darwin', apt: false, xvfb: false }, { action: 'none' }],
  ])('%s', (_name, machine, step) => {
    expect(plan({ ...debian, ...machine })).toEqual(step);
  });

  it.each<[string, Partial<Machine>, string[]]>([
    ['a user without rights', { browser: false, xvfb: false }, ['Chromium', 'Xvfb', 'sudo apt-get install -y chromium xvfb']],
    ['no apt', { apt: false, root: true, xvfb: false }, ['Xvfb', 'package manager']],
    ['Windows', { platform: 'win32', apt: false, browser: false }, ['Chromium', 'VL_BROWSER']],
  ])('stops with one line for %s', (_name, machine, words) => {
    const step = plan({ ...debian, ...machine });
    expect(step.action).toBe('stop');
    const line = step.action === 'stop' ? step.line : '';
    expect(line).not.toContain('\n');
    for (const w of words) expect(line).toContain(w);
  });

  it('stops at once, with the line on standard error, when nothing can be installed', () => {
    const r = spawnSync(process.execPath, ['scripts/ensure-test-deps.mjs'], {
      env: { PATH: '/nonexistent', VL_BROWSER: '/nonexistent/chromium' },
      encoding: 'utf8',
      timeout: 10000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(r.stderr).toContain('npm test needs');
  });

  // A machine whose only tools are stand-ins: apt-get records how it was called and "installs" the
  // two programs into the same folder; sudo runs what follows its options.
  it.runIf(process.platform === 'linux')('installs what is missing with apt-get, without questions, and then goes on', () => {
    const bin = mkdtempSync(join(tmpdir(), 'vl-deps-'));
    try {
      const tool = (name: string, body: string) => {
        writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
        chmodSync(join(bin, name), 0o755);
      };
      tool('apt-get', `echo "DEBIAN_FRONTEND=$DEBIAN_FRONTEND $*" >> ${bin}/calls
case "$1" in install) for p in chromium Xvfb; do echo '#!/bin/sh' > ${bin}/$p; done; /bin/chmod +x ${bin}/chromium ${bin}/Xvfb;; esac`);
      tool('dpkg', 'exit 0');
      tool('apt-cache', 'echo "  Candidate: 1.0"');
      tool('sudo', 'while [ "${1#-}" != "$1" ]; do shift; done; [ "$1" = true ] && exit 0; exec "$@"');
      const r = spawnSync(process.execPath, ['scripts/ensure-test-deps.mjs'], { env: { PATH: bin }, encoding: 'utf8', timeout: 10000 });
      expect(r.stderr).toContain('installing chromium, xvfb');
      expect(r.status).toBe(0);
      const calls = readFileSync(join(bin, 'calls'), 'utf8').trim().split('\n');
      expect(calls).toEqual(['DEBIAN_FRONTEND=noninteractive update -qq', 'DEBIAN_FRONTEND=noninteractive install -y -qq chromium xvfb']);
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  });
});

