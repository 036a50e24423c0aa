// The sign-in page in the browser against a real connector: the local server answers it only once
// the code has been exchanged, and a refused exchange shows its error there, never "done".
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Hub } from '../../src/main/hub';
import { OAuthBroker } from '../../src/main/net/oauth';
import { MediaStore } from '../../src/main/overlay/mediaStore';
import { OverlayServer } from '../../src/main/overlay/OverlayServer';
import { YouTubeConnector } from '../../src/main/platforms/youtube/YouTubeConnector';
import { plainCipher } from '../../src/main/secretCipher';
import { Store } from '../../src/main/store';
import { FakeGoogle } from '../fakes/youtube';
import { freePort } from '../helpers/core';
import { useFake } from '../helpers/fakeEnv';
import { untilTrue } from '../helpers/wait';

const fake = useFake(new FakeGoogle());

let store: Store;
let broker: OAuthBroker;
let server: OverlayServer;
let connector: YouTubeConnector;
const opened: string[] = [];

beforeEach(async () => {
  // Keeps what is written to stderr out of the test output; restoreAllMocks puts the real write
  // back.
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  const dir = mkdtempSync(join(tmpdir(), 'vl-callback-'));
  const port = await freePort();
  store = new Store(dir, plainCipher);
  store.load();
  // The port is stored before server.init(), so the server and the broker's redirect address agree
  // on it. The client id and secret are the ones the fake provider holds.
  store.update({ overlay: { port }, apiKeys: { googleClientId: fake.clientId, googleClientSecret: fake.clientSecret } });
  // The array is shared by the tests and emptied in place, because browse waits for a length of
  // exactly 1.
  opened.length = 0;
  broker = new OAuthBroker({ port: () => store.settings.overlay.port, open: (url) => void opened.push(url) });
  // The page folder does not exist; these tests ask the server for nothing but the sign-in
  // callback.
  server = new OverlayServer({ store, hub: new Hub(), media: new MediaStore(dir), oauth: broker, pagesDir: join(dir, 'none') });
  await server.init();
  connector = new YouTubeConnector({
    hub: new Hub(),
    store,
    // The connector's finish step goes to the broker, which runs it before it answers the browser.
    // That is what lets the page report the real outcome of the exchange.
    authorize: (address, finish) => broker.authorize(address, finish),
    redirectUri: () => broker.redirectUri(),
  });
});

// The connector goes first, while the server and store it works with still exist, and stderr is
// restored last so that messages during the shutdown stay quiet.
afterEach(async () => {
  await connector.disconnect();
  await server.dispose();
  store.dispose();
  broker.cancelAll();
  fake.reset();
  vi.restoreAllMocks();
});

/** What the browser does: the provider's page, then the redirect to our callback; answers the page shown. */
async function browse(): Promise<string> {
  await untilTrue(() => opened.length === 1, 'provider page opened');
  // With 'manual' the redirect is not followed, so its address can be read and changed first.
  const provider = await fetch(opened[0]!, { redirect: 'manual' });
  const callback = new URL(provider.headers.get('location') ?? '');
  // The redirect names localhost, which may resolve to an IPv6 address first, so the host is set
  // to the IPv4 loopback address.
  callback.hostname = '127.0.0.1';
  const page = await fetch(callback);
  // The callback answers 200 on success and on failure; only the text tells them apart.
  expect(page.status).toBe(200);
  return page.text();
}

describe('the sign-in page', () => {
  it('says "done" once the code is exchanged and the tokens are stored', async () => {
    // Awaiting this here would block for good, since the login ends only after browse has
    // delivered the code.
    const login = connector.login();
    const page = await browse();
    expect(page).toContain('Готово!');
    // The page came after the exchange, not before it.
    expect(store.secrets.youtube?.accessToken).toMatch(/^ya29\./);
    await login;
    expect(connector.account).toBe(fake.me.title);
  });

  it.each([
    ['a refused code', { status: 400, body: { error: 'invalid_grant', error_description: 'Malformed auth code.' } }, 'YouTube: Malformed auth code.'],
    ['a token endpoint that serves a page', { raw: '<html><body>Sorry</body></html>' }, 'YouTube: сервер прислал не JSON, а что-то другое'],
  ])('shows the error of %s in the same page, not "done"', async (_name, answer, text) => {
    // Must be set up before the login, which leads to the token request that takes this answer.
    fake.failNext('POST', '/token', answer);
    const login = connector.login();
    // Caught right away, because the login fails while browse is still waiting for its page.
    const failure = login.catch((e: Error) => e.message);
    const page = await browse();
    expect(page).not.toContain('Готово!');
    expect(page).not.toContain('Аккаунт подключён');
    expect(page).toContain('Войти не удалось');
    expect(page).toContain(text);
    // The caller and the browser get the same text, and the next check makes sure that no tokens
    // were stored.
    expect(await failure).toBe(text);
    expect(store.secrets.youtube).toBeUndefined();
  });
});
