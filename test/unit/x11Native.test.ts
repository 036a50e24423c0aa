// The X11 native-window layer against a real X server (Xvfb): what it sets is read back from the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { X11Native, MOTIF_NO_FRAME } from '../../src/main/shell/native/X11Native';
import { X11, XA_CARDINAL } from '../../src/main/shell/native/X11';
import { hasXvfb, sayWhySkipped, startXvfb, type VirtualDisplay } from '../helpers/xvfb';

sayWhySkipped('the X11 native-window test');

const TITLE = 'Vellora — игровой режим';

/** An app window as a browser makes one: its process id and its title as properties. */
async function makeWindow(x: X11, pid: number, title: string): Promise<number> {
  // X clients choose their own window ids, so the id is known before the server has seen the
  // window.
  const wid = x.client.AllocID();
  x.client.CreateWindow(wid, x.root, 10, 10, 300, 200, 0, 0, 0, 0, {});
  await x.setCardinals(wid, '_NET_WM_PID', XA_CARDINAL, [pid]);
  const name = await x.atom('_NET_WM_NAME');
  const utf8 = await x.atom('UTF8_STRING');
  // Mode 0 replaces the old value, and 8 is the unit size in bits, as UTF-8 text needs.
  x.client.ChangeProperty(0, wid, name, utf8, 8, Buffer.from(title, 'utf8'));
  x.client.MapWindow(wid);
  // Other connections look for this window next, so its creation and properties must have reached
  // the server before the id is returned.
  await x.sync();
  return wid;
}

describe.skipIf(!hasXvfb)('X11 native windows', () => {
  let display: VirtualDisplay;
  let app: X11;
  let reader: X11;
  let native: X11Native;
  let game = 0;

  beforeAll(async () => {
    display = await startXvfb('640x480x24');
    app = await X11.connect(display.display);
    // A connection of its own, so the checks see what the server holds and not what the layer
    // under test remembers.
    reader = await X11.connect(display.display);
    // The first two windows are near misses: the right process with another title, then the right
    // title with another process. The third matches on both.
    await makeWindow(app, 4321, 'Vellora');
    await makeWindow(app, 999, TITLE);
    game = await makeWindow(app, 4321, TITLE);
    // The short search limit keeps the last test, which looks for a window that does not exist,
    // from taking long.
    native = await X11Native.open(display.display, { findTimeoutMs: 300 });
  });

  afterAll(async () => {
    await native?.dispose();
    await reader?.close();
    await app?.close();
    await display?.stop();
  });

  // Names come out in the order of the list below, not in the server's order, so tests can compare
  // them exactly.
  const stateNames = async (win: number) => {
    const atoms = await reader.cardinals(win, '_NET_WM_STATE');
    const names: string[] = [];
    for (const n of ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_STICKY', '_NET_WM_STATE_SKIP_TASKBAR']) if (atoms.includes(await reader.atom(n))) names.push(n);
    return names;
  };
  const inputRects = async (win: number) => {
    const shape = await reader.extension('shape');
    // Answers the number of rectangles: 0 means no part of the window takes the mouse, 1 is the
    // plain whole window. Returning true tells the X client that the error was handled here;
    // otherwise it would be emitted on the connection as well.
    return new Promise<number>((resolve, reject) =>
      shape.GetRectangles(win, shape.Kind.Input, (err, r) => (err ? (reject(err), true) : resolve(r.rectangles.length))),
    );
  };

  it("finds the browser's window by its process and title", async () => {
    expect(await native.find({ pid: 4321, title: TITLE })).toBe(game);
    expect(await native.find({ pid: 4321, title: 'нет такого' })).toBeNull();
  });

  it('click-through: above others on every workspace, off the taskbar, no frame, see-through, no focus, an empty input shape', async () => {
    expect(await native.apply({ pid: 4321, title: TITLE }, { onTop: true, clickThrough: true, focusable: false, frameless: true, opacity: 0.85 })).toBe(true);
    expect(await stateNames(game)).toEqual(['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_STICKY', '_NET_WM_STATE_SKIP_TASKBAR']);
    expect(await reader.cardinals(game, '_MOTIF_WM_HINTS')).toEqual(MOTIF_NO_FRAME);
    // Opacity is a 32-bit fraction of 0xffffffff: 0.85 gives 3650722200.75, rounded to 3650722201.
    expect(await reader.cardinals(game, '_NET_WM_WINDOW_OPACITY')).toEqual([Math.round(0.85 * 0xffffffff)]);
    expect(await inputRects(game)).toBe(0);
    // The first number is the flags, where 1 says that the input field is valid; the second is
    // that field, 0 for no keyboard focus.
    expect((await reader.cardinals(game, 'WM_HINTS')).slice(0, 2)).toEqual([1, 0]);
  });

  it('interactive again: the window takes the mouse over its whole area and the focus, has its frame, stays on top', async () => {
    await native.apply({ pid: 4321, title: TITLE }, { onTop: true, clickThrough: false, focusable: true, frameless: false });
    expect(await inputRects(game)).toBe(1);
    expect(await stateNames(game)).toContain('_NET_WM_STATE_ABOVE');
    // This request names no opacity, so the property set by the test before is removed, not left
    // at 0.85.
    expect(await reader.cardinals(game, '_NET_WM_WINDOW_OPACITY')).toEqual([]);
    expect((await reader.cardinals(game, 'WM_HINTS')).slice(0, 2)).toEqual([1, 1]);
    // Moved and resized by its frame while interactive.
    expect(await reader.cardinals(game, '_MOTIF_WM_HINTS')).toEqual([0, 0, 0, 0, 0]);
  });

  it('a window that never appears is reported, not waited for without end', async () => {
    // No window has process id 1, so the search runs out its 300 ms and the answer is false, not a
    // rejection.
    expect(await native.apply({ pid: 1, title: TITLE }, { onTop: true, clickThrough: true, focusable: false, frameless: true })).toBe(false);
  });
});
