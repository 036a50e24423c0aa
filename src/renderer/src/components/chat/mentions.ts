import type { ChatMessage, SecretStatus } from '../../../../shared/types';

const DEFAULT_NAME = 'Стример';

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The names a mention is looked for: signed-in account names and the profile name. */
export function mentionNames(profileName: string | undefined, secrets: SecretStatus | undefined): string[] {
  const names: string[] = [];
  if (secrets) {
    for (const entry of Object.values(secrets) as { name?: string }[]) {
      if (entry && typeof entry.name === 'string') names.push(entry.name);
    }
  }
  if (profileName && profileName !== DEFAULT_NAME) names.push(profileName);
  return names.filter((n) => [...n].length >= 3);
}

/** A pattern for the whole name, with or without "@", not inside a longer word; null with no names. */
export function mentionPattern(names: string[]): RegExp | null {
  if (names.length === 0) return null;
  const alt = names.map(escapeRe).join('|');
  return new RegExp(`(?:^|[^\\p{L}\\p{N}_])@?(?:${alt})(?=$|[^\\p{L}\\p{N}_])`, 'iu');
}

export function isMention(m: ChatMessage, pattern: RegExp | null, enabled: boolean): boolean {
  return enabled && !m.self && m.kind === 'chat' && pattern !== null && pattern.test(m.text);
}
