// The part of the pure-JavaScript X11 client that the native layer and the hotkeys use.
declare module 'x11' {
  export interface XError extends Error {
    error: number;
    seq: number;
  }
  export interface XEvent {
    name?: string;
    type: number;
    keycode?: number;
    /** The server time of a key event, in milliseconds. */
    time?: number;
    /** The modifier state of a key event. */
    buttons?: number;
  }
  export interface XProperty {
    type: number;
    format: number;
    bytesAfter: number;
    data: Buffer;
  }
  type Done<T> = (err: XError | null | undefined, value: T) => unknown;
  type VoidDone = (err: XError | null | undefined) => unknown;
  export interface XClient {
    AllocID(): number;
    InternAtom(onlyIfExists: boolean, name: string, cb: Done<number>): void;
    GetProperty(del: number, wid: number, name: number, type: number, longOffset: number, longLength: number, cb: Done<XProperty>): void;
    ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: Buffer | number[] | string, cb?: VoidDone): void;
    DeleteProperty(wid: number, name: number, cb?: VoidDone): void;
    QueryTree(wid: number, cb: Done<{ root: number; parent: number; children: number[] }>): void;
    GetKeyboardMapping(first: number, count: number, cb: Done<number[][]>): void;
    GrabKey(wid: number, ownerEvents: number, modifiers: number, key: number, pointerMode: number, keybMode: number, cb?: VoidDone): void;
    UngrabKey(wid: number, key: number, modifiers: number, cb?: VoidDone): void;
    SendEvent(destination: number, propagate: boolean, eventMask: number, eventRawData: Buffer, cb?: VoidDone): void;
    CreateWindow(wid: number, parent: number, x: number, y: number, w: number, h: number, border: number, depth: number, cls: number, visual: number, values: Record<string, number>): void;
    MapWindow(wid: number): void;
    DestroyWindow(wid: number): void;
    GetInputFocus(cb: Done<unknown>): void;
    sync(): Promise<void>;
    require(ext: string, cb: Done<XExtension>): void;
    on(event: 'event', cb: (ev: XEvent) => void): this;
    on(event: 'error', cb: (err: XError) => void): this;
    on(event: 'end' | 'close', cb: () => void): this;
    removeAllListeners(): this;
    terminate?(): void;
    close?(cb?: () => void): void;
  }
  export interface XExtension {
    present?: boolean;
    Kind: { Bounding: number; Clip: number; Input: number };
    Op: { Set: number };
    Rectangles(op: number, kind: number, wid: number, x: number, y: number, rects: [number, number, number, number][], ordering?: number): void;
    Mask(op: number, kind: number, wid: number, x: number, y: number, bitmap: number): void;
    GetRectangles(wid: number, kind: number, cb: Done<{ ordering: number; rectangles: [number, number, number, number][] }>): void;
    FakeInput(type: number, keycode: number, time: number, wid: number, x: number, y: number): void;
    KeyPress: number;
    KeyRelease: number;
  }
  export interface XDisplay {
    client: XClient;
    screen: { root: number }[];
    min_keycode: number;
    max_keycode: number;
  }
  export interface ClientOptions {
    display?: string;
    disableBigRequests?: boolean;
  }
  export function createClient(opts: ClientOptions, cb: (err: Error | undefined, display: XDisplay) => void): XClient;
  const x11: { createClient: typeof createClient };
  export default x11;
}
