import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { userKey } from '../../../shared/platforms';
import type { ChatMessage, ToastLevel } from '../../../shared/types';
import { keepAside, writeFileAtomic } from '../../files';
import type { Hub } from '../../hub';
import { diag } from '../../log';
import { realClock, type Clock } from '../../platforms/clock';
import type { Store } from '../../store';
import type { ChatPlatforms } from '../say';

export const SAVE_DELAY_MS = 30000;
/** The first viewers ever registered are never marked as first-time writers. */
export const FIRST_UNMARKED = 30;
const RECENT_NAMES = 20_000;

export interface KnownViewersDeps {
  hub: Pick<Hub, 'enrich'>;
  store: Pick<Store, 'settings'>;
  platforms: Pick<ChatPlatforms, 'connectors'>;
  dataDir: string;
  /** Tells the user something about the file, once. */
  tell: (text: string, level: ToastLevel) => void;
  clock?: Clock;
}

/** The user keys of a known-viewers file; null when the file is not such a list. */
export function readKnownViewers(text: string): string[] | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(raw)) return null;
  return raw.filter((k): k is string => typeof k === 'string');
}

/** Every viewer who ever wrote; marks the first message of one who never did. */
export class KnownViewers {
  private readonly keys = new Set<string>();
  /**
   * Names of known viewers as their lines write them, per platform (bounded): nearly every line is
   * of a viewer already known, and this finds them without building the key.
   */
  private readonly recent = new Map<string, Set<string>>();
  private readonly clock: Clock;
  private pending: unknown = null;
  /** False while a file that could not be read is still in place: nothing may be written over it. */
  private writable = true;
  private disposeEnricher: (() => void) | null = null;
  readonly filePath: string;

  constructor(private readonly deps: KnownViewersDeps) {
    this.clock = deps.clock ?? realClock;
    this.filePath = join(deps.dataDir, 'known-viewers.json');
  }

  get size(): number {
    return this.keys.size;
  }

  init(): void {
    if (this.disposeEnricher) return;
    this.load();
    this.disposeEnricher = this.deps.hub.enrich((msg) => this.look(msg));
  }

  private load(): void {
    if (!existsSync(this.filePath)) return;
    let keys: string[] | null = null;
    try {
      keys = readKnownViewers(readFileSync(this.filePath, 'utf8'));
    } catch (err) {
      diag('known viewers load failed', err);
    }
    if (keys) {
      for (const k of keys) this.keys.add(k);
      return;
    }
    // Kept aside before anything replaces it, so the viewers in it are not lost for good.
    const kept = keepAside(this.filePath, this.clock.now());
    this.writable = kept !== null;
    this.deps.tell(
      kept
        ? `Список известных зрителей не прочитан и начат заново. Прежний файл сохранён как ${kept}`
        : 'Список известных зрителей не прочитан и начат заново; он не будет сохраняться до перезапуска',
      'error',
    );
  }

  private look(msg: ChatMessage): void {
    if (msg.kind !== 'chat' || !msg.platform || msg.self || msg.history || msg.source === 'bot') return;
    let recent = this.recent.get(msg.platform);
    if (recent?.has(msg.userName)) return;
    if (this.deps.store.settings.demo && !this.deps.platforms.connectors[msg.platform].authorized) return;
    const key = userKey(msg.platform, msg.userName);
    if (recent === undefined) this.recent.set(msg.platform, (recent = new Set()));
    if (recent.size >= RECENT_NAMES) recent.clear();
    // A copy of its own: a name cut from a socket frame would keep the whole frame.
    recent.add((' ' + msg.userName).slice(1));
    if (this.keys.has(key)) return;
    this.keys.add(key);
    if (this.keys.size > FIRST_UNMARKED) msg.firstTime = true;
    if (this.pending === null) {
      this.pending = this.clock.setTimeout(() => {
        this.pending = null;
        this.save();
      }, SAVE_DELAY_MS);
    }
  }

  /** Shut-down: the pending save happens now. */
  dispose(): void {
    this.disposeEnricher?.();
    this.disposeEnricher = null;
    if (this.pending !== null) {
      this.clock.clearTimeout(this.pending);
      this.pending = null;
      this.save();
    }
  }

  private save(): void {
    if (!this.writable) return;
    try {
      writeFileAtomic(this.filePath, JSON.stringify([...this.keys]));
    } catch (err) {
      diag('known viewers save failed', err);
    }
  }
}
