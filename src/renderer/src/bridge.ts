// The window's one way to reach the core: typed operations over the bridge WebSocket.
import type { CoreFrame, WindowKind } from '../../shared/bridge';
import { ONE_WAY_OPS } from '../../shared/ops';
import type { Settings } from '../../shared/settings';
import type { WindowEvent } from '../../shared/types';
import { isErrorCode } from '../../shared/errors';
import { CoreCallError, type Bridge } from './bridgeTypes';

export { CoreCallError, type Bridge } from './bridgeTypes';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

const ONE_WAY = new Set<string>(ONE_WAY_OPS);

export function createBridge(address: string): Bridge {
  let socket: WebSocket | null = null;
  let nextId = 1;
  let attempt = 0;
  const pending = new Map<number, Pending>();
  const queue: string[] = [];
  const hubListeners = new Set<(e: WindowEvent) => void>();
  const settingsListeners = new Set<(s: Settings) => void>();
  const openListeners = new Set<() => void>();

  function connect(): void {
    const ws = new WebSocket(address);
    socket = ws;
    ws.onopen = () => {
      attempt = 0;
      for (const frame of queue.splice(0)) ws.send(frame);
      for (const cb of openListeners) cb();
    };
    ws.onmessage = (ev) => {
      let frame: CoreFrame;
      try {
        frame = JSON.parse(String(ev.data)) as CoreFrame;
      } catch {
        return;
      }
      if ('push' in frame) {
        if (frame.push === 'hub') for (const cb of hubListeners) cb(frame.event);
        else for (const cb of settingsListeners) cb(frame.settings);
        return;
      }
      if (frame.id === null) return;
      const p = pending.get(frame.id);
      if (!p) return;
      pending.delete(frame.id);
      if (frame.ok) p.resolve(frame.data);
      // An older core sends no code: the failure is then just "failed".
      else p.reject(new CoreCallError(frame.error, isErrorCode(frame.code) ? frame.code : 'failed'));
    };
    ws.onclose = () => {
      socket = null;
      // Calls already failed here must not run later when the socket comes back.
      queue.length = 0;
      for (const p of pending.values()) p.reject(new CoreCallError('Нет связи с приложением', 'failed'));
      pending.clear();
      const delay = Math.min(5000, 250 * 2 ** Math.min(attempt++, 5));
      setTimeout(connect, delay);
    };
  }

  function transmit(frame: string): void {
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(frame);
    else queue.push(frame);
  }

  function call(op: string, args: unknown[]): Promise<unknown> {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      transmit(JSON.stringify({ id, op, args }));
    });
  }

  function subscribe<T>(set: Set<T>, cb: T): () => void {
    set.add(cb);
    return () => set.delete(cb);
  }

  const base = {
    onHub: (cb: (e: WindowEvent) => void) => subscribe(hubListeners, cb),
    onSettings: (cb: (s: Settings) => void) => subscribe(settingsListeners, cb),
    onOpen: (cb: () => void) => subscribe(openListeners, cb),
  };

  connect();
  return new Proxy(base, {
    get(target, prop) {
      // 'then' would make the bridge look like a promise to await and send a bogus call.
      if (typeof prop !== 'string' || prop === 'then') return undefined;
      if (prop in target) return target[prop as keyof typeof target];
      if (ONE_WAY.has(prop)) return (...args: unknown[]) => transmit(JSON.stringify({ op: prop, args }));
      return (...args: unknown[]) => call(prop, args);
    },
  }) as unknown as Bridge;
}

/** The bridge address for this page: same host, token from the page address. */
export function bridgeAddress(loc: Location, kind: WindowKind): string {
  const token = new URLSearchParams(loc.search).get('token') ?? '';
  const proto = loc.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${proto}//${loc.host}/bridge?token=${encodeURIComponent(token)}&window=${kind}`;
}
