// What an HTTP fake received: method, path, headers and the body (parsed when it is JSON).
import type { IncomingMessage } from 'node:http';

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
