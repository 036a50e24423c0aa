// Small records for tests: a chat line with numbered ids, and a secret status with nothing set.
import type { ChatMessage } from '../../src/shared/types';

let n = 0;

export function chatMessage(over: Partial<ChatMessage> = {}): ChatMessage {
  n++;
  return {
    id: `m${n}`,
    nativeId: `n${n}`,
    source: 'twitch',
    platform: 'twitch',
    kind: 'chat',
    userName: 'alice',
    displayName: 'Alice',
    text: `hello ${n}`,
    badges: [],
    timestamp: n,
    ...over,
  };
}

export { NO_SECRETS } from '../../src/shared/types';
