// First step of npm test: makes sure of what the browser tests need beyond node_modules, a
// Chromium-family browser and, on Linux without a display, Xvfb (and offers PostgreSQL to the
// companion service's tests, which are skipped without it). Where they are missing on a
// Debian-like system and we may install packages (root, or sudo without a password) they are
// installed with apt-get; elsewhere this stops at once with one line saying what to install.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The browser names the test helpers look for on PATH. */
export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/**
 * What to do, from what the machine has: nothing, install these Debian packages (as root or
 * through sudo), or stop with this line.
 */
export function plan({ platform, browser, xvfb, display, apt, root, sudo }) {
  const needXvfb = platform === 'linux' && !xvfb && !display;
  const missing = [...(browser ? [] : ['chromium']), ...(needXvfb ? ['xvfb'] : [])];
  if (missing.length === 0) return { action: 'none' };
  if (platform === 'linux' && apt && (root || sudo)) return { action: 'install', packages: missing, sudo: !root };
  const what = missing.map((p) => (p === 'chromium' ? 'Chromium (or set VL_BROWSER to a Chromium-family browser)' : 'Xvfb')).join(' and ');
  const how = platform === 'linux' ? (apt ? `: sudo apt-get install -y ${missing.join(' ')}` : ' with your package manager') : '';
  return { action: 'stop', line: `npm test needs ${what}; install ${missing.length > 1 ? 'them' : 'it'}${how}, then run npm test again` };
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

/** What the machine has; asks sudo only when `askSudo` (a machine with everything never runs it). */
function probe(askSudo = false) {
  const envBrowser = process.env.VL_BROWSER;
  const quiet = { stdio: 'ignore' };
  return {
    platform: process.platform,
    browser: envBrowser ? existsSync(envBrowser) : BROWSER_NAMES.some(onPath),
    xvfb: onPath('Xvfb'),
    display: !!process.env.DISPLAY,
    apt: process.platform === 'linux' && onPath('apt-get') && onPath('dpkg'),
    root: typeof process.getuid === 'function' && process.getuid() === 0,
    sudo: askSudo && process.platform === 'linux' && onPath('sudo') && spawnSync('sudo', ['-n', 'true'], quiet).status === 0,
  };
}

function apt(args, useSudo) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const [cmd, argv] = useSudo ? ['sudo', ['-n', '--preserve-env=DEBIAN_FRONTEND', 'apt-get', ...args]] : ['apt-get', args];
  return spawnSync(cmd, argv, { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0;
}

/** Debian calls the browser `chromium`; Ubuntu's apt has only `chromium-browser`. */
function debianName(pkg) {
  if (pkg !== 'chromium') return pkg;
  try {
    const out = execFileSync('apt-cache', ['policy', 'chromium'], { encoding: 'utf8' });
    if (/Candidate: (?!\(none\))/.test(out)) return 'chromium';
  } catch {
    // no apt-cache answer: keep the Debian name
    return 'chromium';
  }
  return 'chromium-browser';
}

/** Whether PostgreSQL's server programs are there (Debian keeps them per version). */
function postgresInstalled() {
  try {
    return readdirSync('/usr/lib/postgresql').some((v) => existsSync(join('/usr/lib/postgresql', v, 'bin', 'initdb')));
  } catch {
    return false;
  }
}

/** The companion service's tests also run over PostgreSQL where it can be had; without it they are skipped. */
function offerPostgres() {
  if (postgresInstalled()) return;
  const has = probe(true);
  if (!(has.platform === 'linux' && has.apt && (has.root || has.sudo))) return;
  console.error('installing postgresql for the companion service tests (apt-get)');
  if (!(apt(['update', '-qq'], !has.root) && apt(['install', '-y', '-qq', 'postgresql'], !has.root))) {
    console.error('postgresql not installed: the companion service tests over it will be skipped');
  }
}

function main() {
  offerPostgres();
  let step = plan(probe());
  if (step.action === 'stop') step = plan(probe(true));
  if (step.action === 'none') return 0;
  if (step.action === 'stop') {
    console.error(step.line);
    return 1;
  }
  console.error(`installing ${step.packages.join(', ')} for the browser tests (apt-get)`);
  const ok = apt(['update', '-qq'], step.sudo) && apt(['install', '-y', '-qq', ...step.packages.map(debianName)], step.sudo);
  if (!ok) {
    console.error(`could not install ${step.packages.join(' ')}; install ${step.packages.length > 1 ? 'them' : 'it'} with: sudo apt-get install -y ${step.packages.join(' ')}`);
    return 1;
  }
  const after = plan({ ...probe(), apt: false });
  if (after.action !== 'none') {
    console.error(after.line);
    return 1;
  }
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exit(main());
