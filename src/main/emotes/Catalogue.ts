// One channel's emotes from 7TV, BetterTTV and FrankerFaceZ. Each source (a service's channel set
// or global set) loads on its own: from the disk cache when it is less than a day old, else over
// HTTP with a time limit; a failure leaves that source out and tries again with backoff. Nothing
// here is awaited by the chat: lines are matched against whatever has arrived so far.
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as v from 'valibot';
import { HttpError } from '../../shared/errors';
import { backoff } from '../../shared/util';
import { writeFileAtomic } from '../files';
import { diag } from '../log';
import { RequestError, type HttpFn } from '../net/http';
import type { Clock } from '../platforms/clock';
import { SERVICE_NAMES, emoteName, imageUrl, type EmoteEntry, type EmoteService } from './entry';
import { EmoteLookup } from './match';
import type { EmoteSource } from './sources';

/** How long a loaded set is used before it is asked for again. */
export const CACHE_MS = 24 * 60 * 60 * 1000;
/** A service that has not answered by then is left out for now and asked again later. */
export const REQUEST_TIMEOUT_MS = 10_000;

export interface CatalogueDeps {
  /** What this catalogue is for, in diagnostics. */
  label: string;
  sources: readonly EmoteSource[];
  /** Its time limits should run on `clock` (see `createHttp`). */
  http: HttpFn;
  clock: Clock;
  /** The folder of the cache files. */
  dir: string;
  enabled: () => Readonly<Record<EmoteService, boolean>>;
  /** Called whenever the lookup changed. */
  onChange?: () => void;
  timeoutMs?: number;
}

/** The cache file of one source: `{"url":"https://7tv.io/v3/emote-sets/global","fetchedAt":1767225600000,"emotes":[{"name":"RainTime","url":"https://cdn.7tv.app/emote/…/2x.webp","zeroWidth":true}]}` */
const CacheFile = v.object({ url: v.string(), fetchedAt: v.number(), emotes: v.array(v.unknown()) });
const CachedEntry = v.object({ name: v.string(), url: v.string(), zeroWidth: v.fallback(v.optional(v.boolean()), undefined) });

/** The entries of a cache file kept for `url`; undefined when it is for another address or broken. */
export function readCache(text: string, url: string): { fetchedAt: number; emotes: EmoteEntry[] } | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  const file = v.safeParse(CacheFile, raw);
  if (!file.success || file.output.url !== url) return undefined;
  const emotes: EmoteEntry[] = [];
  for (const item of file.output.emotes) {
    const e = v.safeParse(CachedEntry, item);
    if (!e.success) continue;
    const name = emoteName(e.output.name);
    // Absolute only: a cache file is no place for addresses relative to anything.
    const href = imageUrl(e.output.url, 'http://invalid.invalid');
    if (!name || !href || href !== e.output.url) continue;
    emotes.push(e.output.zeroWidth ? { name, url: href, zeroWidth: true } : { name, url: href });
  }
  return { fetchedAt: file.output.fetchedAt, emotes };
}

interface Slot {
  source: EmoteSource;
  entries: EmoteEntry[] | null;
  fetchedAt: number;
  attempt: number;
  timer: unknown;
  /** A request or a cache read is under way. */
  busy: boolean;
  abort: AbortController | null;
  /** Bumped whenever the slot is let go, so that a late read or answer of before does nothing. */
  turn: number;
}

export class Catalogue {
  private readonly slots: Slot[];
  private map = EmoteLookup.EMPTY;
  private stopped = false;
  private started = false;

  constructor(private readonly deps: CatalogueDeps) {
    this.slots = deps.sources.map((source) => ({ source, entries: null, fetchedAt: 0, attempt: 0, timer: null, busy: false, abort: null, turn: 0 }));
  }

  /** Name → entry of every enabled service; the first source in order wins a name. */
  get lookup(): EmoteLookup {
    return this.map;
  }

  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    this.sync();
  }

  /** Follows the service switches: a switched-off service's emotes go at once, a switched-on one loads. */
  sync(): void {
    if (!this.started || this.stopped) return;
    const on = this.deps.enabled();
    for (const slot of this.slots) {
      if (!on[slot.source.service]) {
        this.idle(slot);
        continue;
      }
      if (slot.busy || slot.timer !== null) continue;
      if (slot.entries === null) void this.open(slot);
      else if (this.deps.clock.now() - slot.fetchedAt >= CACHE_MS) void this.fetch(slot);
      else this.schedule(slot, slot.fetchedAt + CACHE_MS - this.deps.clock.now());
    }
    this.rebuild();
  }

  stop(): void {
    this.stopped = true;
    for (const slot of this.slots) this.idle(slot);
  }

  private idle(slot: Slot): void {
    if (slot.timer !== null) this.deps.clock.clearTimeout(slot.timer);
    slot.timer = null;
    slot.abort?.abort();
    slot.abort = null;
    slot.busy = false;
    slot.turn++;
  }

  private enabled(slot: Slot): boolean {
    return !this.stopped && this.deps.enabled()[slot.source.service];
  }

  /** The cache first: a fresh copy is used as it is, a stale one until the service answers. */
  private async open(slot: Slot): Promise<void> {
    slot.busy = true;
    const turn = slot.turn;
    let cached: ReturnType<typeof readCache>;
    try {
      cached = readCache(await readFile(this.file(slot), 'utf8'), slot.source.url);
    } catch {
      cached = undefined; // no cache yet
    }
    if (turn !== slot.turn || !this.enabled(slot)) return;
    slot.busy = false;
    const now = this.deps.clock.now();
    if (cached) {
      slot.entries = cached.emotes;
      slot.fetchedAt = cached.fetchedAt;
      this.rebuild();
      const age = now - cached.fetchedAt;
      // A time in the future means the clock moved back: the copy's age is unknown.
      if (age >= 0 && age < CACHE_MS) {
        this.schedule(slot, CACHE_MS - age);
        return;
      }
    }
    await this.fetch(slot);
  }

  private async fetch(slot: Slot): Promise<void> {
    const { source } = slot;
    const abort = new AbortController();
    const turn = slot.turn;
    slot.busy = true;
    slot.abort = abort;
    let entries: EmoteEntry[] | undefined;
    let failure: unknown;
    try {
      entries = source.parse(await this.deps.http<unknown>(source.url, { signal: abort.signal, timeoutMs: this.deps.timeoutMs ?? REQUEST_TIMEOUT_MS }));
      if (!entries) failure = 'the reply is not the shape we read';
    } catch (err) {
      // A channel the service does not know simply has no emotes there.
      if (err instanceof HttpError && err.status === 404) entries = [];
      else failure = err instanceof RequestError && err.reason === 'timeout' ? 'no answer in time' : err;
    }
    if (turn !== slot.turn) return; // stopped or switched off meanwhile
    slot.abort = null;
    slot.busy = false;
    if (!this.enabled(slot)) return;
    if (!entries) {
      diag(`emotes: ${SERVICE_NAMES[source.service]} ${source.key} for ${this.deps.label} failed`, failure);
      this.schedule(slot, backoff(slot.attempt++));
      return;
    }
    slot.entries = entries;
    slot.fetchedAt = this.deps.clock.now();
    slot.attempt = 0;
    this.save(slot);
    this.rebuild();
    this.schedule(slot, CACHE_MS);
  }

  private schedule(slot: Slot, ms: number): void {
    if (slot.timer !== null) this.deps.clock.clearTimeout(slot.timer);
    slot.timer = this.deps.clock.setTimeout(() => {
      slot.timer = null;
      return this.enabled(slot) ? this.fetch(slot) : undefined;
    }, Math.max(0, ms));
  }

  private file(slot: Slot): string {
    return join(this.deps.dir, `${slot.source.key}.json`);
  }

  private save(slot: Slot): void {
    try {
      mkdirSync(this.deps.dir, { recursive: true });
      const body = { url: slot.source.url, fetchedAt: slot.fetchedAt, emotes: slot.entries ?? [] };
      writeFileAtomic(this.file(slot), JSON.stringify(body));
    } catch (err) {
      diag(`emotes: cache ${slot.source.key} not written`, err);
    }
  }

  private rebuild(): void {
    const on = this.deps.enabled();
    const entries: EmoteEntry[] = [];
    for (const slot of this.slots) if (on[slot.source.service] && slot.entries) for (const e of slot.entries) entries.push(e);
    this.map = new EmoteLookup(entries);
    this.deps.onChange?.();
  }
}
