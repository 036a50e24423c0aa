/*
 * Checks how settings are copied to the companion server and brought back, with a real store and a
 * fake server, and a manual clock for the automatic saves. A change in the store starts a delayed
 * save once the computer has joined by a save or a restore, and the tests count the PUT requests
 * that arrive. The fake server is shared by the whole file, so its requests and stored copy are
 * cleared before a test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AUTO_SAVE_MS, Cloud, NO_COPY, forCloud } from '../../src/main/features/cloud/Cloud';
import { DEFAULT_SETTINGS, type Settings } from '../../src/shared/settings';
import { FakeCompanion } from '../fakes/companion';
import { companionSetup } from '../helpers/companion';
import { ManualClock } from '../helpers/manualClock';

let fake: FakeCompanion;
beforeAll(async () => {
  fake = await new FakeCompanion().start();
});
afterAll(() => fake.stop());
beforeEach(() => {
  fake.requests.length = 0;
  fake.backup = null;
});

function setup(key = true) {
  const s = companionSetup(fake, { key });
  const clock = new ManualClock(1_000);
  // The clock starts at 1,000, which is where restoredAt in the restore test comes from.
  const cloud = new Cloud({ companion: s.companion, store: s.store, hub: s.hub, version: '1.4.2', clock });
  cloud.init();
  return { ...s, cloud, clock };
}

const saves = () => fake.requests.filter((r) => r.method === 'PUT' && r.path === '/api/app/backup');

const LOCAL_KEYS = { twitchClientId: 'tw-local', googleClientId: 'g', googleClientSecret: 'g-secret', kickClientId: 'k', kickClientSecret: 'k-secret', donationAlertsClientId: 'd' };

describe('Cloud', () => {
  it('the copy leaves out demo, the application keys and the TikTok signing key', () => {
    // Cloned because the test writes secrets into it, and the shared defaults would carry them
    // into later tests.
    const s = structuredClone(DEFAULT_SETTINGS) as Settings;
    s.apiKeys = LOCAL_KEYS;
    s.platforms.tiktok.signApiKey = 'euler-secret';
    const text = JSON.stringify(forCloud(s));
    // The search covers the whole text, so a secret nested anywhere would be found. The one-letter
    // ids are not searched for, since they would match ordinary text.
    for (const secret of ['g-secret', 'k-secret', 'euler-secret', 'tw-local']) expect(text).not.toContain(secret);
    expect(text).not.toContain('"demo"');
    expect(text).not.toContain('"apiKeys"');
  });

  it('never saves by itself on a computer that has neither saved nor restored', async () => {
    const { store, clock } = setup();
    store.update({ profile: { name: 'Новый' } });
    await clock.settle(AUTO_SAVE_MS * 2);
    expect(saves()).toHaveLength(0);
  });

  it('a computer joined for one key is not joined for another', async () => {
    const { store, clock, cloud } = setup();
    await cloud.backup();
    expect(store.secrets.account).toEqual({ key: 'acc-key-1', cloudJoined: true });
    // The joined mark is stored next to the key, so replacing the secret drops it. The one save
    // counted below is the one made by hand.
    store.setSecret('account', { key: 'other-account' });
    store.update({ profile: { name: 'Чужой аккаунт' } });
    await clock.settle(AUTO_SAVE_MS * 2);
    expect(saves()).toHaveLength(1);
  });

  it('after a save by hand, ten changes make one save 2 minutes after the last; off, none', async () => {
    const { store, clock, cloud } = setup();
    await cloud.backup();
    expect(saves()).toHaveLength(1);
    for (let i = 0; i < 10; i++) {
      store.update({ profile: { name: `Имя ${i}` } });
      // The changes are 5 seconds apart, less than the delay, so each restarts the wait.
      await clock.settle(5_000);
    }
    // The loop has already run 5,000 ms past the last change; adding AUTO_SAVE_MS - 5,001 stops
    // one millisecond short of the save, and the next step crosses it.
    await clock.settle(AUTO_SAVE_MS - 5_001);
    expect(saves()).toHaveLength(1);
    await clock.settle(1);
    // Advancing the clock starts the save, but the request still has to reach the server, so the
    // test waits for it.
    await fake.until(() => saves().length === 2);
    expect((saves()[1].body as { data: Settings }).data.profile.name).toBe('Имя 9');
    // Switching the copy off is itself a settings change, and it must not cause a save either.
    store.update({ cloudBackup: false });
    store.update({ profile: { name: 'ещё' } });
    await clock.settle(AUTO_SAVE_MS * 2);
    expect(saves()).toHaveLength(2);
  });

  it('cloudRestore keeps the local demo switch, application keys and signing key, and fills what the copy lacks', async () => {
    const { store, cloud } = setup();
    store.update({ demo: true, apiKeys: LOCAL_KEYS, platforms: { tiktok: { signApiKey: 'euler-local' } } });
    // The copy disagrees with the local demo switch and both kinds of key, so a plain overwrite
    // would show. It has no timer section, which must then come from the defaults.
    fake.backup = {
      data: { demo: false, apiKeys: { twitchClientId: 'from-cloud' }, profile: { name: 'Облако' }, platforms: { tiktok: { signApiKey: 'euler-cloud' } } },
      updatedAt: '2027-01-01T00:00:00Z',
      device: 'PC-2',
    };
    const state = await cloud.restore();
    expect(state).toMatchObject({ status: 'idle', savedAt: '2027-01-01T00:00:00Z', device: 'PC-2', restoredAt: 1_000 });
    expect(store.settings.profile.name).toBe('Облако');
    expect(store.settings.demo).toBe(true);
    expect(store.settings.apiKeys).toEqual(LOCAL_KEYS);
    expect(store.settings.platforms.tiktok.signApiKey).toBe('euler-local');
    expect(store.settings.timer).toEqual(DEFAULT_SETTINGS.timer);
  });

  it('a restored tree goes through the settings rules: a bad value refuses it and nothing changes', async () => {
    const { store, cloud } = setup();
    store.update({ profile: { name: 'Мой' } });
    // The name is valid and the port is not. The name must stay unchanged too, which shows that a
    // restore is applied whole or not at all.
    fake.backup = { data: { profile: { name: 'Чужой' }, overlay: { port: 80 } }, updatedAt: 'x', device: 'y' };
    await expect(cloud.restore()).rejects.toThrow();
    expect(store.settings.profile.name).toBe('Мой');
  });

  it('without a copy the restore fails and changes nothing; a failed save shows in the state', async () => {
    const { cloud, store } = setup();
    const before = store.settings;
    await expect(cloud.restore()).rejects.toThrow(NO_COPY);
    // Compares identity, so even replacing the settings with an equal object would fail.
    expect(store.settings).toBe(before);
    expect(cloud.state.savedAt).toBeUndefined();
    fake.routes.push((r) => (r.method === 'PUT' ? { status: 500, body: { error: 'Хранилище недоступно' } } : undefined));
    try {
      await expect(cloud.backup()).rejects.toThrow('Хранилище недоступно');
      expect(cloud.state).toMatchObject({ status: 'error', error: 'Хранилище недоступно' });
    } finally {
      // beforeEach does not clear the routes, so the failing one must be removed here or later
      // saves would get the 500 as well.
      fake.routes.length = 0;
    }
  });
});
