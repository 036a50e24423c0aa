// Settings page ids, titles and icons, and where each page stands on the home page. Pure data, so
// that other screens and tests can name a page without drawing it; the screens are in registry.ts.
import type { IconName } from '../icons/paths';

/** Every page: other screens open the sheet at a page by its id. The title stands in the sheet's
 *  header and, on the home page, as the label of the row that leads there. */
const PAGE_TABLE = [
  { id: 'home', title: 'Общие настройки' },
  { id: 'profile', title: 'Профиль' },
  { id: 'appearance', title: 'Внешний вид', icon: 'palette' },
  { id: 'region', title: 'Региональные настройки', icon: 'translate' },
  { id: 'game', title: 'Игровой режим', icon: 'gamepad' },
  { id: 'hotkeys', title: 'Горячие клавиши', icon: 'keyboard' },
  { id: 'history', title: 'История чата', icon: 'history' },
  { id: 'platforms', title: 'Трансляции и чаты', icon: 'broadcast' },
  { id: 'donations', title: 'Донаты и уведомления', icon: 'heart' },
  { id: 'apikeys', title: 'API-ключи приложений', icon: 'key' },
  { id: 'bot', title: 'Чат-бот', icon: 'bot' },
  { id: 'telegram', title: 'Telegram-бот', icon: 'send' },
  { id: 'chatwidget', title: 'Окно чата (оверлей)', icon: 'dashedCircle' },
  { id: 'online', title: 'Виджет онлайна', icon: 'eye' },
  { id: 'timer', title: 'Таймер', icon: 'timer' },
  { id: 'alerts', title: 'Алерты донатов', icon: 'bell' },
  { id: 'giveawaywidget', title: 'Розыгрыш (оверлей)', icon: 'dice' },
  { id: 'tts', title: 'Озвучка сообщений', icon: 'wave' },
  { id: 'about', title: 'О приложении и обновления', icon: 'refresh' },
] as const satisfies readonly { id: string; title: string; icon?: IconName }[];

export type SettingsPageId = (typeof PAGE_TABLE)[number]['id'];

export const SETTINGS_PAGES: readonly SettingsPageId[] = PAGE_TABLE.map((p) => p.id);

export const TITLES = Object.fromEntries(PAGE_TABLE.map((p) => [p.id, p.title])) as Record<SettingsPageId, string>;

/** The icon of each page's row on the home page. */
export const PAGE_ICONS: Partial<Record<SettingsPageId, IconName>> = Object.fromEntries(
  PAGE_TABLE.flatMap((p) => ('icon' in p ? [[p.id, p.icon]] : [])),
);

/** The home page's sections, top to bottom, with the pages whose rows they hold, in order. Home and
 *  profile have no row (the profile button leads to the profile). */
export const HOME_SECTIONS: readonly { title: string; pages: readonly SettingsPageId[] }[] = [
  { title: 'Настройки приложения', pages: ['appearance', 'region', 'game', 'hotkeys', 'history'] },
  { title: 'Подключение', pages: ['platforms', 'donations', 'telegram', 'apikeys'] },
  { title: 'Инструменты', pages: ['bot', 'timer'] },
  { title: 'Виджеты', pages: ['chatwidget', 'online', 'alerts', 'giveawaywidget', 'tts'] },
  { title: 'Приложение', pages: ['about'] },
];

/** What every page is given: a way to go to another page, and whether a page's screen exists yet. */
export interface PageProps {
  onPage: (page: SettingsPageId) => void;
  hasScreen: (page: SettingsPageId) => boolean;
}

export function isSettingsPage(id: unknown): id is SettingsPageId {
  return typeof id === 'string' && (SETTINGS_PAGES as readonly string[]).includes(id);
}

/** The page an id names; anything unknown is the home page. */
export function pageOf(id: string | null | undefined): SettingsPageId {
  return isSettingsPage(id) ? id : 'home';
}
