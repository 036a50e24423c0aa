/*
 * Builds the Telegram service from the core's parts and offers its methods as the operations of a
 * feature. The platforms go through realStates, so a demo stream does not count as live. The
 * refresh hook is set when the feature is built, while the live and offline listeners come with
 * start and go with stop.
 */
import { telegramOps } from '../../../shared/features/telegram';
import type { CompanionClient } from '../../companion/CompanionClient';
import type { MediaStore } from '../../overlay/mediaStore';
import type { Platforms } from '../../platforms/Platforms';
import { defineFeature, type CoreServices } from '../feature';
import { TelegramService } from './TelegramService';
import { realStates } from '../realStates';

/** Telegram announcements and quick posts as a feature. */
export function telegramFeature(core: CoreServices, deps: { companion: CompanionClient; platforms: Platforms; media: MediaStore }) {
  const telegram = new TelegramService({
    companion: deps.companion,
    platforms: realStates(deps.platforms),
    store: core.store,
    hub: core.hub,
    mediaPath: (name) => deps.media.mediaPath(name),
  });
  // Gives a stream that was live before the account's first reply its announcement.
  deps.companion.onRefreshed(() => telegram.accountRefreshed());
  return defineFeature(telegramOps, {
    name: 'telegram',
    ops: {
      tgSelectChat: (_ctx, id) => telegram.selectChat(id),
      tgTest: () => telegram.test(),
      // By hand, so a missing stream link is an error here.
      tgAnnounce: () => telegram.announce(true),
      tgMarkEnded: () => telegram.end('edit'),
      tgDeleteLast: () => telegram.end('delete'),
      announceUpdate: (_ctx, patch) => telegram.update(patch),
      // null becomes undefined, which sends the request without a picture.
      announceImage: (_ctx, name) => telegram.image(name ?? undefined),
      announcePreview: (_ctx, text) => telegram.preview(text),
      tgRender: (_ctx, text) => telegram.render(text),
      tgSendQuick: (_ctx, id) => telegram.sendQuick(id),
    },
    start: () => telegram.init(),
    stop: () => telegram.dispose(),
  });
}
