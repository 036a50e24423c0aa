// Third-party emotes for the Twitch and Kick chats: one catalogue per connected channel, fed the
// channel's user id by its connector, and one hub enricher that turns matching words into emotes.
import { join } from 'node:path';
import type { Settings } from '../../shared/settings';
import type { ChatMessage } from '../../shared/types';
import { removeLeftoverTemps } from '../files';
import type { Hub } from '../hub';
import { createHttp, type HttpFn } from '../net/http';
import { realClock, type Clock } from '../platforms/clock';
import type { Connector } from '../platforms/Connector';
import type { Store } from '../store';
import { Catalogue } from './Catalogue';
import { safeId } from './entry';
import { withEmotes } from './match';
import { sourcesFor, type EmotePlatform } from './sources';

export interface EmotesDeps {
  hub: Hub;
  store: Store;
  connectors: Readonly<Record<EmotePlatform, Connector>>;
  dataDir: string;
  http?: HttpFn;
  clock?: Clock;
  timeoutMs?: number;
}

const PLATFORMS: readonly EmotePlatform[] = ['twitch', 'kick'];

export class Emotes {
  private readonly catalogues: Partial<Record<EmotePlatform, { id: string; catalogue: Catalogue }>> = {};
  private readonly disposers: (() => void)[] = [];
  private readonly http: HttpFn;
  private readonly clock: Clock;

  constructor(private readonly deps: EmotesDeps) {
    this.clock = deps.clock ?? realClock;
    this.http = deps.http ?? createHttp(undefined, this.clock);
  }

  start(): void {
    // Writes cut short by a crash; the single-instance lock is held by now.
    removeLeftoverTemps(this.dir);
    for (const platform of PLATFORMS) {
      const c = this.deps.connectors[platform];
      const onState = () => this.follow(platform);
      c.on('state', onState);
      this.disposers.push(() => c.off('state', onState));
      this.follow(platform);
    }
    const onChange = (next: Settings, prev: Settings) => {
      if (next.appearance.emotes === prev.appearance.emotes) return;
      for (const p of PLATFORMS) this.catalogues[p]?.catalogue.sync();
    };
    this.deps.store.on('change', onChange);
    this.disposers.push(() => this.deps.store.off('change', onChange));
    this.disposers.push(this.deps.hub.enrich((msg) => this.decorate(msg)));
  }

  stop(): void {
    for (const d of this.disposers.splice(0)) d();
    for (const p of PLATFORMS) this.drop(p);
  }

  private get dir(): string {
    return join(this.deps.dataDir, 'emotes');
  }

  /** The catalogue of a platform's channel, while its connector knows the channel's user id. */
  catalogue(platform: EmotePlatform): Catalogue | undefined {
    return this.catalogues[platform]?.catalogue;
  }

  /** Matches the line's words against its platform's catalogue; the platform's own emote parts stay. */
  decorate(msg: ChatMessage): void {
    if (msg.kind === 'system' || (msg.platform !== 'twitch' && msg.platform !== 'kick')) return;
    const cat = this.catalogues[msg.platform];
    if (!cat || typeof msg.text !== 'string') return;
    const parts = withEmotes(msg.text, msg.parts, cat.catalogue.lookup);
    if (parts !== msg.parts) msg.parts = parts;
  }

  private follow(platform: EmotePlatform): void {
    const id = safeId(this.deps.connectors[platform].channelUserId);
    const cur = this.catalogues[platform];
    if (cur?.id === id) return;
    this.drop(platform);
    if (id === undefined) return;
    const catalogue = new Catalogue({
      label: `${platform} channel ${id}`,
      sources: sourcesFor(platform, id),
      http: this.http,
      clock: this.clock,
      dir: this.dir,
      enabled: () => this.deps.store.settings.appearance.emotes,
      ...(this.deps.timeoutMs !== undefined ? { timeoutMs: this.deps.timeoutMs } : {}),
    });
    this.catalogues[platform] = { id, catalogue };
    catalogue.start();
  }

  private drop(platform: EmotePlatform): void {
    this.catalogues[platform]?.catalogue.stop();
    delete this.catalogues[platform];
  }
}
