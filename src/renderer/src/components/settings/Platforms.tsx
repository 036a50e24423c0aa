// The platforms page: the main platform, demo mode, and one card per chat platform with its
// switch, what to read, the account and the connection's state.
import { useId, useRef, useState, type ReactNode } from 'react';
import { PLATFORM_NAMES, PLATFORM_ROWS, PLATFORMS, type PlatformId } from '../../../../shared/platforms';
import { Button, Field, HealthLine, IconButton, Seg, StatusLine } from '../kit';
import { PlatformIcon } from '../icons/PlatformIcon';
import { core, run, setSecrets, toast, useSetting, useUi } from '../../ui';
import type { PageProps } from './pages';
import { AccountLine } from './AccountLine';
import { SettingToggle } from './SettingToggle';
import { ReadField, TrimmedField } from './SettingText';
import { readChannelName, readVideoField } from '../../../../shared/channelNames';
import { TikTokContent } from './TikTokCard';
import { isReady, missingKey, notReadyText, POLL_CHOICES, quotaLine, viewerPart } from './platformsLogic';
import './platforms.css';

type Nav = Pick<PageProps, 'onPage' | 'hasScreen'>;

/** Four chips in platform order; the main platform's is marked. */
export function MainPlatformPicker() {
  const [main, setMain] = useSetting('mainPlatform');
  return (
    <div className="s-chips" role="group" aria-label="Основная платформа">
      {PLATFORMS.map((id) => (
        <button key={id} type="button" className={`s-chip${id === main ? ' is-on' : ''}`} aria-pressed={id === main} onClick={() => void setMain(id)}>
          <PlatformIcon id={PLATFORM_ROWS[id].glyph} size={16} />
          {PLATFORM_NAMES[id]}
        </button>
      ))}
    </div>
  );
}

const readTwitch = (t: string) => readChannelName('twitch', t);
const readKick = (t: string) => readChannelName('kick', t);

function KeyWarning({ id, onPage, hasScreen }: { id: PlatformId } & Nav) {
  const missing = useUi((s) => missingKey(id, s.settings?.apiKeys));
  if (!missing) return null;
  return (
    <div className="s-keywarn">
      Для входа нужен {missing}.{' '}
      {/* Until the keys page has a screen the link would lead nowhere. */}
      {hasScreen('apikeys') && (
        <button type="button" className="s-link" onClick={() => onPage('apikeys')}>
          Указать в API-ключах →
        </button>
      )}
    </div>
  );
}

function AccountRow({ id }: { id: PlatformId }) {
  const status = useUi((s) => s.secrets?.[id]);
  // Without the application's keys a sign-in could only fail: the card's warning names the key.
  const missing = useUi((s) => missingKey(id, s.settings?.apiKeys));
  const [busy, setBusy] = useState(false);
  // A second click before the redraw must not start a second sign-in.
  const started = useRef(false);

  async function signIn(): Promise<void> {
    if (started.current || missing) return;
    started.current = true;
    setBusy(true);
    toast('Откроется браузер — войдите в аккаунт и разрешите доступ', 'info');
    try {
      const next = await run(() => core.login(id), 'Аккаунт подключён');
      if (next) setSecrets(next);
    } finally {
      started.current = false;
      setBusy(false);
    }
  }

  async function signOut(): Promise<void> {
    const next = await run(() => core.logout(id));
    if (next) setSecrets(next);
  }

  return (
    <AccountLine status={status} idle="Аккаунт не подключён" onSignOut={() => void signOut()}>
      <Button
        small
        variant="primary"
        disabled={busy || missing !== undefined}
        title={missing ? `Для входа нужен ${missing}` : undefined}
        onClick={() => void signIn()}
      >
        {busy ? 'Ожидание…' : 'Войти'}
      </Button>
    </AccountLine>
  );
}

function StateRow({ id }: { id: PlatformId }) {
  const state = useUi((s) => s.platforms.find((p) => p.id === id));
  if (!state) return null;
  const viewers = viewerPart(state);
  const quota = quotaLine(state);
  return (
    <div className="s-platform-state">
      <div className="s-platform-state-row">
        <StatusLine status={state.status} error={state.error}>
          {viewers && <span className="s-viewers">{viewers}</span>}
        </StatusLine>
        <IconButton icon="refresh" title="Переподключить" size={16} className="is-small" onClick={() => void run(() => core.reconnect(id))} />
      </div>
      <HealthLine state={state} onRetry={() => run(() => core.reconnect(id))} />
      {quota && <div className="s-quota">{quota}</div>}
    </div>
  );
}

function TwitchContent(nav: Nav) {
  return (
    <>
      <ReadField path="platforms.twitch.channel" label="Канал" placeholder="ник канала" read={readTwitch} />
      <KeyWarning id="twitch" {...nav} />
      <AccountRow id="twitch" />
    </>
  );
}

function YouTubeContent(nav: Nav) {
  const [pollMs, setPollMs] = useSetting('platforms.youtube.pollMs');
  return (
    <>
      <ReadField
        path="platforms.youtube.videoId"
        label="Ссылка или ID трансляции (необязательно)"
        hint="Укажите, чтобы читать чужой эфир или конкретную трансляцию"
        placeholder="https://www.youtube.com/live/..."
        read={readVideoField}
      />
      <Field label="Частота опроса чата" hint="Чаще — быстрее чат, но быстрее тратится дневная квота API (10 000 ед.)">
        <Seg value={pollMs} options={POLL_CHOICES} aria-label="Частота опроса чата" onChange={(ms) => void setPollMs(ms)} />
      </Field>
      <KeyWarning id="youtube" {...nav} />
      <AccountRow id="youtube" />
    </>
  );
}

function KickContent(nav: Nav) {
  return (
    <>
      <ReadField path="platforms.kick.channel" label="Канал" placeholder="ник канала" read={readKick} />
      <KeyWarning id="kick" {...nav} />
      <AccountRow id="kick" />
    </>
  );
}

/** Each platform's card: its hint and what it shows while switched on. A new platform needs an entry. */
const CARDS: { readonly [K in PlatformId]: { hint: string; Content: (nav: Nav) => ReactNode } } = {
  twitch: {
    hint: 'Чтение чата работает без входа. Вход нужен, чтобы писать, модерировать, запускать опросы/прогнозы и видеть онлайн.',
    Content: TwitchContent,
  },
  youtube: {
    hint: 'Работает через YouTube Data API: нужен вход в Google-аккаунт канала. Активная трансляция находится автоматически.',
    Content: YouTubeContent,
  },
  kick: {
    hint: 'Чтение чата и онлайн — без входа. Вход нужен, чтобы писать и модерировать.',
    Content: KickContent,
  },
  tiktok: {
    hint: 'У TikTok нет официального API чата. Используется неофициальное подключение: чат, подарки, подписки и онлайн — только чтение. Модерация недоступна.',
    Content: TikTokContent,
  },
};

function PlatformCard({ id, ...nav }: { id: PlatformId } & Nav) {
  const [enabled, setEnabled] = useSetting(`platforms.${id}.enabled`);
  const nameId = useId();
  const ready = useUi((s) => isReady(s.platforms.find((p) => p.id === id)));
  const { hint, Content } = CARDS[id];
  const open = ready && enabled;
  return (
    <section className={`s-card s-platform${open ? '' : ' is-compact'}`} data-platform={id} aria-labelledby={nameId}>
      <div className="s-platform-top">
        <div className="s-platform-head">
          <PlatformIcon id={PLATFORM_ROWS[id].glyph} size={22} />
          <h3 className="s-platform-name" id={nameId}>
            {PLATFORM_NAMES[id]}
          </h3>
          {/* No switch where switching on would connect nothing. */}
          {ready && (
            <button type="button" className={`k-switch${enabled ? ' is-on' : ''}`} aria-pressed={enabled} aria-labelledby={nameId} onClick={() => void setEnabled(!enabled)}>
              <span className="k-switch-knob" />
            </button>
          )}
        </div>
        <p className="s-platform-hint">{hint}</p>
        {!ready && <p className="s-platform-note">{notReadyText(id)}</p>}
      </div>
      {open && (
        <>
          <Content {...nav} />
          <StateRow id={id} />
        </>
      )}
    </section>
  );
}

export function Platforms({ onPage, hasScreen }: PageProps) {
  const loaded = useUi((s) => s.settings !== undefined);
  if (!loaded) return null;
  return (
    <div className="s-page">
      <div className="s-card">
        <Field label="Основная платформа" hint="Где вы в основном стримите: с неё Telegram-бот берёт название стрима и ссылку">
          <MainPlatformPicker />
        </Field>
        <SettingToggle
          path="demo"
          label="Демо-режим"
          hint="Тестовые сообщения и зрители — чтобы посмотреть, как всё работает, и настроить оверлеи без стрима"
        />
      </div>
      {PLATFORMS.map((id) => (
        <PlatformCard key={id} id={id} onPage={onPage} hasScreen={hasScreen} />
      ))}
    </div>
  );
}
