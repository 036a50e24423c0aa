import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { extname } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { parseRequestFrame, type CoreFrame, type WindowKind } from '../../shared/bridge';
import type { Settings } from '../../shared/settings';
import type { WindowEvent } from '../../shared/types';
import { eventJson } from '../hub';
import { diag } from '../log';
import { cutIfBehind } from '../net/socketBudget';
import { folderTree, type FileTree } from '../assets';
import { badFrame, dispatch, failure, type CallContext, type HandlerTable, type OneWayTable } from './dispatch';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

const PLACEHOLDER = `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Vellora</title></head>
<body style="background:#0b0b10;color:#eee;font-family:sans-serif"><p>Vellora</p></body></html>`;

/**
 * The content rules of the window page: only its own scripts; images from anywhere on the web
 * (avatars, emotes); sockets, the local server and its overlay pages in frames.
 */
export function windowCsp(): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: http: https:",
    "media-src 'self' data:",
    "font-src 'self' data:",
    "connect-src 'self' ws: wss: http://localhost:*",
    'frame-src http://localhost:*',
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

// Toasts published while no window is open (a broken file found at start) wait for the first one.
const HELD_TOASTS = 20;

/** The answer of a request whose result could not be turned into a frame. */
export const UNSENDABLE_ANSWER = 'Ответ не удалось передать окну';

interface BridgeConnection {
  id: number;
  kind: WindowKind;
  socket: WebSocket;
}

export interface WindowServerOptions {
  /** The built window UI: a folder, or the files themselves. */
  distDir: string | FileTree;
  handlers: Partial<HandlerTable>;
  oneWay: Partial<OneWayTable>;
}

/** Serves the window UI on a free loopback port and carries the bridge to the core. */
export class WindowServer {
  readonly token = randomBytes(32).toString('hex');
  private server: Server | null = null;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  private readonly connections = new Map<number, BridgeConnection>();
  private nextId = 1;
  private _port = 0;
  private readonly heldToasts: string[] = [];
  private readonly disconnectListeners = new Set<(connection: number, kind: WindowKind) => void>();

  private readonly files: FileTree;

  constructor(private readonly opts: WindowServerOptions) {
    this.files = typeof opts.distDir === 'string' ? folderTree(opts.distDir) : opts.distDir;
  }

  get port(): number {
    return this._port;
  }

  /** The address a window opens, with the route in the fragment. */
  url(route = '/'): string {
    return `http://127.0.0.1:${this._port}/?token=${this.token}#${route}`;
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => this.serve(req, res));
    server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const addr = server.address();
    this._port = typeof addr === 'object' && addr ? addr.port : 0;
    this.server = server;
  }

  async stop(): Promise<void> {
    for (const c of this.connections.values()) c.socket.terminate();
    this.connections.clear();
    const server = this.server;
    this.server = null;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      // A browser keeps spare sockets open (preconnects, half-sent requests); close waits for them.
      server.closeAllConnections();
    });
  }

  /**
   * Written once per event for every window, from the text the overlay socket shares; nothing is
   * written while no window is open, except toasts, which wait for the first one.
   */
  pushHub(event: WindowEvent): void {
    if (this.connections.size === 0 && event.type !== 'toast') return;
    const json = eventJson(event);
    if (json === undefined) {
      diag(`bridge ${event.type} not sent: it cannot be serialised`);
      return;
    }
    const text = `{"push":"hub","event":${json}}`;
    if (this.connections.size === 0) {
      this.heldToasts.push(text);
      if (this.heldToasts.length > HELD_TOASTS) this.heldToasts.shift();
      return;
    }
    this.broadcast(text);
  }

  /** An event for the pages of one window only (the focus request). */
  pushTo(kind: WindowKind, event: WindowEvent): void {
    const text = frameText({ push: 'hub', event });
    if (text === null) return;
    for (const c of this.connections.values()) {
      if (c.kind === kind && c.socket.readyState === c.socket.OPEN) c.socket.send(text);
    }
  }

  /** Told whenever a page's bridge connection ends; answers the way to stop listening. */
  onDisconnect(cb: (connection: number, kind: WindowKind) => void): () => void {
    this.disconnectListeners.add(cb);
    return () => this.disconnectListeners.delete(cb);
  }

  pushSettings(settings: Settings): void {
    if (this.connections.size === 0) return;
    const text = frameText({ push: 'settings', settings });
    if (text !== null) this.broadcast(text);
  }

  /** Windows open now. */
  get windowCount(): number {
    return this.connections.size;
  }

  /** Encoded once, the same bytes for every window. */
  private broadcast(text: string): void {
    const data = this.connections.size > 1 ? Buffer.from(text) : text;
    for (const c of this.connections.values()) {
      if (this.writable(c.socket)) c.socket.send(data, { binary: false });
    }
  }

  /**
   * Open and keeping up. A window that stopped reading (a hung page, a paused debugger) is cut off
   * instead of holding every push for it; the page reconnects and takes a fresh snapshot.
   */
  private writable(socket: WebSocket): boolean {
    if (socket.readyState !== socket.OPEN) return false;
    if (!cutIfBehind(socket)) return true;
    diag('bridge window stopped reading, cut off');
    return false;
  }

  /** An answer goes out whatever it holds: one that cannot be written becomes a failure. */
  private answer(socket: WebSocket, frame: CoreFrame): void {
    if (!this.writable(socket)) return;
    const text = frameText(frame) ?? ('id' in frame && typeof frame.id === 'number' ? frameText(failure(frame.id, UNSENDABLE_ANSWER, 'failed')) : null);
    if (text !== null) socket.send(text);
  }

  private hostAllowed(host: string | undefined): boolean {
    return host === `127.0.0.1:${this._port}` || host === `localhost:${this._port}`;
  }

  private originAllowed(origin: string | undefined): boolean {
    return origin === undefined || origin === `http://127.0.0.1:${this._port}` || origin === `http://localhost:${this._port}`;
  }

  private tokenMatches(given: string | null): boolean {
    if (!given) return false;
    const a = Buffer.from(given);
    const b = Buffer.from(this.token);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (!this.hostAllowed(req.headers.host)) {
      res.writeHead(403).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(404).end();
      return;
    }
    if (pathname === '/') pathname = '/index.html';
    const isPage = pathname === '/index.html';
    if (isPage) {
      res.setHeader('Content-Security-Policy', windowCsp());
      res.setHeader('Cache-Control', 'no-store');
    }
    const body = this.files.read(pathname.slice(1));
    if (!body) {
      if (isPage) {
        res.writeHead(200, { 'Content-Type': TYPES['.html'] }).end(PLACEHOLDER);
        return;
      }
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(pathname).toLowerCase()] ?? 'application/octet-stream' });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A peer that resets the socket must not become an uncaught error.
    socket.on('error', () => socket.destroy());
    const refuse = (code: 400 | 403 | 404) => {
      const reason = { 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found' }[code];
      socket.end(`HTTP/1.1 ${code} ${reason}\r\nConnection: close\r\n\r\n`);
    };
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://x');
    } catch {
      refuse(404);
      return;
    }
    if (url.pathname !== '/bridge') return refuse(404);
    if (!this.hostAllowed(req.headers.host) || !this.originAllowed(req.headers.origin)) return refuse(403);
    if (!this.tokenMatches(url.searchParams.get('token'))) return refuse(403);
    // Absent means the main window; anything else must name a window that exists.
    const window = url.searchParams.get('window') ?? 'main';
    if (window !== 'main' && window !== 'game') return refuse(400);
    const kind: WindowKind = window;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, kind));
  }

  private accept(socket: WebSocket, kind: WindowKind): void {
    const conn: BridgeConnection = { id: this.nextId++, kind, socket };
    this.connections.set(conn.id, conn);
    const ctx: CallContext = { window: kind, connection: conn.id };
    for (const text of this.heldToasts.splice(0)) socket.send(text);
    socket.on('message', (data, isBinary) => {
      const parsed = isBinary ? { error: 'bad frame' } : parseRequestFrame(data.toString());
      if (!parsed.frame) {
        this.answer(socket, badFrame(parsed.id ?? null, parsed.error));
        return;
      }
      void dispatch(this.opts.handlers, this.opts.oneWay, ctx, parsed.frame).then((answer) => {
        if (answer) this.answer(socket, answer);
      });
    });
    socket.on('error', (err) => diag('bridge socket error', err));
    socket.on('close', () => {
      this.connections.delete(conn.id);
      for (const cb of [...this.disconnectListeners]) {
        try {
          cb(conn.id, kind);
        } catch (err) {
          diag('bridge disconnect listener failed', err);
        }
      }
    });
  }
}

/** The JSON text of a frame, or null when it cannot be written (too deep, a cycle). */
function frameText(frame: CoreFrame): string | null {
  try {
    return JSON.stringify(frame);
  } catch (err) {
    diag('bridge frame not sent', err);
    return null;
  }
}
