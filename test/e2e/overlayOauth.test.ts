import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { App } from '../../src/main/app';
import { formPost, http } from '../../src/main/net/http';
import { failureText } from '../../src/main/net/failure';
import { authorize } from '../../src/main/net/oauth';
import { plainCipher } from '../../src/main/secretCipher';
import { HeadlessShell } from '../../src/main/shell/HeadlessShell';
import { FakeOAuthProvider } from '../fakes/oauthProvider';
import { launchBrowser, localOnly } from '../helpers/browser';
import { freePort, freshDataDir } from '../helpers/core';

// The core runs in this process here, so that the test holds the promise of `authorize` itself.
let app: App;
let provider: FakeOAuthProvider;
let browser: Browser;
let port: number;
const printed: string[] = [];

beforeAll(async () => {
  process.env.VL_OPEN_EXTERNAL = 'print';
  process.env.VL_SERVER = 'http://127.0.0.1:9';
  const write = process.stdout.write.bind(process.stdout);
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array, ...rest: unknown[]) => {
    const text = String(chunk);
    if (text.startsWith('open: ')) {
      printed.push(text.slice(6).trim());
      return true;
    }
    return (write as (c: string | Uint8Array, ...r: unknown[]) => boolean)(chunk, ...rest);
  });
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  port = await freePort();
  const dataDir = freshDataDir();
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ overlay: { port } }));
  provider = await new FakeOAuthProvider().start();
  app = new App({ dataDir, shell: new HeadlessShell(), cipher: plainCipher });
  await app.start();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.quit();
  await provider?.stop();
  vi.restoreAllMocks();
});

describe('browser sign-in round trip', () => {
  it('a fragment answer is bounced once and completes the sign-in; a repeat is stale', async () => {
    provider.mode = 'token';
    const done = authorize(`${provider.url}/authorize?client_id=my-client&response_type=token&scope=chat%3Aread`);
    await expect.poll(() => printed.length).toBe(1);
    const opened = new URL(printed[0]);
    expect(opened.searchParams.get('redirect_uri')).toBe(`http://localhost:${port}/oauth/callback`);
    expect(opened.searchParams.get('state')).toMatch(/^[0-9a-f]{24}$/);

    const ctx = await browser.newContext();
    try {
      await localOnly(ctx);
      const page = await ctx.newPage();
      const callbacks: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/oauth/callback')) callbacks.push(r.url());
      });
      await page.goto(opened.toString());
      await page.waitForFunction(() => document.querySelector('h1')?.textContent === 'Готово!', undefined, { timeout: 10000 });
      expect(await page.textContent('p')).toBe('Аккаунт подключён. Можно закрыть эту вкладку и вернуться в Vellora.');
      const params = await done;
      expect(params).toMatchObject({ access_token: 'fake-access-token', token_type: 'bearer', state: opened.searchParams.get('state') });
      // Once without a query (the bounce), once with the fragment moved into the query.
      expect(callbacks).toHaveLength(2);
      expect(new URL(callbacks[0]).search).toBe('');
      expect(new URL(callbacks[1]).searchParams.get('access_token')).toBe('fake-access-token');

      await page.goto(callbacks[1]);
      expect(await page.textContent('h1')).toBe('Ссылка входа устарела');
      expect(await page.textContent('p')).toBe('Попробуйте войти ещё раз из приложения Vellora.');
    } finally {
      await ctx.close();
    }
  });

  it('a code exchange that the provider refuses shows its error on the page, never "done"', async () => {
    provider.mode = 'code';
    printed.length = 0;
    const exchange = async (params: Record<string, string>) => {
      try {
        // A code the provider does not know: its token endpoint answers invalid_grant.
        return await http(`${provider.url}/token`, formPost({ code: `${params.code}-stale`, grant_type: 'authorization_code' }));
      } catch (err) {
        throw new Error(failureText('Провайдер', err));
      }
    };
    const done = authorize(`${provider.url}/authorize?client_id=my-client&response_type=code`, exchange);
    const failure = done.catch((e: Error) => e.message);
    await expect.poll(() => printed.length).toBe(1);
    const ctx = await browser.newContext();
    try {
      const page = await ctx.newPage();
      await page.goto(printed[0]);
      await page.waitForFunction(() => document.querySelector('h1')?.textContent === 'Войти не удалось', undefined, { timeout: 10000 });
      expect(await page.textContent('p')).toBe('Провайдер: invalid_grant');
      expect(await page.content()).not.toContain('Готово!');
      expect(await failure).toBe('Провайдер: invalid_grant');
      expect(provider.tokenRequests.at(-1)?.form.code).toBe('fake-code-stale');
    } finally {
      await ctx.close();
    }
  });

  it('a refusal at the provider fails the sign-in with its description', async () => {
    provider.mode = 'error';
    printed.length = 0;
    const done = authorize(`${provider.url}/authorize?client_id=my-client&response_type=code`);
    const failure = done.catch((e: Error) => e.message);
    await expect.poll(() => printed.length).toBe(1);
    const ctx = await browser.newContext();
    try {
      const page = await ctx.newPage();
      await page.goto(printed[0]);
      await page.waitForFunction(() => document.querySelector('h1')?.textContent === 'Вход отменён', undefined, { timeout: 10000 });
      expect(await page.textContent('p')).toBe('Пользователь отказал');
      expect(await failure).toBe('Пользователь отказал');
    } finally {
      await ctx.close();
    }
  });
});
