// A fake OAuth provider: an authorisation page that redirects at once, and a token endpoint.
import { createServer } from 'node:http';
import { HttpFake } from './recordRequest';

export type GrantMode = 'token' | 'code' | 'error';

export interface AuthorizeRequest {
  query: Record<string, string>;
}

export interface TokenRequest {
  form: Record<string, string>;
}

export class FakeOAuthProvider extends HttpFake {
  readonly authorizations: AuthorizeRequest[] = [];
  readonly tokenRequests: TokenRequest[] = [];
  /** `token`: implicit grant, the answer in the fragment; `code`: in the query; `error`: the user refused. */
  mode: GrantMode = 'token';
  accessToken = 'fake-access-token';
  code = 'fake-code';
  start(): Promise<this> {
    const server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', this.url);
      if (url.pathname === '/authorize') {
        const query: Record<string, string> = {};
        url.searchParams.forEach((v, k) => (query[k] = v));
        this.authorizations.push({ query });
        const redirect = query.redirect_uri;
        if (!redirect) {
          res.writeHead(400).end('missing redirect_uri');
          return;
        }
        const answer = new URLSearchParams();
        let location: string;
        if (this.mode === 'token') {
          answer.set('access_token', this.accessToken);
          answer.set('token_type', 'bearer');
          answer.set('state', query.state ?? '');
          location = `${redirect}#${answer}`;
        } else if (this.mode === 'code') {
          answer.set('code', this.code);
          answer.set('state', query.state ?? '');
          location = `${redirect}?${answer}`;
        } else {
          answer.set('error', 'access_denied');
          answer.set('error_description', 'Пользователь отказал');
          answer.set('state', query.state ?? '');
          location = `${redirect}?${answer}`;
        }
        res.writeHead(302, { Location: location }).end();
        return;
      }
      if (url.pathname === '/token' && req.method === 'POST') {
        let data = '';
        req.setEncoding('utf8');
        req.on('data', (d) => (data += d));
        req.on('end', () => {
          const form: Record<string, string> = {};
          new URLSearchParams(data).forEach((v, k) => (form[k] = v));
          this.tokenRequests.push({ form });
          if (form.code !== this.code) {
            res.writeHead(400, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'invalid_grant' }));
            return;
          }
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ access_token: this.accessToken, refresh_token: 'fake-refresh', expires_in: 3600 }));
        });
        return;
      }
      res.writeHead(404).end('not found');
    });
    return this.listen(server);
  }
}
