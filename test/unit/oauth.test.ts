import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { FRAGMENT_BOUNCE, OAuthBroker, pkcePair, type OAuthParams } from '../../src/main/net/oauth';

function broker(port = 8765) {
  const opened: string[] = [];
  const b = new OAuthBroker({ port: () => port, open: (url) => void opened.push(url) });
  return { b, opened };
}

/** The state that `authorize` put on the address it opened. */
function stateOf(address: string): string {
  return new URL(address).searchParams.get('state') ?? '';
}

async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

afterEach(() => vi.useRealTimers());

describe('pkcePair', () => {
  it('answers a 64-character base64url verifier and its S256 challenge', () => {
    const p = pkcePair();
    expect(p.verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(p.challenge).toBe(createHash('sha256').update(p.verifier).digest('base64url'));
    expect(p.challenge).not.toContain('=');
    expect(p.method).toBe('S256');
    expect(pkcePair().verifier).not.toBe(p.verifier);
  });
});

describe('authorize and the callback', () => {
  it('opens the address with its own state and redirect address, keeping the caller query', async () => {
    const { b, opened } = broker(9123);
    void b.authorize('https://id.example/oauth2/authorize?client_id=abc&state=mine&scope=a+b');
    await flush();
    const u = new URL(opened[0]);
    expect(u.searchParams.get('client_id')).toBe('abc');
    expect(u.searchParams.get('scope')).toBe('a b');
    expect(u.searchParams.get('state')).toMatch(/^[0-9a-f]{24}$/);
    expect(u.searchParams.get('redirect_uri')).toBe('http://localhost:9123/oauth/callback');
    expect(b.redirectUri()).toBe('http://localhost:9123/oauth/callback');
  });

  it('completes with every parameter; a second callback with the same state finds it stale', async () => {
    const { b, opened } = broker();
    const done = b.authorize('https://id.example/auth');
    await flush();
    const state = stateOf(opened[0]);
    const page = await b.handleCallback({ state, access_token: 'tok', scope: 'chat:read' });
    expect(page).toContain('Готово!');
    expect(page).toContain('Аккаунт подключён. Можно закрыть эту вкладку и вернуться в Vellora.');
    await expect(done).resolves.toEqual({ state, access_token: 'tok', scope: 'chat:read' });
    const again = await b.handleCallback({ state, access_token: 'tok' });
    expect(again).toContain('Ссылка входа устарела');
    expect(again).toContain('Попробуйте войти ещё раз из приложения Vellora.');
    expect(b.pendingCount).toBe(0);
  });

  it('says "done" only once the sign-in has finished, and a failed finish shows its error instead', async () => {
    const { b, opened } = broker();
    let release!: () => void;
    const exchanged = new Promise<void>((r) => (release = r));
    const done = b.authorize('https://id.example/auth', async (p) => {
      await exchanged;
      return `account of ${p.code}`;
    });
    await flush();
    let page: string | undefined;
    const answered = b.handleCallback({ state: stateOf(opened[0]), code: 'c1' }).then((x) => (page = x));
    await flush();
    expect(page).toBeUndefined();
    release();
    await answered;
    expect(page).toContain('Готово!');
    await expect(done).resolves.toBe('account of c1');

    const failing = b.authorize('https://id.example/auth', () => Promise.reject(new Error('YouTube: invalid_grant <b>Bad</b> https://oauth2.example/token?code=secret')));
    const failure = failing.catch((e: Error) => e.message);
    await flush();
    const bad = await b.handleCallback({ state: stateOf(opened[1]), code: 'c2' });
    expect(bad).not.toContain('Готово!');
    expect(bad).not.toContain('Аккаунт подключён');
    expect(bad).toContain('Войти не удалось');
    expect(bad).toContain('YouTube: invalid_grant Bad oauth2.example');
    expect(bad).not.toContain('secret');
    expect(await failure).toMatch(/^YouTube: invalid_grant/);
  });

  it.each<[OAuthParams, string]>([
    [{ error: 'access_denied', error_description: 'User said no' }, 'User said no'],
    [{ error: 'access_denied' }, 'access_denied'],
  ])('a provider error %j fails the sign-in with %s', async (params, text) => {
    const { b, opened } = broker();
    const done = b.authorize('https://id.example/auth');
    await flush();
    const page = await b.handleCallback({ state: stateOf(opened[0]), ...params });
    expect(page).toContain('Вход отменён');
    expect(page).toContain(text);
    await expect(done).rejects.toThrow(text);
  });

  it('shows a provider text as text, never as markup', async () => {
    const { b, opened } = broker();
    const done = b.authorize('https://id.example/auth');
    await flush();
    const page = await b.handleCallback({ state: stateOf(opened[0]), error: 'x', error_description: '<img src=x onerror=alert(1)>' });
    await done.catch(() => undefined);
    expect(page).not.toContain('<img');
    expect(page).toContain('&#60;img src=x onerror=alert(1)&#62;');
  });

  it('a callback with an error but no state is stale and fails nothing', async () => {
    const { b } = broker();
    const done = b.authorize('https://id.example/auth');
    let settled = false;
    done.then(() => (settled = true), () => (settled = true));
    await flush();
    expect(await b.handleCallback({ error: 'access_denied' })).toContain('Ссылка входа устарела');
    await flush();
    expect(settled).toBe(false);
    expect(b.pendingCount).toBe(1);
    b.cancelAll();
    await expect(done).rejects.toThrow();
  });

  it('several sign-ins wait at once and each callback completes only its own', async () => {
    const { b, opened } = broker();
    const first = b.authorize('https://a.example/auth');
    const second = b.authorize('https://b.example/auth');
    await flush();
    await b.handleCallback({ state: stateOf(opened[1]), code: 'two' });
    await expect(second).resolves.toMatchObject({ code: 'two' });
    expect(b.pendingCount).toBe(1);
    await b.handleCallback({ state: stateOf(opened[0]), code: 'one' });
    await expect(first).resolves.toMatchObject({ code: 'one' });
  });

  it('times out after 5 minutes and forgets the state', async () => {
    vi.useFakeTimers();
    const { b, opened } = broker();
    const done = b.authorize('https://id.example/auth');
    const outcome = done.then(() => 'resolved', (e: Error) => e.message);
    await flush();
    vi.advanceTimersByTime(299_999);
    expect(b.pendingCount).toBe(1);
    vi.advanceTimersByTime(1);
    expect(await outcome).toBe('Время ожидания входа истекло');
    expect(await b.handleCallback({ state: stateOf(opened[0]), code: 'late' })).toContain('Ссылка входа устарела');
  });

  it('a browser that cannot be opened fails the sign-in at once', async () => {
    const b = new OAuthBroker({ port: () => 8765, open: () => Promise.reject(new Error('no browser here')) });
    await expect(b.authorize('https://id.example/auth')).rejects.toThrow('no browser here');
    expect(b.pendingCount).toBe(0);
  });
});

describe('FRAGMENT_BOUNCE', () => {
  const script = FRAGMENT_BOUNCE.slice(FRAGMENT_BOUNCE.indexOf('<script>') + 8, FRAGMENT_BOUNCE.indexOf('</script>'));
  function run(hash: string) {
    const replaced: string[] = [];
    const doc = { body: { textContent: 'Подключение…' } };
    new Function('location', 'document', script)({ hash, replace: (u: string) => replaced.push(u) }, doc);
    return { replaced, text: doc.body.textContent };
  }

  it('moves the fragment into the query of the callback', () => {
    expect(run('#access_token=abc&state=0123').replaced).toEqual(['/oauth/callback?access_token=abc&state=0123']);
  });

  it.each(['', '#'])('with the fragment %j it says there is no data', (hash) => {
    const r = run(hash);
    expect(r.replaced).toEqual([]);
    expect(r.text).toBe('Нет данных авторизации');
  });

  it('is a dark page titled Vellora that first shows the progress text', () => {
    expect(FRAGMENT_BOUNCE).toContain('<title>Vellora</title>');
    expect(FRAGMENT_BOUNCE).toContain('background:#111');
    expect(FRAGMENT_BOUNCE).toContain('Подключение…');
  });
});
