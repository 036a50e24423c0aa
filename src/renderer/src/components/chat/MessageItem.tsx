import { memo, useLayoutEffect, useRef, useState, type CSSProperties, type MouseEvent, type RefObject } from 'react';
import type { Settings } from '../../../../shared/settings';
import type { ChatMessage, MessageKind } from '../../../../shared/types';
import { themeName, type ThemeName } from '../../theme';
import { Icon } from '../icons/Icon';
import { Badge, LineIcon } from './Badge';
import { fmtAmount, fmtTime } from './format';
import { MessageBody } from './MessageBody';
import { moderate } from './moderate';
import { nameColorOn, type NamePlace } from './nameColors';
import { actionPlace, type ActionPlace } from './actionPlace';

export const EVENT_TITLE: Record<Exclude<MessageKind, 'chat' | 'system'>, string> = {
  donation: 'Донат',
  sub: 'Подписка',
  gift: 'Подарочная подписка',
  follow: 'Новый фолловер',
  raid: 'Рейд',
};

// A new line fades and slides in while the chat is quiet. Each entering line is a layer of its own
// that must be drawn on every frame of its entry, so once several lines arrive within a second
// they simply appear: in a busy chat they scroll on before the entry could be seen anyway.
const QUIET_WINDOW_MS = 1000;
const QUIET_LINES = 4;
// The times of the latest lines drawn, oldest first (at most QUIET_LINES).
const arrivals: number[] = [];

function claimEnter(): boolean {
  const now = performance.now();
  arrivals.push(now);
  if (arrivals.length > QUIET_LINES) arrivals.shift();
  return arrivals.length < QUIET_LINES || now - arrivals[0]! > QUIET_WINDOW_MS;
}

export type NameClick = (m: ChatMessage, anchor: HTMLElement) => void;

export interface MessageItemProps {
  m: ChatMessage;
  appearance: Settings['appearance'] | undefined;
  h12: boolean;
  mention: boolean;
  mod: boolean;
  onName: NameClick;
  onReply: (m: ChatMessage) => void;
}

function nameStyle(m: ChatMessage, theme: ThemeName, place: NamePlace): CSSProperties {
  return { '--name': nameColorOn(m.color, theme, place) } as CSSProperties;
}

function Name({ m, onName, fallback, style }: { m: ChatMessage; onName: NameClick; fallback?: string; style: CSSProperties }) {
  const click = (e: MouseEvent<HTMLSpanElement>) => onName(m, e.currentTarget);
  return (
    <span className="msg-name" style={style} onClick={click}>
      {m.displayName || fallback}
    </span>
  );
}

/** The one-line head of a reply: whom the message answers, and what it answers. */
function ReplyHead({ reply }: { reply: NonNullable<ChatMessage['reply']> }) {
  const text = `в ответ @${String(reply.name ?? '')}: ${String(reply.text ?? '')}`;
  return (
    <div className="msg-reply" title={text}>
      <Icon name="reply" size={12} className="msg-reply-icon" />
      <span className="msg-reply-text">{text}</span>
    </div>
  );
}

function Actions({ m, mod, onReply, line }: { m: ChatMessage; mod: boolean; onReply: (m: ChatMessage) => void; line: RefObject<HTMLDivElement | null> }) {
  const bar = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<ActionPlace>('in');
  // Measured before the first paint: inside the line where its text leaves room, else above or below it.
  useLayoutEffect(() => {
    if (line.current && bar.current) setPlace(actionPlace(line.current, bar.current));
  }, [line]);
  const platform = m.platform;
  if (!platform) return null;
  return (
    <div ref={bar} className={`msg-actions at-${place}`}>
      <button type="button" className="act" title="Ответить" onClick={() => onReply(m)}>
        <Icon name="reply" size={15} />
      </button>
      {mod && (
        <>
          <button type="button" className="act act-danger" title="Удалить сообщение" onClick={() => void moderate({ type: 'delete', message: m })}>
            <Icon name="trash" size={15} />
          </button>
          <button
            type="button"
            className="act act-danger"
            title="Тайм-аут 10 минут"
            onClick={() => void moderate({ type: 'timeout', platform, userId: m.userId, userName: m.userName, seconds: 600 })}
          >
            <Icon name="clock" size={15} />
          </button>
          <button
            type="button"
            className="act act-danger"
            title="Забанить"
            onClick={() => void moderate({ type: 'ban', platform, userId: m.userId, userName: m.userName })}
          >
            <Icon name="ban" size={15} />
          </button>
        </>
      )}
    </div>
  );
}

/** One chat line or event card. */
export const MessageItem = memo(function MessageItem({ m, appearance, h12, mention, mod, onName, onReply }: MessageItemProps) {
  const [hover, setHover] = useState(false);
  const [enter] = useState(claimEnter);
  const lineRef = useRef<HTMLDivElement>(null);
  const a = appearance;
  const theme = themeName(a?.theme);
  const showIcons = a?.showPlatformIcons ?? true;
  const compact = (a?.compact ? ' compact' : '') + (enter ? ' enter' : '');

  if (m.kind === 'system') {
    return (
      <div className={`msg msg-system${compact}`} data-msg={m.id}>
        {showIcons && <LineIcon id={m.source} />}
        <MessageBody m={m} className="msg-text" />
      </div>
    );
  }

  if (m.kind !== 'chat') {
    const months = m.months !== undefined && m.months > 1 ? ` · ${m.months} мес.` : '';
    const amount = m.kind === 'donation' ? fmtAmount(m) : '';
    return (
      <div className={`msg msg-event ev-${m.kind}${compact}`} data-msg={m.id}>
        <div className="ev-head">
          <LineIcon id={m.source} />
          <Name m={m} onName={onName} fallback="Аноним" style={nameStyle(m, theme, m.kind)} />
          <span className="ev-title">
            {EVENT_TITLE[m.kind]}
            {months}
          </span>
          {amount && <span className="ev-amount">{amount}</span>}
        </div>
        {m.text && (
          <MessageBody m={m} className="ev-body msg-text" block />
        )}
      </div>
    );
  }

  const firstTime = !!m.firstTime && (a?.highlightNewViewers ?? true);
  const cls =
    'msg msg-chat' +
    compact +
    (m.deleted ? ' deleted' : '') +
    (firstTime ? ' first' : mention ? ' mention' : '') +
    (m.self ? ' self' : '') +
    (m.isAction ? ' action' : '');
  const actions = !!m.platform && !m.self;
  const style = nameStyle(m, theme, 'line');
  return (
    <div
      ref={lineRef}
      className={cls}
      data-msg={m.id}
      onMouseEnter={actions ? () => setHover(true) : undefined}
      onMouseLeave={actions ? () => setHover(false) : undefined}
    >
      {m.reply && typeof m.reply === 'object' && <ReplyHead reply={m.reply} />}
      <div className="msg-line">
        {a?.showTimestamps && <span className="msg-time">{fmtTime(m.timestamp, h12)}</span>}
        {showIcons && <LineIcon id={m.source} />}
        {(a?.showBadges ?? true) && m.badges.map((b, i) => <Badge key={i} name={b} />)}
        {firstTime && (
          <span className="first-tag" title="Пишет в вашем чате впервые">
            впервые
          </span>
        )}
        <Name m={m} onName={onName} style={style} />
        {m.isAction ? ' ' : ': '}
        <MessageBody m={m} className="msg-text" style={m.isAction ? style : undefined} />
      </div>
      {actions && hover && <Actions m={m} mod={mod} onReply={onReply} line={lineRef} />}
    </div>
  );
});
