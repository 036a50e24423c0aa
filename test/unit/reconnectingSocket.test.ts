import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type WebSocket from 'ws';
import { ManualClock } from '../helpers/manualClock';
import { ReconnectingSocket, STABLE_MS, type CloseVerdict, type ReconnectingSocketOptions, type SocketHandlers } from '../../src/main/platforms/ReconnectingSocket';

/** A socket stand-in: opened, fed and closed by the test. */
class StubSocket extends EventEmitter {
  readyState = 0;
  sent: string[] = [];
  send(frame: string) {
    this.sent.push(frame);
  }
  open() {
    this.readyState = 1;
    this.emit('open');
  }
  close(code = 1000) {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.emit('close', code, Buffer.from(''));
  }
  terminate() {
    this.close(1006);
  }
}

function rig(over: Partial<ReconnectingSocketOptions> = {}, more: Partial<SocketHandlers> = {}) {
  const clock = new ManualClock();
  const sockets: StubSocket[] = [];
  const log: string[] = [];
  const handlers: SocketHandlers = {
    open: () => log.push('open'),
    text: (frame) => log.push(`text:${frame}`),
    status: (status, note) => log.push(`${status}:${note ?? ''}`),
    ...more,
  };
  const rs = new ReconnectingSocket(
    {
      name: 'test',
      service: 'Test',
      url: () => 'ws://127.0.0.1:1',
      retryText: 'Переподключение…',
      clock,
      openSocket: () => {
        const s = new StubSocket();
        sockets.push(s);
        return s as unknown as WebSocket;
      },
      ...over,
    },
    handlers,
  );
  /** Milliseconds until the next socket is opened (stepping by 500 ms). */
  const gapToNext = () => {
    const before = sockets.length;
    let waited = 0;
    while (sockets.length === before && waited < 120_000) {
      clock.advance(500);
      waited += 500;
    }
    return waited;
  };
  return { rs, clock, sockets, log, gapToNext };
}

describe('ReconnectingSocket', () => {
  it('retries after 1, 2, 4, 8, 16, then 30 s; only a socket that carried chat or stayed up a minute starts the series over', () => {
    const { rs, sockets, gapToNext, log, clock } = rig();
    rs.start();
    const gaps: number[] = [];
    for (let i = 0; i < 7; i++) {
      sockets.at(-1)!.close();
      gaps.push(gapToNext());
    }
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(log).toContain('connecting:Переподключение…');
    const cases: [string, (s: StubSocket) => void, number][] = [
      // A server may confirm every join and drop the socket right after.
      ['ready only', () => rs.markReady(), 30000],
      ['chat', () => rs.markWorking(), 1000],
      ['ready, then dropped at once', () => rs.markReady(), 2000],
      ['a minute up', () => clock.advance(STABLE_MS), 1000],
      ['59 s up', () => clock.advance(STABLE_MS - 1000), 2000],
    ];
    const seen = cases.map(([what, live]) => {
      const s = sockets.at(-1)!;
      s.open();
      live(s);
      s.close();
      return [what, gapToNext()];
    });
    expect(seen).toEqual(cases.map(([what, , gap]) => [what, gap]));
  });

  it('tells when each retry is due, and that time is when the next socket opens', () => {
    const due: (number | undefined)[] = [];
    const { rs, sockets, clock } = rig({}, { status: (_status, _note, retryAt) => due.push(retryAt) });
    rs.start();
    for (let i = 0; i < 7; i++) {
      const before = sockets.length;
      sockets.at(-1)!.close();
      // Each socket fails the moment it opens, so each wait starts at the last retry's time.
      const at = due.at(-1)!;
      clock.advance(at - clock.now() - 1);
      expect(sockets).toHaveLength(before);
      clock.advance(1);
      expect(sockets).toHaveLength(before + 1);
      // The attempt under way says no retry waits.
      expect(due.at(-1)).toBeUndefined();
    }
    expect(due.filter((x) => x !== undefined).map((at, i, all) => at - (i === 0 ? 0 : all[i - 1]!))).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  });

  it('"at once" is at once only while the series is fresh, and counts as an attempt', () => {
    const { rs, sockets, clock } = rig({}, { closed: () => 'now' });
    rs.start();
    const delays: number[] = [];
    for (let i = 0; i < 4; i++) {
      sockets.at(-1)!.close(4200);
      delays.push(clock.scheduled()[0]!);
      clock.advance(delays.at(-1)!);
    }
    expect(delays).toEqual([0, 2000, 4000, 8000]);
    expect(sockets).toHaveLength(5);
    sockets.at(-1)!.open();
    rs.markWorking();
    sockets.at(-1)!.close(4200);
    expect(clock.scheduled()).toEqual([0]);
  });

  it('never lets a dropped socket speak: frames, errors and closes of an old socket do nothing', () => {
    const { rs, sockets, log, clock } = rig();
    rs.start();
    const old = sockets[0]!;
    old.close();
    clock.advance(1000);
    const current = sockets[1]!;
    const before = [...log];
    old.emit('message', Buffer.from('late'));
    old.emit('error', new Error('late'));
    old.emit('close', 1006, Buffer.from(''));
    expect(log).toEqual(before);
    expect(sockets).toHaveLength(2);
    current.open();
    current.emit('message', Buffer.from('fresh'));
    expect(log.slice(-2)).toEqual(['open', 'text:fresh']);
    // After stop the last socket is deaf too, and nothing is left waiting.
    rs.stop();
    current.emit('message', Buffer.from('after stop'));
    current.emit('close', 1006, Buffer.from(''));
    clock.advance(60_000);
    expect(log.at(-1)).toBe('text:fresh');
    expect(sockets).toHaveLength(2);
    expect(clock.pending).toBe(0);
  });

  it('the session changes with every socket, so work begun for one socket can tell it is gone', () => {
    const { rs, sockets, clock } = rig();
    rs.start();
    const first = rs.session;
    sockets[0]!.close();
    expect(rs.session).not.toBe(first);
    clock.advance(1000);
    const second = rs.session;
    rs.stop();
    expect(rs.session).not.toBe(second);
  });

  it('gives up on a socket not marked ready in time, and keeps one that was', () => {
    const { rs, sockets, clock, log } = rig({ readyTimeoutMs: 15_000 });
    const err = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    rs.start();
    sockets[0]!.open();
    clock.advance(14_999);
    expect(sockets[0]!.readyState).toBe(1);
    clock.advance(1);
    expect(sockets[0]!.readyState).toBe(3);
    expect(log.at(-1)).toBe('connecting:Переподключение…');
    clock.advance(1000);
    expect(sockets).toHaveLength(2);
    sockets[1]!.open();
    rs.markReady();
    clock.advance(60_000);
    expect(sockets[1]!.readyState).toBe(1);
    expect(sockets).toHaveLength(2);
    err.mockRestore();
  });

  it('probes a quiet server once, then gives up on a socket that stays quiet', () => {
    let probes = 0;
    const { rs, sockets, clock } = rig({ silence: { probeMs: 300, limitMs: 400, checkMs: 50, probe: () => probes++ } });
    const err = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    rs.start();
    const s = sockets[0]!;
    s.open();
    for (let i = 0; i < 5; i++) {
      clock.advance(250);
      s.emit('message', Buffer.from('PING'));
    }
    expect(probes).toBe(0);
    clock.advance(300);
    expect(probes).toBe(1);
    expect(s.readyState).toBe(1);
    clock.advance(100);
    expect(s.readyState).toBe(3);
    expect(probes).toBe(1);
    err.mockRestore();
  });

  it.each<[CloseVerdict, number | null]>([
    ['retry', 1000],
    ['now', 0],
    ['stop', null],
  ])('a close judged "%s" opens the next socket after %s ms', (verdict, gap) => {
    const codes: number[] = [];
    const { rs, sockets, clock } = rig({}, {
      closed: (code) => {
        codes.push(code);
        return verdict;
      },
    });
    rs.start();
    sockets[0]!.close(4100);
    expect(codes).toEqual([4100]);
    clock.advance(gap ?? 60_000);
    expect(sockets).toHaveLength(gap === null ? 1 : 2);
    if (gap === null) expect(clock.pending).toBe(0);
  });

  it('an address that cannot be opened is a failure and a retry, not a crash', () => {
    let calls = 0;
    const { rs, log, clock } = rig({
      openSocket: () => {
        calls++;
        throw new Error('Invalid URL');
      },
    });
    rs.start();
    expect(log).toEqual(['connecting:', 'error:Test: Invalid URL', 'connecting:Переподключение…']);
    clock.advance(1000);
    expect(calls).toBe(2);
    rs.stop();
    expect(clock.pending).toBe(0);
  });

  it('a handler that throws on a frame is told, and the socket reads on', () => {
    const err = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const seen: string[] = [];
    const { rs, sockets, clock } = rig({}, {
      text: (frame) => {
        seen.push(frame);
        if (frame === 'bad') throw new Error('broken frame');
      },
    });
    rs.start();
    sockets[0]!.open();
    expect(() => sockets[0]!.emit('message', Buffer.from('bad'))).not.toThrow();
    sockets[0]!.emit('message', Buffer.from('good'));
    expect(seen).toEqual(['bad', 'good']);
    expect(err).toHaveBeenCalled();
    clock.advance(60_000);
    expect(sockets).toHaveLength(1);
    err.mockRestore();
  });

  it('sends only on an open socket', () => {
    const { rs, sockets } = rig();
    rs.start();
    expect(rs.send('early')).toBe(false);
    sockets[0]!.open();
    expect(rs.isOpen).toBe(true);
    expect(rs.send('hello')).toBe(true);
    expect(sockets[0]!.sent).toEqual(['hello']);
  });
});
