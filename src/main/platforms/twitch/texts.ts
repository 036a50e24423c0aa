// What the user reads about Twitch, in one place for the connector and its API calls.
export const TEXTS = {
  noClientId: 'Укажите Twitch Client ID в «Настройки → API-ключи»',
  noToken: 'Twitch не вернул токен',
  noChannel: 'Не указан канал Twitch',
  reconnecting: 'Переподключение…',
  badToken: 'Токен Twitch недействителен — войдите заново',
  helixSignIn: 'Войдите в Twitch (и укажите Client ID)',
  signIn: 'Войдите в Twitch',
  expired: 'Twitch: токен истёк или не хватает прав — войдите заново',
  channelNotFound: 'Канал Twitch не найден',
  sendSignIn: 'Twitch: войдите, чтобы писать в чат',
  sendNoSocket: 'Twitch: нет подключения к чату',
  noMessageId: 'У сообщения нет id',
  emptyAnswer: 'Twitch: пустой ответ',
} as const;

export const userNotFound = (login: string) => `Пользователь ${login} не найден на Twitch`;
