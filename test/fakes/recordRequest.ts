// What an HTTP fake received (method, path, headers and the body, parsed when it is JSON), and the
// plumbing the fakes share: listening on a free local port, answering, closing, waiting for a check.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { WebSocketServer, type ServerOptions, type WebSocket } from 'ws';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: unknown;
}

/** Reads a whole request into a record. */
export function recordRequest(req: IncomingMessage): Promise<RecordedRequest> {
  return new Promise((resolve) => {
    let data = '';
    req.setEncoding('utf8');
    req.on('data', (d: string) => (data += d));
    req.on('end', () => {
      let body: unknown = undefined;
      try {
        body = data ? JSON.parse(data) : undefined;
      } catch {
        body = data;
      }
      resolve({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
    });
  });
}

/** A fake's reply: `body` as JSON, or `raw` sent as is with `contentType` (default text/html). */
export interface Answer {
  status?: number;
  body?: unknown;
  raw?: string;
  contentType?: string;
}

/** An extra route a test adds; undefined passes the request on. */
export type Route = (req: RecordedRequest, url: URL) => Answer | undefined;

/** The first answer of the routes, tried in order. */
export function firstAnswer(routes: readonly Route[], req: RecordedRequest, url: URL): Answer | undefined {
  for (const r of routes) {
    const answer = r(req, url);
    if (answer) return answer;
  }
  return undefined;
}

/** Writes an answer: raw text, JSON with `jsonType`, or no body at all. */
export function sendAnswer(res: ServerResponse, answer: Answer, jsonType = 'application/json'): void {
  const status = answer.status ?? 200;
  if (answer.raw !== undefined) {
    res.writeHead(status, { 'Content-Type': answer.contentType ?? 'text/html; charset=utf-8' });
    res.end(answer.raw);
  } else if (answer.body === undefined) {
    res.writeHead(status);
    res.end();
  } else {
    res.writeHead(status, { 'Content-Type': jsonType });
    res.end(JSON.stringify(answer.body));
  }
}

/** Listens on a free loopback port and answers it. */
export async function listenLocal(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const addr = server.address();
  return typeof addr === 'object' && addr ? addr.port : 0;
}

/** Closes a server, cutting the connections still open. */
export function closeServer(server: Server | null): Promise<void> {
  return new Promise<void>((resolve) => {
    if (!server) return resolve();
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

/** Checks waited on, re-run by `wake()` whenever the fake received something. */
export class Waiters {
  private list: { check: () => boolean; resolve: () => void }[] = [];

  /** Resolves when `check` holds; rejects after `timeoutMs` with the text `failure` gives then. */
  until(check: () => boolean, timeoutMs: number, failure: () => string): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => {
        this.list = this.list.filter((w) => w.resolve !== done);
        reject(new Error(failure()));
      }, timeoutMs);
      const done = () => {
        clearTimeout(t);
        resolve();
      };
      this.list.push({ check, resolve: done });
    });
  }

  wake(): void {
    for (const w of [...this.list]) {
      if (w.check()) {
        this.list.splice(this.list.indexOf(w), 1);
        w.resolve();
      }
    }
  }
}

/** A fake on one local HTTP port: the port, its address, and stopping it. */
export abstract class HttpFake {
  port = 0;
  protected server: Server | null = null;

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Listens with `server` on a free port; `start()` of a fake ends with it. */
  protected async listen(server: Server): Promise<this> {
    this.server = server;
    this.port = await listenLocal(server);
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    await closeServer(server);
  }
}

/** An HTTP fake that also takes WebSockets on its port; the sockets it took are cut when it stops. */
export abstract class SocketFake<C extends { ws: WebSocket }> extends HttpFake {
  readonly clients: C[] = [];
  private wss: WebSocketServer | null = null;

  /** Listens with `server`, handing each socket (on `options.path` when given) to `onSocket`. */
  protected listenWithSockets(server: Server, onSocket: (ws: WebSocket, req: IncomingMessage) => void, options: Omit<ServerOptions, 'server' | 'port' | 'noServer'> = {}): Promise<this> {
    this.wss = new WebSocketServer({ ...options, server });
    this.wss.on('connection', onSocket);
    return this.listen(server);
  }

  /** Cuts every socket taken so far and forgets them. */
  protected dropClients(): void {
    for (const c of this.clients) c.ws.terminate();
    this.clients.length = 0;
  }

  override async stop(): Promise<void> {
    for (const c of this.clients) c.ws.terminate();
    const wss = this.wss;
    this.wss = null;
    await new Promise<void>((resolve) => (wss ? wss.close(() => resolve()) : resolve()));
    await super.stop();
  }
}
