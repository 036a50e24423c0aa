// The Windows backends against a recorded user32 binding.
import { describe, expect, it } from 'vitest';
import { parseAccelerator } from '../../src/main/hotkeys/accelerator';
import { Hotkeys } from '../../src/main/hotkeys/Hotkeys';
import { WindowsHotkeys } from '../../src/main/hotkeys/WindowsHotkeys';
import { WindowsNative } from '../../src/main/shell/native/WindowsNative';
import { createRequire } from 'node:module';
import { colorRef, defineUser32Types, USER32_DECLARATIONS, type KoffiModule } from '../../src/main/shell/native/user32';
import { DEFAULT_SETTINGS, type HotkeyAction } from '../../src/shared/settings';
import { FakeUser32 } from '../fakes/user32';

const TITLE = 'Vellora — игровой режим';
/**
 * Holds both the caption bits 0xc00000 and the sizing border 0x40000, so a test can see the first
 * cleared while the second stays.
 */
const FRAMED = 0x16cf0000; // WS_OVERLAPPEDWINDOW | WS_VISIBLE
const APP_EX = 0x40100; // WS_EX_APPWINDOW | WS_EX_WINDOWEDGE

describe('WindowsNative', () => {
  // Two windows share the title and styles and differ in handle and process id. The target is hwnd
  // 11, at index 1 of u.windows; hwnd 10 is there to be left alone.
  const setup = () => {
    const u = new FakeUser32([
      { hwnd: 10, title: TITLE, pid: 999, style: FRAMED, ex: APP_EX },
      { hwnd: 11, title: TITLE, pid: 4321, style: FRAMED, ex: APP_EX },
    ]);
    return { u, native: new WindowsNative(u) };
  };

  it("finds the browser's own window among windows of the same title", () => {
    const { native } = setup();
    expect(native.find({ pid: 4321, title: TITLE })).toBe(11);
    expect(native.find({ pid: 1, title: TITLE })).toBeNull();
  });

  it('click-through: topmost, layered and transparent to the mouse, never activated, no caption, off the taskbar, the colour keyed out', async () => {
    const { u, native } = setup();
    expect(await native.apply({ pid: 4321, title: TITLE }, { onTop: true, clickThrough: true, focusable: false, frameless: true, colorKey: '#010102' })).toBe(true);
    // The fake's own record, not a copy: the checks after the second apply read the same object
    // again.
    const w = u.windows[1]!;
    expect(w.style & 0xc00000).toBe(0);
    expect(w.style & 0x40000).toBe(0x40000); // still resizable at its edges
    expect(w.ex & 0x80000).toBe(0x80000);
    expect(w.ex & 0x20).toBe(0x20);
    expect(w.ex & 0x80).toBe(0x80);
    expect(w.ex & 0x40000).toBe(0);
    expect(w.ex & 0x8000000).toBe(0x8000000);
    // The key is a COLORREF with its bytes in reverse order, so '#010102' becomes 0x020101. The
    // last argument, 1, is LWA_COLORKEY: the key takes effect, not the alpha of 255.
    expect(u.calls).toContainEqual(['SetLayeredWindowAttributes', 11, 0x020101, 255, 1]);
    // -1 is HWND_TOPMOST. The flags keep size (0x1) and position (0x2), do not activate (0x10) and
    // announce a changed frame (0x20); without the last, Windows goes on using the cached frame
    // after a style change.
    expect(u.calls).toContainEqual(['SetWindowPos', 11, -1, 0, 0, 0, 0, 0x1 | 0x2 | 0x10 | 0x20]);
    expect(u.windows[0]).toMatchObject({ style: FRAMED, ex: APP_EX });

    await native.apply({ pid: 4321, title: TITLE }, { onTop: true, clickThrough: false, focusable: true, frameless: false, colorKey: '#010102' });
    expect(w.ex & 0x20).toBe(0);
    expect(w.ex & 0x8000000).toBe(0);
    // Still layered, because this request also carries a colour key.
    expect(w.ex & 0x80000).toBe(0x80000);
    // Moved and resized by its frame while interactive.
    expect(w.style & 0xc00000).toBe(0xc00000);
  });

  it('says so when the window is not there', async () => {
    const { native } = setup();
    expect(await native.apply({ pid: 4321, title: 'другое' }, { onTop: true, clickThrough: true, focusable: false, frameless: true })).toBe(false);
  });

  it('colour keys are COLORREFs', () => {
    expect(colorRef('#102030')).toBe(0x302010);
    expect(() => colorRef('red')).toThrow();
  });
});

describe('WindowsHotkeys', () => {
  it('registers without repeat, names a combination another program holds, fires on its message, unregisters on release', async () => {
    const u = new FakeUser32();
    u.heldElsewhere.push([0x2 | 0x4, 0x48]); // Ctrl+Shift+H
    const backend = new WindowsHotkeys(u);
    const fired: HotkeyAction[] = [];
    const keys = new Hotkeys(backend, { hotkeys: () => DEFAULT_SETTINGS.hotkeys, act: (a) => fired.push(a) });
    // One refused combination does not stop the rest: the checks below find Up registered and P
    // firing.
    expect(await keys.register()).toEqual(['CommandOrControl+Shift+H уже занято другой программой']);
    // 0x4000 is MOD_NOREPEAT, which keeps a held key from sending the hotkey message again and
    // again.
    expect(u.calls).toContainEqual(['RegisterHotKey', expect.any(Number), 0x4000 | 0x2 | 0x4, 0x26]); // Ctrl+Shift+Up
    u.press(0x2 | 0x4, 0x50); // Ctrl+Shift+P
    backend.drain();
    expect(fired).toEqual(['timerToggle']);
    await keys.dispose();
    expect(u.registered.size).toBe(0);
  });

  it.each([
    ['Alt+F5', 0x4001, 0x74],
    ['Super+num5', 0x4008, 0x65],
    ['CommandOrControl+Alt+`', 0x4003, 0xc0],
  ])('%s registers as modifiers %s and key %s', async (accel, mods, vk) => {
    const u = new FakeUser32();
    // A fresh backend numbers its first hotkey 1. The modifiers add up on top of 0x4000: Alt 1,
    // Ctrl 2, Win 8, so Ctrl+Alt gives 0x4003.
    await new WindowsHotkeys(u).grab(parseAccelerator(accel)!, () => undefined);
    expect(u.calls).toEqual([['RegisterHotKey', 1, mods, vk]]);
  });
});

describe('the user32 declarations', () => {
  it("every one reads in koffi's own parser, with the types it names", () => {
    const koffi = createRequire(import.meta.url)('koffi') as KoffiModule;
    // Must come before the loop: the declarations refer to these types by name, and koffi cannot
    // parse a name it has not been told.
    defineUser32Types(koffi);
    for (const decl of Object.values(USER32_DECLARATIONS)) expect(() => koffi.proto(decl), decl).not.toThrow();
  });
});
