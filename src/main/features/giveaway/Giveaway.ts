import { NO_ENTRIES, type GiveawayState } from '../../../shared/features/giveaway';
import type { ChatMessage } from '../../../shared/types';
import type { Hub } from '../../hub';
import { realClock, type Clock } from '../../platforms/clock';
import type { Store } from '../../store';
import { say, type ChatPlatforms } from '../say';
import {
  ANNOUNCE_DELAY_MS,
  PUBLISH_BATCH_MS,
  drawPool,
  entryKey,
  entryOf,
  firstDrawId,
  idleGiveaway,
  pick,
  secureUnit,
  startText,
  startedGiveaway,
  winnerText,
} from './rules';

export interface GiveawayDeps {
  hub: Pick<Hub, 'publish'>;
  store: Pick<Store, 'settings'>;
  platforms: ChatPlatforms;
  clock?: Clock;
  random?: () => number;
}

/** The giveaway: collects entrants who write the keyword, draws winners. */
export class Giveaway {
  private _state: GiveawayState;
  private readonly joined = new Set<string>();
  private readonly clock: Clock;
  private readonly random: () => number;
  private batch: unknown = null;
  private readonly announcements = new Set<unknown>();

  constructor(private readonly deps: GiveawayDeps) {
    this.clock = deps.clock ?? realClock;
    this.random = deps.random ?? secureUnit;
    this._state = idleGiveaway(firstDrawId(this.random));
  }

  /** The current state; its entry list grows in place, so keep a copy rather than the record. */
  get state(): GiveawayState {
    return this._state;
  }

  start(title?: string, keyword?: string): GiveawayState {
    const cfg = this.deps.store.settings.giveaway;
    this.joined.clear();
    this._state = startedGiveaway(this._state, title, keyword, cfg.keyword);
    this.publish();
    if (cfg.announce) say(this.deps.platforms, startText(this._state), 'all');
    return this._state;
  }

  draw(): GiveawayState {
    const pool = drawPool(this._state);
    if (pool.length === 0) throw new Error(NO_ENTRIES);
    const winner = pool[pick(pool.length, this.random)]!;
    this._state = { ...this._state, status: 'drawn', winner, drawId: this._state.drawId + 1 };
    this.publish();
    if (this.deps.store.settings.giveaway.announce) {
      const drawId = this._state.drawId;
      const handle = this.clock.setTimeout(() => {
        this.announcements.delete(handle);
        // A re-draw, a stop or a new start meanwhile makes this winner old news.
        if (this._state.drawId !== drawId || this._state.winner !== winner) return;
        say(this.deps.platforms, winnerText(winner), winner.platform);
      }, ANNOUNCE_DELAY_MS);
      this.announcements.add(handle);
    }
    return this._state;
  }

  resume(): GiveawayState {
    this._state = { ...this._state, status: 'collecting' };
    this.publish();
    return this._state;
  }

  stop(): GiveawayState {
    this.joined.clear();
    this._state = idleGiveaway(this._state.drawId);
    this.publish();
    return this._state;
  }

  onMessage(msg: ChatMessage): void {
    const entry = entryOf(this._state, msg, this.deps.store.settings.giveaway.excludeMods);
    if (!entry) return;
    const key = entryKey(entry);
    if (this.joined.has(key)) return;
    this.joined.add(key);
    // Appended in place (a copy per entry would cost the square of a big crowd); the published
    // record gets its own copy.
    this._state.entries.push(entry);
    if (this.batch === null) this.batch = this.clock.setTimeout(() => this.publish(), PUBLISH_BATCH_MS);
  }

  dispose(): void {
    if (this.batch !== null) this.clock.clearTimeout(this.batch);
    this.batch = null;
    for (const h of this.announcements) this.clock.clearTimeout(h);
    this.announcements.clear();
  }

  private publish(): void {
    // What a pending batch would say is in this publication already.
    if (this.batch !== null) this.clock.clearTimeout(this.batch);
    this.batch = null;
    this.deps.hub.publish({ type: 'giveaway', giveaway: { ...this._state, entries: this._state.entries.slice() } });
  }
}
