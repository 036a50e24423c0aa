import type { PlatformId } from '../../../../shared/platforms';
import type { ChatMessage, PlatformState } from '../../../../shared/types';

export function isDonationService(m: ChatMessage): boolean {
  return m.source === 'donationalerts' || m.source === 'donatepay';
}

/** The lines the chat shows for a filter; answers the same list when nothing is dropped. */
export function visibleMessages(list: ChatMessage[], filter: PlatformId | null | undefined, showDonations: boolean): ChatMessage[] {
  if (!filter && showDonations) return list;
  return list.filter((m) => {
    const service = isDonationService(m);
    if (service) return showDonations;
    return !filter || m.platform === filter;
  });
}

/** Platforms on which lines offer moderation: those that can ban (demo mode shows what each platform can). */
export function moderatedPlatforms(platforms: PlatformState[]): ReadonlySet<PlatformId> {
  const out = new Set<PlatformId>();
  for (const p of platforms) if (p.capabilities?.ban) out.add(p.id);
  return out;
}
