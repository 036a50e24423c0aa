// The screen of each settings page. A new page is its file plus one line here; its id, title and
// icon are in pages.ts.
import type { ComponentType } from 'react';
import { About } from './About';
import { ApiKeys } from './ApiKeys';
import { GameMode } from './GameMode';
import { Hotkeys } from './Hotkeys';
import { Speech } from './Speech';
import { Telegram } from './Telegram';
import { Appearance } from './Appearance';
import { Donations } from './Donations';
import { BotPage } from './BotPage';
import { ChatHistory } from './ChatHistory';
import { Home } from './Home';
import type { PageProps, SettingsPageId } from './pages';
import { Platforms } from './Platforms';
import { Profile } from './Profile';
import { Region } from './Region';
import { TimerWidget } from './TimerWidget';
import { AlertsWidget, ChatWidget, GiveawayWidget, OnlineWidget } from './Widgets';

export const PAGE_SCREENS: Partial<Record<SettingsPageId, ComponentType<PageProps>>> = {
  home: Home,
  profile: Profile,
  appearance: Appearance,
  region: Region,
  history: ChatHistory,
  apikeys: ApiKeys,
  platforms: Platforms,
  chatwidget: ChatWidget,
  online: OnlineWidget,
  timer: TimerWidget,
  alerts: AlertsWidget,
  giveawaywidget: GiveawayWidget,
  donations: Donations,
  bot: BotPage,
  game: GameMode,
  hotkeys: Hotkeys,
  tts: Speech,
  about: About,
  telegram: Telegram,
};

/** Whether a page has a screen yet; the rows of those that do not are hidden, not dead. */
export function hasScreen(page: SettingsPageId): boolean {
  return PAGE_SCREENS[page] !== undefined;
}
