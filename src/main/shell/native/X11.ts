// One connection to the X server, with the few requests the native layer and the hotkeys make,
// as promises. Every request is bounded in time: a server that stops answering is a failure.
import x11, { type XClient, type XDisplay, type XError, type XEvent, type XExtension, type XProperty } from 'x11';

export const X_TIMEOUT_MS = 3000;
/** The X error of a grab that another client already holds. */
export const BAD_ACCESS = 10;

export const ANY_TYPE = 0;
export const XA_ATOM = 4;
export const XA_CARDINAL = 6;
export const XA_WINDOW = 33;
export const PROP_REPLACE = 0;

function bounded<T>(what: string, run: (resolve: (v: T) => void, reject: (e: Error) => void) => void, ms = X_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`X11: ${what} got no answer`)), ms);
    run(
      (v) => (clearTimeout(timer), resolve(v)),
      (e) => (clearTimeout(timer), reject(e)),
    );
  });
}

export class X11 {
  private readonly atoms = new Map<string, number>();
  private closed = false;

  private constructor(
    readonly display: XDisplay,
    readonly client: XClient,
  ) {
    // A late error of a request nobody waits for must not end the process.
    client.on('error', () => undefined);
  }

  /** Connects to a display (":0"); fails within the time limit when there is none. */
  static connect(display: string, ms = X_TIMEOUT_MS): Promise<X11> {
    return bounded(
      `connection to ${display}`,
      (resolve, reject) => {
        let client: XClient | undefined;
        try {
          client = x11.createClient({ display }, (err, d) => (err ? reject(err) : resolve(new X11(d, d.client))));
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
          return;
        }
        client.on('error', (err) => reject(err));
      },
      ms,
    );
  }

  get root(): number {
    return this.display.screen[0]!.root;
  }

  onEvent(cb: (ev: XEvent) => void): void {
    this.client.on('event', cb);
  }

  async atom(name: string): Promise<number> {
    const known = this.atoms.get(name);
    if (known !== undefined) return known;
    const id = await bounded<number>(`atom ${name}`, (resolve, reject) =>
      this.client.InternAtom(false, name, (err, a) => (err ? (reject(err), true) : resolve(a))),
    );
    this.atoms.set(name, id);
    return id;
  }

  property(win: number, name: string, type = ANY_TYPE, longs = 1024): Promise<XProperty> {
    return this.atom(name).then((atom) =>
      bounded<XProperty>(`property ${name}`, (resolve, reject) =>
        this.client.GetProperty(0, win, atom, type, 0, longs, (err, p) => (err ? (reject(err), true) : resolve(p))),
      ),
    );
  }

  /** 32-bit values of a property; empty when it is not set. */
  async cardinals(win: number, name: string): Promise<number[]> {
    const p = await this.property(win, name);
    if (p.format !== 32) return [];
    const out: number[] = [];
    for (let i = 0; i + 4 <= p.data.length; i += 4) out.push(p.data.readUInt32LE(i));
    return out;
  }

  async text(win: number, name: string): Promise<string> {
    const p = await this.property(win, name);
    return p.format === 8 ? p.data.toString(name === 'WM_NAME' ? 'latin1' : 'utf8') : '';
  }

  async setCardinals(win: number, name: string, type: string | number, values: number[]): Promise<void> {
    const [atom, typeAtom] = await Promise.all([this.atom(name), typeof type === 'number' ? type : this.atom(type)]);
    await this.void(`set ${name}`, (done) => this.client.ChangeProperty(PROP_REPLACE, win, atom, typeAtom, 32, values, done));
  }

  async deleteProperty(win: number, name: string): Promise<void> {
    const atom = await this.atom(name);
    await this.void(`delete ${name}`, (done) => this.client.DeleteProperty(win, atom, done));
  }

  children(win: number): Promise<number[]> {
    return bounded<number[]>('tree', (resolve, reject) => this.client.QueryTree(win, (err, t) => (err ? (reject(err), true) : resolve(t.children))));
  }

  keyboardMapping(): Promise<number[][]> {
    const first = this.display.min_keycode;
    const count = this.display.max_keycode - first + 1;
    return bounded<number[][]>('keyboard mapping', (resolve, reject) =>
      this.client.GetKeyboardMapping(first, count, (err, rows) => (err ? (reject(err), true) : resolve(rows))),
    );
  }

  /** Grabs a key on the root window; answers the X error code, or 0 when it was granted. */
  grabKey(keycode: number, modifiers: number): Promise<number> {
    return bounded<number>('key grab', (resolve) =>
      this.client.GrabKey(this.root, 0, modifiers, keycode, 1, 1, (err) => {
        resolve(err ? err.error : 0);
        return true;
      }),
    );
  }

  ungrabKey(keycode: number, modifiers: number): Promise<void> {
    return this.void('key release', (done) => this.client.UngrabKey(this.root, keycode, modifiers, done));
  }

  sendEvent(destination: number, mask: number, data: Buffer): Promise<void> {
    return this.void('event', (done) => this.client.SendEvent(destination, false, mask, data, done));
  }

  extension(name: string): Promise<XExtension> {
    return bounded<XExtension>(`extension ${name}`, (resolve, reject) => this.client.require(name, (err, ext) => (err ? (reject(err), true) : resolve(ext))));
  }

  sync(): Promise<void> {
    return bounded('sync', (resolve, reject) => void this.client.sync().then(resolve, reject));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await bounded<void>('close', (resolve) => {
      if (this.client.close) this.client.close(() => resolve());
      else resolve();
    }, 1000).catch(() => this.client.terminate?.());
  }

  private void(what: string, send: (done: (err: XError | null | undefined) => unknown) => void): Promise<void> {
    return bounded<void>(what, (resolve, reject) =>
      send((err) => {
        if (err) reject(err);
        else resolve();
        return true;
      }),
    );
  }
}
