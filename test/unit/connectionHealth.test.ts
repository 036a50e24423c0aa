// When the core says the next retry is due, and what went wrong last: the same for the socket
// platforms, the polling ones and the donation services.
import { EventEmitter } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type WebSocket from 'ws';
import { DonatePay, POLL_MS } from '../../src/main/donations/donatepay/DonatePay';
import { DonationAlerts } from '../../src/main/donations/donationalerts/DonationAlerts';
import { Hub } from '../../src/main/hub';
import { socketFailureText } from '../../src/main/net/failure';
import { TwitchConnector, TEXTS } from '../../src/main/platforms/twitch/TwitchConnector';
import { plainCipher } from '../../src/main/secretCipher';
import { Store } from '../../src/main/store';
import { backoff } from '../../src/shared/util';
import { FakeDonatePay } from '../fakes/donatepay';
import { FakeDonationAlerts } from '../fakes/donationalerts';
import { useFake } from '../helpers/fakeEnv';
import { ManualClock } from '../helpers/manualClock';
import { untilTrue } from '../helpers/wait';

const donatePay = useFake(new FakeDonatePay());
const donationAlerts = useFake(new FakeDonationAlerts());

/** A socket that a refusing server gives: an error, then the close, as ws reports them. */
class RefusedSocket extends EventEmitter {
  /**
   * The values follow the WebSocket states: 0 is connecting, 1 open and 3 closed.
   */
  readyState = 0;
  send() {}
  /**
   * An EventEmitter throws when "error" has no listener, so the code under test has to be
   * listening before this is called. 1006 is the code for a connection that ended without a close
   * frame.
   */
  refuse() {
    this.emit('error', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:6667'), { code: 'ECONNREFUSED' }));
    this.readyState = 3;
    this.emit('close', 1006, Buffer.from(''));
  }
  open() {
    this.readyState = 1;
    this.emit('open');
  }
  /**
   * Closing from our side changes the state without emitting "close", so a disconnect in these
   * tests never looks like a lost connection.
   */
  close() {
    this.readyState = 3;
  }
  terminate() {
    this.readyState = 3;
  }
}

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice empties the list as it hands it over, so no cleanup runs again after a later test. They
  // run one at a time, in the order they were added.
  for (const c of cleanups.splice(0)) await c();
  vi.restoreAllMocks();
});

function store(): Store {
  // Each store gets a fresh temporary folder, so no settings or secrets pass from one test to the
  // next.
  const s = new Store(mkdtempSync(join(tmpdir(), 'vl-health-')), plainCipher);
  s.load();
  cleanups.push(() => s.dispose());
  return s;
}

/** A socket factory that keeps every socket it made in `sockets`. */
function opener(sockets: RefusedSocket[]): () => WebSocket {
  return () => {
    const ws = new RefusedSocket();
    sockets.push(ws);
    // The cast is needed because the class has just the few members these tests use.
    return ws as unknown as WebSocket;
  };
}

/**
 * Replaces standard error until afterEach restores the mocks. Returning true tells the writer that
 * the stream can take more.
 */
function quiet(): void {
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
}

describe('the retry time in the state', () => {
  it('a Twitch chat that refuses every socket: the failure stays readable and each retry is due when the backoff says', async () => {
    quiet();
    // This clock moves only when the test advances it, so retry times can be compared exactly.
    const clock = new ManualClock(1_800_000_000_000);
    const sockets: RefusedSocket[] = [];
    const s = store();
    s.update({ platforms: { twitch: { enabled: true, channel: 'streamer' } } });
    const c = new TwitchConnector({
      hub: new Hub(),
      store: s,
      clock,
      openSocket: opener(sockets),
    });
    cleanups.push(() => c.disconnect());
    await c.connect();
    // No retry time is shown while the first attempt is still running.
    expect(c.state().retryAt).toBeUndefined();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const before = sockets.length;
      // The events are emitted synchronously, so the state on the next line already reflects the
      // failure.
      sockets.at(-1)!.refuse();
      const st = c.state();
      // The two texts have different jobs: error says that a reconnect is under way, while
      // lastError keeps the cause and survives into the next attempt.
      expect(st).toMatchObject({ status: 'connecting', error: TEXTS.reconnecting, lastError: 'Twitch: сервер отказал в соединении' });
      const at = st.retryAt!;
      waits.push(at - clock.now());
      // Not a moment before the time it named, and at that time.
      clock.advance(at - clock.now() - 1);
      expect(sockets).toHaveLength(before);
      clock.advance(1);
      expect(sockets).toHaveLength(before + 1);
      expect(c.state()).toMatchObject({ status: 'connecting', lastError: 'Twitch: сервер отказал в соединении' });
      // Once the new socket is being opened the named time has passed, so it is gone until that
      // attempt fails as well.
      expect(c.state().retryAt).toBeUndefined();
    }
    // Attempts are counted from 0, and seven refusals in a row give backoff(0) to backoff(6).
    expect(waits).toEqual([0, 1, 2, 3, 4, 5, 6].map(backoff));
    // Once the chat works again nothing of the trouble is left.
    const s7 = sockets.at(-1)!;
    s7.open();
    s7.emit('message', Buffer.from(':justinfan1!justinfan1@justinfan1.tmi.twitch.tv JOIN #streamer\r\n'));
    expect(c.state().status).toBe('connected');
    expect(c.state()).not.toHaveProperty('lastError');
    expect(c.state()).not.toHaveProperty('retryAt');
    s7.refuse();
    // The clock has not moved since the chat connected, and the count goes on at 7: a connection
    // that drops at once does not start the backoff over.
    expect(c.state().retryAt).toBe(clock.now() + backoff(7));
    // Switched off: no retry waits, and no old failure is shown.
    await c.disconnect();
    expect(c.state()).not.toHaveProperty('retryAt');
    expect(c.state()).not.toHaveProperty('lastError');
    // No timer may be left behind, since it would open a socket again after the user switched the
    // chat off.
    expect(clock.pending).toBe(0);
  });

  it('DonationAlerts: a refused real-time socket starts over from the account with backoff, and says when', async () => {
    quiet();
    donationAlerts.reset();
    const s = store();
    s.setSecret('donationalerts', { accessToken: donationAlerts.accessToken });
    const clock = new ManualClock(1_800_000_000_000);
    const sockets: RefusedSocket[] = [];
    const da = new DonationAlerts({
      hub: new Hub(),
      store: s,
      clock,
      openSocket: opener(sockets),
    });
    cleanups.push(() => da.stop());
    void da.start();
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      // The socket appears some asynchronous steps after the start or the timer, and the manual
      // clock does not drive those, so the test waits for it in real time.
      await untilTrue(() => sockets.length === i + 1, `socket ${i + 1}`);
      sockets[i]!.refuse();
      const st = da.state();
      expect(st).toMatchObject({ status: 'connecting', lastError: 'DonationAlerts: сервер отказал в соединении' });
      // The wait is read before the clock moves, as the difference between the named time and the
      // current one.
      waits.push(st.retryAt! - clock.now());
      await clock.settle(st.retryAt! - clock.now());
    }
    expect(waits).toEqual([0, 1, 2, 3].map(backoff));
  });

  it('DonatePay: a failed poll names the next one as its retry; the poll that works clears both', async () => {
    quiet();
    // The poll made by start fails, and so does the next one; the third is the first to succeed.
    donatePay.failPolls = 2;
    const s = store();
    s.setSecret('donatepay', { apiKey: donatePay.apiKey });
    const clock = new ManualClock(1_800_000_000_000);
    const dp = new DonatePay({ hub: new Hub(), store: s, clock });
    cleanups.push(() => dp.stop());
    await dp.start();
    const failed = dp.state();
    expect(failed.status).toBe('error');
    // Polling shows the cause in both fields, unlike the Twitch chat, where error carries the
    // general reconnecting text.
    expect(failed.lastError).toBe(failed.error);
    expect(failed.retryAt).toBe(clock.now() + POLL_MS);
    await clock.settle(POLL_MS);
    // The second failure again names one plain interval: a failed poll waits for the next regular
    // one and does not back off further.
    expect(dp.state().retryAt).toBe(clock.now() + POLL_MS);
    await clock.settle(POLL_MS);
    expect(dp.state().status).toBe('connected');
    expect(dp.state()).not.toHaveProperty('retryAt');
    expect(dp.state()).not.toHaveProperty('lastError');
  });
});

describe('socket failures in words', () => {
  // Errors with a known code get their own wording, and a refused upgrade is told by the status
  // number in its message. Other messages are passed on with any address cut down to its host, so
  // the user name, password and path in the URL row do not reach the text.
  it.each<[string, unknown, string]>([
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:6667'), { code: 'ECONNREFUSED' }), 'Twitch: сервер отказал в соединении'],
    ['a name not found', Object.assign(new Error('getaddrinfo ENOTFOUND irc-ws.chat.twitch.tv'), { code: 'ENOTFOUND' }), 'Twitch: имя сервера не найдено — проверьте подключение к интернету'],
    ['an upgrade refused with 503', new Error('Unexpected server response: 503'), 'Twitch: ошибка сервера (код 503)'],
    ['an upgrade refused with 403', new Error('Unexpected server response: 403'), 'Twitch: доступ запрещён (код 403)'],
    ['a reset', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }), 'Twitch: соединение с сервером оборвалось'],
    ['words with an address', new Error('Invalid URL: wss://user:pw@example.com/chat'), 'Twitch: Invalid URL: example.com'],
    ['no error at all', undefined, 'Twitch: сетевая ошибка'],
  ])('%s', (_what, err, text) => {
    quiet();
    expect(socketFailureText('Twitch', err)).toBe(text);
  });
});
