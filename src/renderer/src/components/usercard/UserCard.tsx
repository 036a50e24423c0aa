// The popover of a viewer: who they are and every action on them that their platform allows.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { PLATFORM_NAMES, userKey } from '../../../../shared/platforms';
import { durationWords, maxTimeout, timeoutRefusal } from '../../../../shared/timeouts';
import type { ChatMessage, ModAction, UserInfo } from '../../../../shared/types';
import { Popover } from '../../frame/Popover';
import { core, getState, run, toast, updateSettings, useUi } from '../../ui';
import { fmtTime, nameColor } from '../chat/format';
import { nameColorOn } from '../chat/nameColors';
import { themeName } from '../../theme';
import { moderate } from '../chat/moderate';
import { Icon } from '../icons/Icon';
import { PlatformIcon } from '../icons/PlatformIcon';
import {
  ageText,
  cardModel,
  customTimeoutSeconds,
  digitsOnly,
  placeCard,
  plural,
  profileUrl,
  shortVoiceName,
  TIMEOUTS,
  toggledList,
  viewerMessages,
  type Rect,
} from './logic';
import { StoredHistory } from './StoredHistory';
import { speakSample, useVoices } from '../../speech/voices';
import { WINDOW_ABILITIES } from '../../abilities';
import { quiet } from '../../quiet';
import './usercard.css';

export interface UserCardProps {
  message: ChatMessage;
  anchor: Rect;
  onClose: () => void;
  onReply: (m: ChatMessage) => void;
}

type View = 'main' | 'timeout' | 'voice' | 'history';

const AVATAR_COLOR = '#7a63ff';
const CARD_WIDTH = 300;

interface ItemProps {
  icon: string;
  label: ReactNode;
  note?: ReactNode;
  arrow?: boolean;
  danger?: boolean;
  active?: boolean;
  disabled?: boolean;
  onClick: () => void;
}

/** One menu entry of the card. */
function Item({ icon, label, note, arrow, danger, active, disabled, onClick }: ItemProps) {
  const cls = 'k-menu-item uc-item' + (danger ? ' is-danger' : '') + (active ? ' is-active' : '');
  return (
    <button type="button" className={cls} disabled={disabled} onClick={onClick}>
      <Icon name={icon} size={17} />
      <span className="uc-item-label">{label}</span>
      {note !== undefined && note !== '' && <span className="uc-item-note">{note}</span>}
      {arrow && <Icon name="chevronRight" size={16} className="uc-item-arrow" />}
    </button>
  );
}

function Back({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="uc-back" onClick={onClick}>
      <Icon name="chevronLeft" size={17} />
      <span>{label}</span>
    </button>
  );
}

function isWebAddress(s: string | undefined): s is string {
  return typeof s === 'string' && /^https?:\/\//i.test(s);
}

export function UserCard({ message: m, anchor, onClose, onReply }: UserCardProps) {
  const [view, setView] = useState<View>('main');
  const [info, setInfo] = useState<UserInfo>({});
  const [confirm, setConfirm] = useState(false);
  const [custom, setCustom] = useState('');
  const [place, setPlace] = useState<ReturnType<typeof placeCard> | null>(null);
  const content = useRef<HTMLDivElement>(null);
  const confirmRef = useRef<HTMLDivElement>(null);

  const messages = useUi((s) => s.messages);
  const platforms = useUi((s) => s.platforms);
  const windows = useUi((s) => s.system?.os === 'windows');
  const theme = useUi((s) => themeName(s.settings?.appearance?.theme));
  const pinnedId = useUi((s) => s.pinned?.id);
  const muted = useUi((s) => s.settings?.tts?.mutedUsers);
  const hidden = useUi((s) => s.settings?.chatOverlay?.hiddenUsers);
  const voices = useUi((s) => s.settings?.tts?.userVoices);
  const systemVoices = useVoices();

  const own = useMemo(() => viewerMessages(messages, m), [messages, m]);
  const model = useMemo(() => cardModel(m, own, platforms, WINDOW_ABILITIES.speech), [m, own, platforms]);
  const platform = model.platform;
  const key = userKey(m.platform ?? 'other', m.userName);
  const isMuted = (muted ?? []).includes(key);
  const isHidden = (hidden ?? []).includes(key);
  const voice = voices && Object.prototype.hasOwnProperty.call(voices, key) ? (voices[key] ?? '') : '';
  const pinned = pinnedId === m.id;
  const profile = platform ? profileUrl({ platform, userName: m.userName, userId: m.userId }) : undefined;

  useEffect(() => {
    if (!platform) return;
    let open = true;
    core
      .userInfo(platform, m.userId, m.userName)
      .then((i) => {
        if (open && i && typeof i === 'object') setInfo(i);
      })
      .catch(() => undefined);
    return () => {
      open = false;
    };
  }, [platform, m.userId, m.userName]);

  useLayoutEffect(() => {
    const measure = () => {
      const h = content.current?.offsetHeight ?? 0;
      setPlace(placeCard(anchor, h, { width: window.innerWidth, height: window.innerHeight }));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [anchor, view, info, confirm, own.length]);

  useEffect(() => {
    if (confirm) confirmRef.current?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
  }, [confirm]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      if (view === 'main') onClose();
      else setView('main');
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [view, onClose]);

  const act = (action: ModAction) => {
    void moderate(action);
    onClose();
  };
  const who = platform ? { platform, userId: m.userId, userName: m.userName } : undefined;

  function toggleMute(): void {
    const on = !isMuted;
    void updateSettings({ tts: { mutedUsers: toggledList(getState().settings?.tts?.mutedUsers, key, on) } });
    toast(`${m.displayName}${on ? ': озвучка выключена' : ': озвучка включена'}`, 'success');
  }

  function toggleHidden(): void {
    const on = !isHidden;
    void updateSettings({ chatOverlay: { hiddenUsers: toggledList(getState().settings?.chatOverlay?.hiddenUsers, key, on) } });
    toast(`${m.displayName}${on ? ' скрыт в виджете чата' : ' снова виден в виджете'}`, 'success');
  }

  function setVoice(name: string): void {
    void updateSettings({ tts: { userVoices: { [key]: name } } });
    if (name) speakSample(name, `Привет, это голос для ${m.displayName}`);
    setView('main');
  }

  function copyName(): void {
    const clip = navigator.clipboard;
    if (!clip) return;
    clip.writeText(m.userName).then(
      () => toast('Ник скопирован', 'success'),
      () => undefined,
    );
  }

  function sendCustom(): void {
    const seconds = customTimeoutSeconds(custom);
    if (seconds === undefined || !who) return;
    const refusal = timeoutRefusal([who.platform], seconds);
    if (refusal) toast(refusal, 'error');
    else act({ type: 'timeout', ...who, seconds });
  }
  const maxSeconds = platform ? maxTimeout(platform) : undefined;

  const color = m.color && nameColor(m.color) === m.color ? m.color : undefined;
  const letter = [...m.displayName][0]?.toUpperCase() ?? '?';
  const accountAge = ageText(info.createdAt, Date.now());
  const followAge = ageText(info.followedAt, Date.now());

  const header = (
    <div className="uc-head">
      <div className="uc-avatar" style={{ background: color ?? AVATAR_COLOR }}>
        {isWebAddress(info.avatar) ? <img src={info.avatar} alt="" draggable={false} /> : <span>{letter}</span>}
        <PlatformIcon id={m.source} size={16} className="uc-avatar-glyph" />
      </div>
      <div className="uc-who">
        <div className="uc-name" style={{ '--name': nameColorOn(m.color, theme, 'card') } as CSSProperties}>
          {m.displayName}
        </div>
        <div className="uc-sub">
          {PLATFORM_NAMES[platform ?? m.source]} · <span className="uc-handle">@{m.userName}</span>
        </div>
      </div>
      {!model.bot && (
        <button type="button" className="uc-hbtn" title="Копировать ник" aria-label="Копировать ник" onClick={copyName}>
          <Icon name="copy" size={16} />
        </button>
      )}
      {profile && (
        <button
          type="button"
          className="uc-hbtn"
          title="Открыть профиль"
          aria-label="Открыть профиль"
          onClick={() => quiet(core.openExternal(profile))}
        >
          <Icon name="external" size={16} />
        </button>
      )}
      <button type="button" className="uc-hbtn" title="Закрыть" aria-label="Закрыть" onClick={onClose}>
        <Icon name="x" size={16} />
      </button>
    </div>
  );

  let body: ReactNode;
  switch (view) {
    case 'timeout':
      body = (
        <div className="uc-view" data-view="timeout">
          <Back label="Тайм-аут" onClick={() => setView('main')} />
          {who &&
            TIMEOUTS.map((t) => {
              const over = maxSeconds !== undefined && t.seconds > maxSeconds;
              return (
                <Item
                  key={t.seconds}
                  icon="clock"
                  label={t.label}
                  disabled={over}
                  note={over ? `макс. ${durationWords(maxSeconds)}` : undefined}
                  onClick={() => act({ type: 'timeout', ...who, seconds: t.seconds })}
                />
              );
            })}
          <div className="uc-custom">
            <input
              className="uc-custom-input"
              value={custom}
              placeholder="Свой, минут"
              inputMode="numeric"
              autoComplete="off"
              spellCheck={false}
              onChange={(e) => setCustom(digitsOnly(e.target.value))}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  sendCustom();
                }
              }}
            />
            <button type="button" className="uc-ok" disabled={customTimeoutSeconds(custom) === undefined} onClick={sendCustom}>
              OK
            </button>
          </div>
        </div>
      );
      break;
    case 'voice':
      body = (
        <div className="uc-view" data-view="voice">
          <Back label="Голос для озвучки" onClick={() => setView('main')} />
          <Item icon="wave" label="Как у всех" active={voice === ''} note={voice === '' ? <Icon name="check" size={15} /> : undefined} onClick={() => setVoice('')} />
          {systemVoices.length === 0 ? (
            <div className="uc-note">{windows ? 'Голоса Windows не найдены' : 'Голоса не найдены'}</div>
          ) : (
            systemVoices.map((v) => (
              <Item
                key={v.name}
                icon="user"
                label={shortVoiceName(v.name)}
                active={voice === v.name}
                note={voice === v.name ? <Icon name="check" size={15} /> : v.lang}
                onClick={() => setVoice(v.name)}
              />
            ))
          )}
        </div>
      );
      break;
    case 'history':
      body = <StoredHistory m={m} own={own} onBack={() => setView('main')} />;
      break;
    case 'main': {
      const tiles = !model.bot && (accountAge !== undefined || followAge !== undefined || platform !== undefined);
      body = (
        <div className="uc-view" data-view="main">
          {tiles && (
            <div className="uc-tiles">
              {accountAge !== undefined && (
                <div className="uc-tile">
                  <b>{accountAge}</b>
                  <span>Аккаунт</span>
                </div>
              )}
              {followAge !== undefined && (
                <div className="uc-tile">
                  <b>{followAge}</b>
                  <span>Фолловит</span>
                </div>
              )}
              <div className="uc-tile">
                <b>{own.length}</b>
                <span>{plural(own.length, 'сообщение', 'сообщения', 'сообщений')}</span>
              </div>
            </div>
          )}
          {model.reply && (
            <Item
              icon="reply"
              label="Ответить"
              onClick={() => {
                onReply(m);
                onClose();
              }}
            />
          )}
          {model.pin && (
            <Item
              icon="pin"
              label={pinned ? 'Открепить сообщение' : 'Закрепить сообщение'}
              onClick={() => {
                void run(() => core.pin(pinned ? null : m), pinned ? 'Сообщение откреплено' : 'Сообщение закреплено');
                onClose();
              }}
            />
          )}
          {model.speech && (
            <>
              <Item icon="wave" label="Назначить голос" note={voice ? shortVoiceName(voice) : undefined} arrow onClick={() => setView('voice')} />
              <Item icon="megaphone" label={isMuted ? 'Включить озвучку' : 'Заглушить озвучку'} onClick={toggleMute} />
            </>
          )}
          {model.personal && (
            <>
              <Item icon="eye" label={isHidden ? 'Показать в виджете' : 'Скрыть в виджете'} onClick={toggleHidden} />
              <Item icon="filter" label="История сообщений" note={own.length > 0 ? String(own.length) : undefined} arrow onClick={() => setView('history')} />
            </>
          )}
          {model.separator && <div className="uc-sep" />}
          {model.del && <Item icon="trash" label="Удалить сообщение" onClick={() => act({ type: 'delete', message: m })} />}
          {model.timeout && <Item icon="clock" label="Тайм-аут" arrow onClick={() => setView('timeout')} />}
          {who && model.mod && (
            <Item icon="shield" label={model.isMod ? 'Снять модератора' : 'Выдать модератора'} onClick={() => act({ type: 'mod', ...who, enabled: !model.isMod })} />
          )}
          {who && model.vip && (
            <Item icon="star" label={model.isVip ? 'Снять VIP' : 'Выдать VIP'} onClick={() => act({ type: 'vip', ...who, enabled: !model.isVip })} />
          )}
          {who && model.unban && <Item icon="refresh" label="Разбанить" onClick={() => act({ type: 'unban', ...who })} />}
          {who &&
            model.ban &&
            (confirm ? (
              <div className="uc-confirm" ref={confirmRef}>
                <span className="uc-confirm-text">Забанить {m.displayName}?</span>
                <button type="button" className="uc-confirm-yes" onClick={() => act({ type: 'ban', ...who })}>
                  Забанить
                </button>
                <button type="button" className="uc-confirm-no" onClick={() => setConfirm(false)}>
                  Нет
                </button>
              </div>
            ) : (
              <Item icon="ban" label="Забанить" danger onClick={() => setConfirm(true)} />
            ))}
          {model.note && <div className="uc-note">{model.note}</div>}
        </div>
      );
      break;
    }
  }

  const style: CSSProperties = place
    ? { top: place.top, left: place.left, width: place.width, maxHeight: place.maxHeight }
    : { top: 0, left: 0, width: Math.min(CARD_WIDTH, window.innerWidth - 16), visibility: 'hidden' };

  return (
    <Popover onClose={onClose} className="ucard" style={style} avoidToasts>
      <div ref={content} className="uc-content" data-user={m.userName}>
        {header}
        {body}
      </div>
    </Popover>
  );
}
