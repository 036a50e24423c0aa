// What the API keys page shows that needs no page: the addresses made from the port, the four
// developer consoles with their key fields, the storage line and the commit rules of a key.
import type { SecretsStorage } from '../../../../shared/types';
import type { SettingPathOf } from '../../settingPath';

/** The local server's base address, from the port the page is showing. */
export function overlayBaseOf(port: number): string {
  return `http://localhost:${port}`;
}

/** Where every OAuth sign-in answers; the user gives it to each application they register. */
export function redirectAddress(port: number): string {
  return `${overlayBaseOf(port)}/oauth/callback`;
}

export type KeyPath = SettingPathOf<string> & `apiKeys.${string}`;

export interface KeyField {
  label: string;
  /** A secret is never shown again once stored: the field only says whether one is set. */
  secret: boolean;
  path: KeyPath;
}

export interface ConsoleCard {
  /** The glyph drawn before the heading. */
  glyph: 'twitch' | 'youtube' | 'kick' | 'donationalerts';
  heading: string;
  link: { text: string; target: string };
  /** The instruction after the link. */
  rest: string;
  fields: readonly KeyField[];
}

const CLIENT_ID = 'Client ID';
const CLIENT_SECRET = 'Client Secret';

export const CONSOLE_CARDS: readonly ConsoleCard[] = [
  {
    glyph: 'twitch',
    heading: 'Twitch',
    link: { text: 'dev.twitch.tv/console', target: 'https://dev.twitch.tv/console/apps/create' },
    rest: ' → Register Your Application. OAuth Redirect URL — адрес выше, категория «Chat Bot», тип клиента «Public».',
    fields: [{ label: CLIENT_ID, secret: false, path: 'apiKeys.twitchClientId' }],
  },
  {
    glyph: 'youtube',
    heading: 'YouTube (Google)',
    link: { text: 'Google Cloud Console', target: 'https://console.cloud.google.com/apis/library/youtube.googleapis.com' },
    rest: ': включите YouTube Data API v3, затем «Учётные данные» → «Идентификатор клиента OAuth» → тип «Приложение для ПК». Добавьте свой аккаунт в тестовые пользователи экрана согласия.',
    fields: [
      { label: CLIENT_ID, secret: false, path: 'apiKeys.googleClientId' },
      { label: CLIENT_SECRET, secret: true, path: 'apiKeys.googleClientSecret' },
    ],
  },
  {
    glyph: 'kick',
    heading: 'Kick',
    link: { text: 'kick.com/settings/developer', target: 'https://kick.com/settings/developer' },
    rest: ' → Create App. Redirect URL — адрес выше. Включите права: чтение пользователя/канала, запись в чат, модерация.',
    fields: [
      { label: CLIENT_ID, secret: false, path: 'apiKeys.kickClientId' },
      { label: CLIENT_SECRET, secret: true, path: 'apiKeys.kickClientSecret' },
    ],
  },
  {
    glyph: 'donationalerts',
    heading: 'DonationAlerts',
    link: { text: 'www.donationalerts.com/application/clients', target: 'https://www.donationalerts.com/application/clients' },
    rest: ' → Создать приложение. URL перенаправления — адрес выше.',
    fields: [{ label: 'Application ID', secret: false, path: 'apiKeys.donationAlertsClientId' }],
  },
];

export const INTRO_HINT =
  'Платформы требуют, чтобы каждое приложение было зарегистрировано. Создайте приложение в кабинете разработчика (бесплатно, 2 минуты) и укажите в нём адрес перенаправления:';

export const KEYS_LOCAL = 'Ключи хранятся только на этом компьютере.';

export const PLAIN_STORAGE_NOTICE =
  'Токены входа хранятся в файле secrets.bin без шифрования: системное хранилище ключей недоступно. Файл открыт только для вашей учётной записи.';

/**
 * The storage hint under the address. Only where Windows encrypts the tokens does the page say so;
 * with the keyring it names the keyring, and with a plain file it says that plainly instead.
 */
export function storageHint(kind: SecretsStorage | undefined): { hint: string; notice?: string } {
  switch (kind) {
    case 'plain':
      return { hint: KEYS_LOCAL, notice: PLAIN_STORAGE_NOTICE };
    case 'keyring':
      return { hint: `${KEYS_LOCAL} Токены входа шифруются ключом из системного хранилища ключей.` };
    default:
      return { hint: `${KEYS_LOCAL} Токены входа шифруются средствами Windows.` };
  }
}

/** Whether a key is stored: blanks alone count as none, as the sign-in flows trim them away. */
export function isKeySet(value: string): boolean {
  return value.trim() !== '';
}

/**
 * What a committed secret field sends: the trimmed text, or nothing for a blank field (it shows no
 * stored text, so leaving it empty must not wipe the secret; removing is its own button).
 */
export function secretCommit(text: string): string | undefined {
  const t = text.trim();
  return t === '' ? undefined : t;
}
