/*
 * Gathers the figures of one stream run and posts its summary to the companion service once no
 * platform has been live for END_AFTER_MS. The first live event opens the run, hub messages and a
 * repeating timer feed it through the functions of rules, and the last platform's offline event
 * arms the ending, which a new live event cancels. Hub events about platform and donation
 * connections also drive a watch per connection, which sends an alert when one lost during a run
 * stays lost. init attaches the listeners, and dispose releases them together with the timers.
 */
import type { PlatformId } from '../../../shared/platforms';
import type { ConnectionStatus, HubEvent, PlatformState } from '../../../shared/types';
import type { Hub } from '../../hub';
import { diag } from '../../log';
import { realClock, type Clock } from '../../platforms/clock';
import type { Store } from '../../store';
import { alertText, countMessage, newRun, sample, summary, type StreamRun } from './rules';

export const SAMPLE_EVERY_MS = 60_000;
/**
 * A break shorter than this keeps the run: live again after 2 minutes goes on with the same
 * figures, after 4 minutes a new run starts.
 */
export const END_AFTER_MS = 180_000;
/**
 * A lost connection gets this long to come back before anyone is alerted.
 */
export const ALERT_AFTER_MS = 60_000;

export interface StreamStatsDeps {
  hub: Pick<Hub, 'on'>;
  store: Pick<Store, 'settings'>;
  platforms: {
    on(event: 'live' | 'offline', cb: (id: PlatformId) => void): unknown;
    off(event: 'live' | 'offline', cb: (id: PlatformId) => void): unknown;
    states(): PlatformState[];
  };
  companion: {
    readonly state: { telegram: { linked: boolean } };
    api(method: string, path: string, body?: unknown): Promise<unknown>;
  };
  clock?: Clock;
}

/**
 * One connection's last status and its waiting alert timer, null when none waits. Without a last
 * status the connection was never seen connected, so a first status that is already bad raises no
 * alert.
 */
interface Watch {
  last?: ConnectionStatus;
  alert: unknown;
}

/** The figures of the stream, its summary at the end, and alerts about broken connections. */
export class StreamStats {
  private run: StreamRun | null = null;
  private sampler: unknown = null;
  /**
   * offlineAt is kept beside the timer so that the summary ends when the stream stopped, not three
   * minutes later when it is sent.
   */
  private ending: { timer: unknown; offlineAt: number } | null = null;
  private readonly watches = new Map<string, Watch>();
  private readonly disposers: (() => void)[] = [];
  private readonly clock: Clock;
  /**
   * Kept as fields because off must be given the same function that on got.
   */
  private readonly onLive = (id: PlatformId) => this.wentLive(id);
  private readonly onOffline = () => this.wentOffline();

  constructor(private readonly deps: StreamStatsDeps) {
    this.clock = deps.clock ?? realClock;
  }

  init(): void {
    this.deps.platforms.on('live', this.onLive);
    this.deps.platforms.on('offline', this.onOffline);
    this.disposers.push(() => {
      this.deps.platforms.off('live', this.onLive);
      this.deps.platforms.off('offline', this.onOffline);
    });
    this.disposers.push(this.deps.hub.on((e) => this.onEvent(e)));
  }

  /** Shut-down: a summary that waits for its delay is sent now. */
  async dispose(): Promise<void> {
    // Unsubscribing comes first, so no event can arm a timer while the rest is being cleared.
    for (const d of this.disposers.splice(0)) d();
    for (const w of this.watches.values()) if (w.alert !== null) this.clock.clearTimeout(w.alert);
    this.watches.clear();
    if (this.ending) {
      const { offlineAt } = this.ending;
      await this.end(offlineAt);
    } else {
      // A run that is still live is not over: its figures are dropped with the core.
      this.stopSampling();
      this.run = null;
    }
  }

  get linked(): boolean {
    return this.deps.companion.state.telegram.linked;
  }

  private anyLive(): boolean {
    return this.deps.platforms.states().some((s) => s.live);
  }

  private wentLive(id: PlatformId): void {
    if (this.ending) this.clock.clearTimeout(this.ending.timer);
    this.ending = null;
    if (!this.run) {
      this.run = newRun(this.clock.now());
      // The timer re-arms itself after each sample; sampler holds the newest handle, the one that
      // stopSampling has to clear.
      const tick = () => {
        this.takeSample();
        this.sampler = this.clock.setTimeout(tick, SAMPLE_EVERY_MS);
      };
      this.sampler = this.clock.setTimeout(tick, SAMPLE_EVERY_MS);
    }
    if (!this.run.platforms.includes(id)) this.run.platforms.push(id);
    this.takeSample();
  }

  private wentOffline(): void {
    // With two platforms live, the first to stop changes nothing; only the last one starts the
    // ending.
    if (this.anyLive() || !this.run) return;
    if (this.ending) this.clock.clearTimeout(this.ending.timer);
    const offlineAt = this.clock.now();
    this.ending = {
      offlineAt,
      timer: this.clock.setTimeout(() => {
        if (this.anyLive()) return;
        return this.end(offlineAt);
      }, END_AFTER_MS),
    };
  }

  /**
   * Adds up the viewers of all platforms, an unknown count as 0, while the title comes from the
   * main platform alone.
   */
  private takeSample(): void {
    if (!this.run) return;
    const states = this.deps.platforms.states();
    const total = states.reduce((sum, s) => sum + (s.viewers ?? 0), 0);
    const main = states.find((s) => s.id === this.deps.store.settings.mainPlatform);
    sample(this.run, total, main?.title);
  }

  private stopSampling(): void {
    if (this.sampler !== null) this.clock.clearTimeout(this.sampler);
    this.sampler = null;
  }

  private async end(offlineAt: number): Promise<void> {
    if (this.ending) this.clock.clearTimeout(this.ending.timer);
    this.ending = null;
    this.stopSampling();
    // The run is taken out before the request, so a stream that starts while it is under way gets
    // a run of its own.
    const run = this.run;
    this.run = null;
    if (!run || !this.linked) return;
    try {
      await this.deps.companion.api('POST', '/api/announce/end', { summaryOnly: true, stats: summary(run, offlineAt) });
    } catch (err) {
      diag('stream summary', err);
    }
  }

  private onEvent(e: HubEvent): void {
    if (e.type === 'message') {
      if (this.run) countMessage(this.run, e.message);
    } else if (e.type === 'platforms') {
      // The prefixes keep platform and donation service ids apart in one map, and alertText reads
      // them back.
      for (const s of e.platforms) this.watch(`p:${s.id}`, s.status, s.error);
    } else if (e.type === 'donations') {
      for (const s of e.services) if (s.authorized) this.watch(`d:${s.id}`, s.status, s.error);
    }
  }

  private watch(key: string, status: ConnectionStatus, error: string | undefined): void {
    const w = this.watches.get(key) ?? { alert: null };
    this.watches.set(key, w);
    const prev = w.last;
    w.last = status;
    if (status === 'connected') {
      if (w.alert !== null) this.clock.clearTimeout(w.alert);
      w.alert = null;
      return;
    }
    // Only the step away from connected arms the timer. With connecting at 0 s and error at 10 s,
    // the one alert is due at 60 s, and connected at 40 s cancels it.
    if (!this.run || prev !== 'connected' || (status !== 'error' && status !== 'connecting') || w.alert !== null) return;
    w.alert = this.clock.setTimeout(() => {
      w.alert = null;
      if (w.last === 'connected' || !this.run || !this.linked) return;
      return this.deps.companion.api('POST', '/api/app/alert', { kind: key, text: alertText(key, error) }).catch(() => undefined);
    }, ALERT_AFTER_MS);
  }
}
