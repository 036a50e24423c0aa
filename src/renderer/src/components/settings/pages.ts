// Settings page ids: other screens open the sheet at a page by its id.

export const SETTINGS_PAGES = [
  'home',
  'profile',
  'appearance',
  'region',
  'game',
  'hotkeys',
  'platforms',
  'donations',
  'apikeys',
  'bot',
  'telegram',
  'chatwidget',
  'online',
  'timer',
  'alerts',
  'tts',
  'about',
] as const;

export type SettingsPageId = (typeof SETTINGS_PAGES)[number];

/** Page titles: the sheet's header and, on the home page, the label of the row that leads there. */
export const TITLES: Record<SettingsPageId, string> = {
  home: 'Общие настройки',
  profile: 'Профиль',
  appearance: 'Внешний вид',
  region: 'Региональные настройки',
  game: 'Игровой режим',
  hotkeys: 'Горячие клавиши',
  platforms: 'Трансляции и чаты',
  donations: 'Донаты и уведомления',
  apikeys: 'API-ключи приложений',
  bot: 'Чат-бот',
  telegram: 'Telegram-бот',
  chatwidget: 'Окно чата (оверлей)',
  online: 'Виджет онлайна',
  timer: 'Таймер',
  alerts: 'Алерты донатов',
  tts: 'Озвучка сообщений',
  about: 'О приложении и обновления',
};

/** The icon of each page's row on the home page. */
export const PAGE_ICONS: Partial<Record<SettingsPageId, string>> = {
  appearance: 'palette',
  region: 'translate',
  game: 'gamepad',
  hotkeys: 'keyboard',
  platforms: 'broadcast',
  donations: 'heart',
  apikeys: 'key',
  bot: 'bot',
  telegram: 'send',
  chatwidget: 'dashedCircle',
  online: 'eye',
  timer: 'timer',
  alerts: 'bell',
  tts: 'wave',
  about: 'refresh',
};

export function isSettingsPage(id: unknown): id is SettingsPageId {
  return typeof id === 'string' && (SETTINGS_PAGES as readonly string[]).includes(id);
}

/** The page an id names; anything unknown is the home page. */
export function pageOf(id: string | null | undefined): SettingsPageId {
  return isSettingsPage(id) ? id : 'home';
}
