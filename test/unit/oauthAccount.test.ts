import { describe, expect, it } from 'vitest';
import { TokenKeeper, namedFailure, type RenewedTokens, type StoredTokens } from '../../src/main/platforms/oauthAccount';

const MARGIN = 60_000;
const SIGN_IN = 'Войдите';

/** A keeper over one entry in memory, with a refresh the test settles by hand. */
function setup(entry: (StoredTokens & { name?: string }) | undefined, opts: { endlessIsFresh?: boolean } = {}) {
  const box = { entry, now: 1_000_000 };
  const asked: string[] = [];
  let settle: (r: RenewedTokens) => void = () => undefined;
  let fail: (err: Error) => void = () => undefined;
  const keeper = new TokenKeeper({
    read: () => box.entry,
    write: (e) => {
      box.entry = e;
    },
    now: () => box.now,
    marginMs: MARGIN,
    signInText: SIGN_IN,
    ...opts,
    refresh: (refreshToken) => {
      asked.push(refreshToken);
      return new Promise<RenewedTokens>((resolve, reject) => {
        settle = resolve;
        fail = reject;
      });
    },
  });
  return { keeper, box, asked, settle: (r: RenewedTokens) => settle(r), fail: (e: Error) => fail(e) };
}

const entryEnding = (inMs: number, now = 1_000_000) => ({ accessToken: 'a1', refreshToken: 'r1', expiresAt: now + inMs, name: 'me' });

describe('TokenKeeper', () => {
  it.each([
    ['more than the margin left', entryEnding(MARGIN + 1), {}],
    ['no refresh token to renew it with', { ...entryEnding(5), refreshToken: '' }, {}],
    ['no end, where that counts as fresh', { ...entryEnding(0), expiresAt: 0 }, { endlessIsFresh: true }],
  ])('hands out the stored token as it is with %s', async (_, entry, opts) => {
    const t = setup(entry, opts);
    await expect(t.keeper.token()).resolves.toBe('a1');
    expect(t.asked).toEqual([]);
  });

  it('refreshes an entry without an end unless that counts as fresh', () => {
    const t = setup({ ...entryEnding(0), expiresAt: 0 });
    void t.keeper.token();
    expect(t.asked).toEqual(['r1']);
  });

  it('asks to sign in when nothing is stored', async () => {
    await expect(setup(undefined).keeper.token()).rejects.toThrow(SIGN_IN);
  });

  it('runs one refresh for every request that needs it, and keeps the rest of the entry', async () => {
    const t = setup(entryEnding(MARGIN - 1));
    const all = Promise.all([t.keeper.token(), t.keeper.token(), t.keeper.token()]);
    await Promise.resolve();
    t.settle({ accessToken: 'a2', refreshToken: 'r2', expiresAt: 9 });
    await expect(all).resolves.toEqual(['a2', 'a2', 'a2']);
    expect(t.asked).toEqual(['r1']);
    expect(t.box.entry).toEqual({ accessToken: 'a2', refreshToken: 'r2', expiresAt: 9, name: 'me' });
  });

  it('keeps the refresh token when the reply has none', async () => {
    const t = setup(entryEnding(0));
    const token = t.keeper.token();
    await Promise.resolve();
    t.settle({ accessToken: 'a2', expiresAt: 9 });
    await token;
    expect(t.box.entry?.refreshToken).toBe('r1');
  });

  it.each([
    ['signed out', () => undefined],
    ['signed in again', () => ({ accessToken: 'b1', refreshToken: 'other', expiresAt: 5 })],
  ])('keeps nothing of a refresh that ends after the user %s', async (_, next) => {
    const t = setup(entryEnding(0));
    const token = t.keeper.token();
    await Promise.resolve();
    const after = next();
    t.box.entry = after;
    t.settle({ accessToken: 'a2', refreshToken: 'r2', expiresAt: 9 });
    await expect(token).rejects.toThrow(SIGN_IN);
    expect(t.box.entry).toEqual(after);
  });

  it('tries again after a failed refresh', async () => {
    const t = setup(entryEnding(0));
    const first = t.keeper.token();
    t.fail(new Error('down'));
    await expect(first).rejects.toThrow('down');
    void t.keeper.token();
    expect(t.asked).toEqual(['r1', 'r1']);
  });

  it('signing out removes the entry and lets a new sign-in refresh on its own', async () => {
    const t = setup(entryEnding(0));
    void t.keeper.token().catch(() => undefined);
    t.keeper.signOut();
    expect(t.box.entry).toBeUndefined();
    t.box.entry = { ...entryEnding(0), refreshToken: 'r9' };
    void t.keeper.token().catch(() => undefined);
    expect(t.asked).toEqual(['r1', 'r9']);
  });
});

describe('namedFailure', () => {
  it.each([
    ['down', 'Kick: down'],
    ['Kick: сессия истекла', 'Kick: сессия истекла'],
    ['Kicker', 'Kick: Kicker'],
  ])('%s reads as %s', (text, expected) => {
    expect(namedFailure('Kick', new Error(text))).toBe(expected);
  });
});
