// A platform manager for the stream tools' tests: records what they send and moderate.
import { PLATFORMS, type PlatformId } from '../../src/shared/platforms';
import { NO_CAPS, type Capabilities, type ConnectionStatus, type ModAction, type PlatformState } from '../../src/shared/types';
import type { ChatPlatforms, SayTarget } from '../../src/main/features/say';

interface FakeConnector {
  status: ConnectionStatus;
  capabilities: Capabilities;
  authorized: boolean;
}

export class RecordingPlatforms implements ChatPlatforms {
  readonly sent: { text: string; target: SayTarget }[] = [];
  readonly moderated: ModAction[] = [];
  readonly connectors: Record<PlatformId, FakeConnector>;
  viewers: Partial<Record<PlatformId, number>> = {};
  /** Makes the next moderation fail with this text. */
  moderationError: string | null = null;

  constructor(connected: readonly PlatformId[] = ['twitch']) {
    this.connectors = Object.fromEntries(
      PLATFORMS.map((id) => [
        id,
        {
          status: connected.includes(id) ? 'connected' : 'disconnected',
          capabilities: { ...NO_CAPS, send: connected.includes(id) },
          authorized: connected.includes(id),
        },
      ]),
    ) as Record<PlatformId, FakeConnector>;
  }

  send = async (text: string, target: SayTarget): Promise<string[]> => {
    this.sent.push({ text, target });
    return [];
  };

  moderate = async (action: ModAction): Promise<void> => {
    this.moderated.push(action);
    if (this.moderationError) throw new Error(this.moderationError);
  };

  states = (): PlatformState[] =>
    PLATFORMS.map((id) => ({
      id,
      status: this.connectors[id].status,
      viewers: this.viewers[id] ?? null,
      live: false,
      authorized: this.connectors[id].authorized,
      capabilities: this.connectors[id].capabilities,
    }));

  texts(): string[] {
    return this.sent.map((s) => s.text);
  }
}

/** Lets the promise callbacks of sends and moderation run. */
export const settle = () => new Promise((r) => setImmediate(r));
