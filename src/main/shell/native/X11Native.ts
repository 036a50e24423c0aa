// Always on top, click-through, no frame and a see-through window on X11, asked of the window
// manager through the usual window properties; without a window manager the properties are written
// directly, which is also how a test reads them back.
import type { NativeWindows, WindowLook, WindowTarget } from './NativeWindows';
import { XA_ATOM, XA_CARDINAL, X11 } from './X11';

const STATE_ATOMS = ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_STICKY', '_NET_WM_STATE_SKIP_TASKBAR'] as const;
const SUBSTRUCTURE = 0x80000 | 0x100000; // SubstructureNotify | SubstructureRedirect
const CLIENT_MESSAGE = 33;
const OPAQUE = 0xffffffff;
const XA_WM_HINTS = 35;
const INPUT_HINT = 1;
/** Motif hints: only the decorations field counts, and it says none. */
export const MOTIF_NO_FRAME = [2, 0, 0, 0, 0];

export interface X11NativeOptions {
  /** How long to look for a window that has not appeared (or has no title) yet. */
  findTimeoutMs?: number;
}

export class X11Native implements NativeWindows {
  readonly kind = 'x11' as const;

  private constructor(
    private readonly x: X11,
    private readonly opts: X11NativeOptions,
  ) {}

  static async open(display: string, opts: X11NativeOptions = {}): Promise<X11Native> {
    return new X11Native(await X11.connect(display), opts);
  }

  /** The top-level window of a process with a title (its frame's child under a reparenting manager). */
  async find(target: WindowTarget): Promise<number | null> {
    const wanted = async (win: number) => {
      const [pid] = await this.x.cardinals(win, '_NET_WM_PID').catch(() => [] as number[]);
      if (pid !== target.pid) return false;
      const title = (await this.x.text(win, '_NET_WM_NAME').catch(() => '')) || (await this.x.text(win, 'WM_NAME').catch(() => ''));
      return title === target.title;
    };
    for (const top of await this.x.children(this.x.root)) {
      if (await wanted(top)) return top;
      for (const inner of await this.x.children(top).catch(() => [] as number[])) if (await wanted(inner)) return inner;
    }
    return null;
  }

  async apply(target: WindowTarget, look: WindowLook): Promise<boolean> {
    const until = Date.now() + (this.opts.findTimeoutMs ?? 5000);
    let win = await this.find(target);
    while (win === null && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 100));
      win = await this.find(target);
    }
    if (win === null) return false;
    await this.setState(win, look.onTop);
    await this.x.setCardinals(win, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', look.frameless ? MOTIF_NO_FRAME : [0, 0, 0, 0, 0]);
    const opacity = look.opacity ?? 1;
    if (opacity < 1) await this.x.setCardinals(win, '_NET_WM_WINDOW_OPACITY', XA_CARDINAL, [Math.round(Math.max(0, opacity) * OPAQUE)]);
    else await this.x.deleteProperty(win, '_NET_WM_WINDOW_OPACITY');
    await this.setInput(win, look.focusable);
    const shape = await this.x.extension('shape');
    // An empty input region lets every click through; "None" gives the window its whole area back.
    if (look.clickThrough) shape.Rectangles(shape.Op.Set, shape.Kind.Input, win, 0, 0, []);
    else shape.Mask(shape.Op.Set, shape.Kind.Input, win, 0, 0, 0);
    await this.x.sync();
    return true;
  }

  /** WM_HINTS' input field: whether the window manager gives the window the keyboard focus. */
  private async setInput(win: number, focusable: boolean): Promise<void> {
    const hints = await this.x.cardinals(win, 'WM_HINTS').catch(() => [] as number[]);
    const next = [...hints, ...Array<number>(Math.max(0, 9 - hints.length)).fill(0)].slice(0, 9);
    next[0] = (next[0]! | INPUT_HINT) >>> 0;
    next[1] = focusable ? 1 : 0;
    await this.x.setCardinals(win, 'WM_HINTS', XA_WM_HINTS, next);
  }

  async dispose(): Promise<void> {
    await this.x.close();
  }

  private async setState(win: number, on: boolean): Promise<void> {
    const atoms = await Promise.all(STATE_ATOMS.map((n) => this.x.atom(n)));
    const managed = (await this.x.cardinals(this.x.root, '_NET_SUPPORTING_WM_CHECK').catch(() => [] as number[])).length > 0;
    if (managed) {
      const type = await this.x.atom('_NET_WM_STATE');
      for (let i = 0; i < atoms.length; i += 2) {
        const ev = Buffer.alloc(32);
        ev.writeUInt8(CLIENT_MESSAGE, 0);
        ev.writeUInt8(32, 1);
        ev.writeUInt32LE(win, 4);
        ev.writeUInt32LE(type, 8);
        ev.writeUInt32LE(on ? 1 : 0, 12);
        ev.writeUInt32LE(atoms[i]!, 16);
        ev.writeUInt32LE(atoms[i + 1] ?? 0, 20);
        ev.writeUInt32LE(1, 24);
        await this.x.sendEvent(this.x.root, SUBSTRUCTURE, ev);
      }
      return;
    }
    const current = await this.x.cardinals(win, '_NET_WM_STATE').catch(() => [] as number[]);
    const rest = current.filter((a) => !atoms.includes(a));
    await this.x.setCardinals(win, '_NET_WM_STATE', XA_ATOM, on ? [...rest, ...atoms] : rest);
  }
}
