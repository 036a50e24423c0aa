import { botOps } from '../../../shared/features/bot';
import { defineFeature, type CoreServices } from '../feature';
import type { ChatPlatforms } from '../say';
import { Bot } from './Bot';

/** The chat bot as a feature: no operations (it follows its settings), the hub and its timer round. */
export function botFeature(core: CoreServices, deps: { platforms: ChatPlatforms; timerText: () => string }) {
  const bot = new Bot({ hub: core.hub, store: core.store, platforms: deps.platforms, timerText: deps.timerText });
  return defineFeature(botOps, {
    name: 'bot',
    ops: {},
    start: () => bot.init(),
    stop: () => bot.dispose(),
  });
}
