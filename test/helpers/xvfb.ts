// A virtual X display of a test's own (Xvfb on a display number it picks), so that nothing lands
// on a developer's desktop and tests running side by side never share one.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const onPath = (name: string) => (process.env.PATH ?? '').split(delimiter).some((d) => d && existsSync(join(d, name)));

export const hasXvfb = process.platform === 'linux' && onPath('Xvfb');

export interface VirtualDisplay {
  /** ":N" */
  display: string;
  proc: ChildProcess;
  stop(): Promise<void>;
}

/** Starts Xvfb; it names its own free display number (-displayfd). */
export async function startXvfb(size = '1600x1000x24'): Promise<VirtualDisplay> {
  const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = await new Promise<string>((resolve, reject) => {
    let got = '';
    const fd3 = proc.stdio[3] as NodeJS.ReadableStream;
    fd3.setEncoding('utf8');
    fd3.on('data', (d: string) => {
      got += d;
      if (got.includes('\n')) resolve(`:${got.trim()}`);
    });
    proc.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
    setTimeout(() => reject(new Error('Xvfb did not start')), 10000);
  });
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  return {
    display,
    proc,
    stop: async () => {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill();
      await exited;
    },
  };
}

/** Says once on standard error why a test that needs Xvfb is skipped. */
export function sayWhySkipped(what: string): void {
  if (!hasXvfb) process.stderr.write(`skipped: ${what} needs Xvfb on Linux (apt-get install -y xvfb)\n`);
}

import { parseAccelerator } from '../../src/main/hotkeys/accelerator';
import { keycodeOf } from '../../src/main/hotkeys/X11Hotkeys';
import { keysymOf } from '../../src/main/hotkeys/keys';
import { X11 } from '../../src/main/shell/native/X11';

const MOD_KEYSYMS = { ctrl: 0xffe3, shift: 0xffe1, alt: 0xffe9, super: 0xffeb } as const;

/** Presses a combination on a display the way a keyboard would (XTEST), as xdotool does. */
export async function pressOnDisplay(display: string, accelerator: string): Promise<void> {
  const combo = parseAccelerator(accelerator);
  if (!combo) throw new Error(`not an accelerator: ${accelerator}`);
  const x = await X11.connect(display);
  try {
    const test = await x.extension('xtest');
    const mapping = await x.keyboardMapping();
    const code = (sym: number) => {
      const k = keycodeOf(mapping, x.display.min_keycode, sym);
      if (k === null) throw new Error(`no key for keysym ${sym}`);
      return k;
    };
    const keys = [...[...combo.mods].map((m) => code(MOD_KEYSYMS[m])), code(keysymOf(combo.key)!)];
    for (const k of keys) test.FakeInput(test.KeyPress, k, 0, x.root, 0, 0);
    for (const k of keys.reverse()) test.FakeInput(test.KeyRelease, k, 0, x.root, 0, 0);
    await x.sync();
  } finally {
    await x.close();
  }
}
