import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { PickedImage } from '../../shared/ops';
import { DEFAULT_SETTINGS, type Settings } from '../../shared/settings';
import type { GiveawayState, HubEvent, PlatformState, TimerState } from '../../shared/types';
import { eventJson, type Hub } from '../hub';
import { diag } from '../log';
import { FRAGMENT_BOUNCE, oauth as defaultOauth, type OAuthBroker, type OAuthParams } from '../net/oauth';
import type { Store } from '../store';
import { cutIfBehind } from '../net/socketBudget';
import { MediaStore, mediaType } from './mediaStore';
import type { InitMessage, OverlayMessage } from '../../shared/overlayProtocol';
import { loadPages, indexPage } from './pages';
import type { OverlayPage } from './frame';
import type { FileTree } from '../assets';
import { INIT_HISTORY, isForwarded, publicSettings } from './protocol';
import { FrameWriter, type FrameAt } from './wsFrame';

/** A client's frames of this turn: the pieces closed, and the run of adjacent frames still growing. */
interface Outbox {
  done: FrameAt[];
  run: FrameAt;
}

const HTML = 'text/html; charset=utf-8';
/** Pages without a script of their own (the index and the sign-in answers). */
const STATIC_CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";
const BOUNCE_SCRIPT = FRAGMENT_BOUNCE.slice(FRAGMENT_BOUNCE.indexOf('<script>') + 8, FRAGMENT_BOUNCE.indexOf('</script>'));
const BOUNCE_CSP = `${STATIC_CSP}; script-src 'sha256-${createHash('sha256').update(BOUNCE_SCRIPT, 'utf8').digest('base64')}'`;

/**
 * Open connections kept at most (pages, requests, overlay sockets): each holds a file of the
 * process, and a flood of idle ones must leave room for the core's own files and its window.
 */
export const MAX_CONNECTIONS = 256;

/** One open connection: requests under way on it, and whether it became an overlay socket. */
interface Conn {
  busy: number;
  overlay: boolean;
}

/** JSON text of a value, or undefined when it has none (a cycle, nesting too deep, a BigInt). */
function toJson(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/** Writes part of a slab; the slab is not written again until the socket is done with it. */
function write(socket: Duplex, { slab, start, end }: FrameAt): void {
  slab.users++;
  socket.write(slab.bytes.subarray(start, end), () => slab.users--);
}

/** Where the `init` message takes the tools' current states from. */
export interface OverlayStateSource {
  platforms?: () => PlatformState[];
  timer?: () => TimerState | null;
  giveaway?: () => GiveawayState | null;
}

export interface OverlayServerOptions {
  store: Store;
  hub: Hub;
  media: MediaStore;
  oauth?: OAuthBroker;
  state?: OverlayStateSource;
  /** The built overlay pages (a folder or the files); the shipped ones when absent. */
  pagesDir?: string | FileTree;
  /** Open connections kept at most; MAX_CONNECTIONS when absent. */
  maxConnections?: number;
}

export function portInUseText(port: number): string {
  return `Порт ${port} занят — укажите другой: «API-ключи приложений» → «Порт» (overlay.port в settings.json)`;
}

/** Decodes the name after "/media/"; a malformed escape answers undefined. */
export function mediaNameFromPath(path: string): string | undefined {
  try {
    return decodeURIComponent(path.slice('/media/'.length));
  } catch {
    return undefined;
  }
}

/** A tool's current state; a tool that throws is taken as one that handed in nothing. */
function read<T>(name: string, source: (() => T) | undefined): T | undefined {
  if (!source) return undefined;
  try {
    return source();
  } catch (err) {
    diag(`overlay init: the ${name} state failed`, err);
    return undefined;
  }
}

/** The local web server: overlay pages, their socket, the sign-in redirect and the media store. */
export class OverlayServer {
  port = 0;
  error: string | undefined;
  private http: Server | null = null;
  private wss: WebSocketServer | null = null;
  private readonly clients = new Set<WebSocket>();
  /** Each client's TCP socket, held from the upgrade: the chat's frames are written to it directly. */
  private readonly sockets = new WeakMap<WebSocket, Duplex>();
  /** Frames queued during this turn of the loop, per client; written once it ends. */
  private readonly outboxes = new Map<WebSocket, Outbox>();
  private readonly frames = new FrameWriter();
  /** Every open connection, the one longest without activity first. */
  private readonly conns = new Map<Socket, Conn>();
  private readonly pages: Map<string, OverlayPage>;
  private readonly oauth: OAuthBroker;
  private state: OverlayStateSource;
  private readonly disposers: (() => void)[] = [];
  private chain: Promise<void> = Promise.resolve();
  private disposed = false;
  // Latest states seen on the hub, for sources that were not handed in.
  private seen: { platforms: PlatformState[]; timer: TimerState | null; giveaway: GiveawayState | null } = {
    platforms: [],
    timer: null,
    giveaway: null,
  };

  constructor(private readonly opts: OverlayServerOptions) {
    this.oauth = opts.oauth ?? defaultOauth;
    this.state = { ...opts.state };
    this.pages = loadPages(opts.pagesDir);
  }

  get media(): MediaStore {
    return this.opts.media;
  }

  get clientCount(): number {
    return this.clients.size;
  }

  /** Lets the tools that start later hand in their states. */
  setStateSource(source: OverlayStateSource): void {
    this.state = { ...this.state, ...source };
  }

  url(path: string): string {
    return `http://localhost:${this.port}${path}`;
  }

  async init(): Promise<void> {
    const onChange = (next: Settings, prev: Settings) => {
      if (next.overlay.port !== prev.overlay.port) void this.start(next.overlay.port);
      this.broadcast({ type: 'settings', settings: publicSettings(next) });
    };
    this.opts.store.on('change', onChange);
    this.disposers.push(() => this.opts.store.off('change', onChange));
    this.disposers.push(this.opts.hub.on((event) => this.onHub(event)));
    await this.start(this.opts.store.settings.overlay.port);
  }

  /** Stops and unsubscribes (the app's shut-down). */
  async dispose(): Promise<void> {
    this.disposed = true;
    for (const d of this.disposers.splice(0)) d();
    // A port move still under way must not open a server after the stop.
    await this.chain;
    await this.stop();
  }

  /** Stops any running server, then listens on `port`. Resolves once listening or failed. */
  start(port: number): Promise<void> {
    // The old clients go at once, even while an earlier start is still under way.
    this.dropClients();
    this.chain = this.chain
      .then(() => this.listen(port))
      .catch((err: unknown) => diag(`overlay server start failed on port ${port}`, err));
    return this.chain;
  }

  /** Cuts every client off without a closing handshake and closes both servers. */
  async stop(): Promise<void> {
    this.dropClients();
    const wss = this.wss;
    const server = this.http;
    this.wss = null;
    this.http = null;
    wss?.close();
    if (server) {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    }
  }

  /**
   * Serialises (once per hub event, shared with the window bridge) and encodes once, then queues
   * the same frame on every open client. A message that cannot be serialised is skipped (and said
   * so): it must not stop the hub's other listeners.
   */
  broadcast(message: OverlayMessage): void {
    if (this.clients.size === 0) return;
    const text = eventJson(message);
    if (text === undefined) {
      diag(`overlay ${message.type} not sent: it cannot be serialised`);
      return;
    }
    const frame = this.frames.text(text);
    for (const ws of this.clients) this.sendTo(ws, frame);
  }

  /**
   * One text frame per message, as before; what the turn's messages add up to leaves in one write
   * per client (a Twitch socket frame carries up to hundreds of lines, each its own hub event). The
   * socket's own frames (a pong, the closing one) come from other turns, so none lands in between.
   */
  private sendTo(ws: WebSocket, frame: FrameAt): void {
    if (ws.readyState !== ws.OPEN) return;
    // `frame` is the writer's one reused object: each box keeps a copy of its own.
    const box = this.outboxes.get(ws);
    if (box === undefined) {
      if (this.outboxes.size === 0) process.nextTick(() => this.flush());
      this.outboxes.set(ws, { done: [], run: { ...frame } });
      return;
    }
    // Frames written one after another in the same slab make one piece.
    if (box.run.slab === frame.slab && box.run.end === frame.start) {
      box.run.end = frame.end;
      return;
    }
    box.done.push(box.run);
    box.run = { ...frame };
  }

  private flush(): void {
    for (const [ws, box] of this.outboxes) {
      const socket = this.sockets.get(ws);
      // Cut off, it gets a fresh `init` when it comes back.
      if (!socket || ws.readyState !== ws.OPEN || cutIfBehind(ws)) continue;
      socket.cork();
      for (const piece of box.done) write(socket, piece);
      write(socket, box.run);
      socket.uncork();
    }
    this.outboxes.clear();
    this.frames.handedOver();
  }

  /** Stores a picked image under a fresh name; null when the user picked nothing. */
  pickImage(file: PickedImage | null | undefined): string | null {
    if (file === null || file === undefined) return null;
    if (typeof file !== 'object' || typeof file.name !== 'string' || typeof file.data !== 'string') {
      throw new Error('Не удалось прочитать картинку');
    }
    if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(file.data)) throw new Error('Не удалось прочитать картинку');
    return this.opts.media.save(file.name, Buffer.from(file.data, 'base64'));
  }

  initMessage(): InitMessage {
    const history = this.opts.hub.history;
    return {
      type: 'init',
      settings: publicSettings(this.opts.store.settings),
      platforms: read('platforms', this.state.platforms) ?? this.seen.platforms,
      timer: read('timer', this.state.timer) ?? this.seen.timer,
      history: history.slice(Math.max(0, history.length - INIT_HISTORY)),
      pinned: this.opts.hub.pinned,
      giveaway: read('giveaway', this.state.giveaway) ?? this.seen.giveaway,
    };
  }

  /**
   * The init text. A part that cannot be serialised (a record broken somewhere upstream) is left
   * out rather than leaving every new client without its init.
   */
  initText(): string {
    const init = this.initMessage();
    const whole = toJson(init);
    if (whole !== undefined) return whole;
    const ok = (v: unknown) => toJson(v) !== undefined;
    const safe: InitMessage = {
      type: 'init',
      settings: ok(init.settings) ? init.settings : publicSettings(DEFAULT_SETTINGS),
      platforms: init.platforms.filter(ok),
      timer: ok(init.timer) ? init.timer : null,
      history: init.history.filter(ok),
      pinned: ok(init.pinned) ? init.pinned : null,
      giveaway: ok(init.giveaway) ? init.giveaway : null,
    };
    diag('overlay init: a part that cannot be serialised was left out');
    return toJson(safe) ?? JSON.stringify({ ...safe, platforms: [], history: [], settings: publicSettings(DEFAULT_SETTINGS) });
  }

  private onHub(event: HubEvent): void {
    if (!isForwarded(event)) return;
    if (event.type === 'platforms') this.seen.platforms = event.platforms;
    else if (event.type === 'timer') this.seen.timer = event.timer;
    else if (event.type === 'giveaway') this.seen.giveaway = event.giveaway;
    this.broadcast(event);
  }

  private dropClients(): void {
    for (const ws of this.clients) ws.terminate();
    this.clients.clear();
  }

  private async listen(port: number): Promise<void> {
    await this.stop();
    if (this.disposed) return;
    this.port = port;
    const server = createServer((req, res) => this.serve(req, res));
    server.on('connection', (socket: Socket) => this.track(socket));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => this.busy(req.socket, res));
    const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
    server.on('upgrade', (req, socket, head) => this.upgrade(wss, req, socket, head));
    this.http = server;
    this.wss = wss;
    await new Promise<void>((resolve) => {
      const onError = (err: NodeJS.ErrnoException) => {
        this.error = err.code === 'EADDRINUSE' ? portInUseText(port) : err.message;
        diag(`overlay server failed on port ${port}`, err);
        this.opts.hub.toast(this.error, 'error');
        resolve();
      };
      server.once('error', onError);
      try {
        server.listen(port, '127.0.0.1', () => {
          server.off('error', onError);
          server.on('error', (err) => diag('overlay server error', err));
          this.error = undefined;
          resolve();
        });
      } catch (err) {
        // A port outside the valid range throws here instead of emitting.
        server.off('error', onError);
        onError(err as NodeJS.ErrnoException);
      }
    });
  }

  private track(socket: Socket): void {
    if (this.conns.size >= (this.opts.maxConnections ?? MAX_CONNECTIONS)) this.evict();
    this.conns.set(socket, { busy: 0, overlay: false });
    socket.once('close', () => this.conns.delete(socket));
  }

  /** A request under way; once answered, the connection counts as the most recently active. */
  private busy(socket: Socket, res: ServerResponse): void {
    const conn = this.conns.get(socket);
    if (!conn) return;
    conn.busy++;
    res.once('close', () => {
      conn.busy--;
      if (this.conns.delete(socket)) this.conns.set(socket, conn);
    });
  }

  /**
   * Makes room for one more: the oldest idle connection goes (a kept-alive page fetch, a socket that
   * never sent a request), then the oldest overlay socket (its page comes back by itself), and only
   * then the oldest request under way.
   */
  private evict(): void {
    const open = [...this.conns];
    const victim = (open.find(([, c]) => !c.overlay && c.busy === 0) ?? open.find(([, c]) => c.overlay) ?? open[0])?.[0];
    if (!victim) return;
    this.conns.delete(victim);
    victim.destroy();
  }

  /** Only the server's own names: a page elsewhere that rebinds a host name to 127.0.0.1 gets nothing. */
  hostAllowed(host: string | undefined): boolean {
    return host === `localhost:${this.port}` || host === `127.0.0.1:${this.port}`;
  }

  /** Browsers always send Origin on a socket; a foreign page must not read the chat stream. */
  originAllowed(origin: string | undefined): boolean {
    return origin === undefined || origin === `http://localhost:${this.port}` || origin === `http://127.0.0.1:${this.port}`;
  }

  private upgrade(wss: WebSocketServer, req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      socket.destroy();
      return;
    }
    if (path !== '/ws' || !this.hostAllowed(req.headers.host) || !this.originAllowed(req.headers.origin) || wss !== this.wss) {
      socket.destroy();
      return;
    }
    const conn = this.conns.get(req.socket);
    if (conn) conn.overlay = true;
    wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, socket));
  }

  private accept(ws: WebSocket, socket: Duplex): void {
    this.clients.add(ws);
    this.sockets.set(ws, socket);
    ws.on('error', () => ws.terminate());
    ws.on('close', () => this.clients.delete(ws));
    let init: string;
    try {
      init = this.initText();
    } catch (err) {
      // Nothing that could be sent: this client goes (it comes back), the others and the server stay.
      diag('overlay init failed', err);
      ws.terminate();
      return;
    }
    this.sendTo(ws, this.frames.text(init));
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    if (!this.hostAllowed(req.headers.host)) {
      res.writeHead(403).end();
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', `http://localhost:${this.port}`);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    const path = url.pathname;
    if (path === '/oauth/callback') {
      const q = url.searchParams;
      const answer = (body: string, csp: string) => {
        if (!res.destroyed) res.writeHead(200, { 'Content-Type': HTML, 'Cache-Control': 'no-store', 'Content-Security-Policy': csp }).end(body);
      };
      if (!q.has('state') && !q.has('error')) {
        answer(FRAGMENT_BOUNCE, BOUNCE_CSP);
        return;
      }
      const params: OAuthParams = {};
      q.forEach((v, k) => (params[k] = v));
      // The page waits for the sign-in to finish, so that it never says "done" for a failed one.
      this.oauth.handleCallback(params).then(
        (body) => answer(body, STATIC_CSP),
        (err: unknown) => {
          diag('oauth callback failed', err);
          if (!res.destroyed) res.writeHead(500).end();
        },
      );
      return;
    }
    if (path.startsWith('/media/')) {
      this.serveMedia(path, res);
      return;
    }
    const page = this.pages.get(path);
    if (page) {
      res.writeHead(200, { 'Content-Type': HTML, 'Cache-Control': 'no-store', 'Content-Security-Policy': page.csp }).end(page.html);
      return;
    }
    if (path === '/') {
      res.writeHead(200, { 'Content-Type': HTML, 'Content-Security-Policy': STATIC_CSP });
      res.end(indexPage(this.port));
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
  }

  private serveMedia(path: string, res: ServerResponse): void {
    const name = mediaNameFromPath(path);
    const file = name === undefined ? undefined : this.opts.media.mediaPath(name);
    if (name === undefined || file === undefined) {
      res.writeHead(404).end();
      return;
    }
    const stream = createReadStream(file);
    // A client that goes away mid-answer must not leave the file open.
    res.once('close', () => stream.destroy());
    stream.once('open', () => {
      res.writeHead(200, { 'Content-Type': mediaType(name), 'Cache-Control': 'max-age=86400' });
      stream.pipe(res);
    });
    stream.once('error', () => {
      if (!res.headersSent) res.writeHead(404).end();
      else res.destroy();
    });
  }
}
