import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { PlatformId } from '../../../../shared/platforms';
import type { ChatMessage } from '../../../../shared/types';
import { core, run, ui, useUi } from '../../ui';
import { CALM_MS, calmSource } from './calmList';
import { watchEmoteFailures } from './emoteFailures';
import { Icon } from '../icons/Icon';
import { UserCard } from '../usercard/UserCard';
import { PlatformIcon } from '../icons/PlatformIcon';
import { EmptyChat } from './EmptyChat';
import { LineGuard } from './LineGuard';
import { isMention, mentionNames, mentionPattern } from './mentions';
import { nameColorOn } from './nameColors';
import { themeName } from '../../theme';
import { MessageBody } from './MessageBody';
import { MessageItem, type NameClick } from './MessageItem';
import { moderatedPlatforms, visibleMessages } from './visible';
import './chat.css';

const BOTTOM_SLACK = 40;
// A scroll within this time after the user's wheel, touch or key counts as the user's.
const INTENT_MS = 700;
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

/** How far the view stands above the end of the list. */
function gapToEnd(el: HTMLElement): number {
  return el.scrollHeight - el.scrollTop - el.clientHeight;
}

function editable(t: EventTarget | null): boolean {
  return t instanceof HTMLElement && (t.isContentEditable || t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.tagName === 'SELECT');
}

// Lines are drawn in groups that keep their members for life, each group on its own layer: when old
// lines drop off the top, the other groups only move, so the browser need not repaint every line.
const GROUP = 24;

interface Group {
  key: string;
  items: ChatMessage[];
}

interface GroupProps {
  items: ChatMessage[];
  appearance: MessageItemAppearance;
  h12: boolean;
  mentionOf: (m: ChatMessage) => boolean;
  modOn: ReadonlySet<PlatformId>;
  onName: NameClick;
  onReply: (m: ChatMessage) => void;
}

type MessageItemAppearance = Parameters<typeof MessageItem>[0]['appearance'];

function sameGroup(a: GroupProps, b: GroupProps): boolean {
  if (a.appearance !== b.appearance || a.h12 !== b.h12 || a.mentionOf !== b.mentionOf || a.modOn !== b.modOn) return false;
  if (a.onName !== b.onName || a.onReply !== b.onReply || a.items.length !== b.items.length) return false;
  for (let i = 0; i < a.items.length; i++) if (a.items[i] !== b.items[i]) return false;
  return true;
}

const LineGroup = memo(function LineGroup({ items, appearance, h12, mentionOf, modOn, onName, onReply }: GroupProps) {
  return (
    <div className="line-group">
      {items.map((m) => (
        <LineGuard key={m.id}>
          <MessageItem
            m={m}
            appearance={appearance}
            h12={h12}
            mention={mentionOf(m)}
            mod={!!m.platform && modOn.has(m.platform)}
            onName={onName}
            onReply={onReply}
          />
        </LineGuard>
      ))}
    </div>
  );
}, sameGroup);

// While a following view takes a flood faster than it can show, only the newest lines that fit in
// the view are drawn: the others would be scrolled past before anyone saw them, and a line costs
// the browser about as much to draw whether it is seen or not. The rest of the list comes back once
// the chat calms down, GROW_STEP lines every GROW_AFTER_MS, or at once when the user scrolls.
const GROW_STEP = GROUP;
const GROW_AFTER_MS = 2 * CALM_MS;
// The lowest a line can be, in chat text sizes (a system line's smaller text at 1.45), and its padding.
const MIN_LINE_EM = 0.88 * 1.45;
const LINE_PADDING = { normal: 12, compact: 4 };

// One per window: the chat list is drawn by one view.
const calmMessages = calmSource(
  () => ui.store.getState().messages,
  (changed) => ui.store.subscribe((next, prev) => {
    if (next.messages !== prev.messages) changed();
  }),
  { now: () => performance.now(), setTimeout: (cb, ms) => window.setTimeout(cb, ms), clearTimeout: (h) => window.clearTimeout(h as number) },
);

export interface ChatViewProps {
  filter: PlatformId | null;
  onReply: (m: ChatMessage) => void;
}

/** The user card that a click on a name opens: the line's message and where the name stands. */
export interface OpenCard {
  message: ChatMessage;
  anchor: DOMRect;
}

function PinnedBar({ m }: { m: ChatMessage }) {
  const theme = useUi((s) => themeName(s.settings?.appearance?.theme));
  return (
    <div className="pinned">
      <div className="pinned-main">
        <div className="pinned-label">
          <Icon name="pin" size={13} />
          Закреплено
        </div>
        <div className="pinned-line">
          <PlatformIcon id={m.source} size={16} className="msg-icon" />
          <b className="pinned-name" style={{ '--name': nameColorOn(m.color, theme, 'pinned') } as CSSProperties}>
            {m.displayName}
          </b>
          {': '}
          <MessageBody m={m} className="pinned-body" />
        </div>
      </div>
      <button type="button" className="icon-btn" title="Открепить" onClick={() => void run(() => core.pin(null))}>
        <Icon name="x" size={16} />
      </button>
    </div>
  );
}

export function ChatView({ filter, onReply }: ChatViewProps) {
  const messages = useSyncExternalStore(calmMessages.subscribe, calmMessages.current);
  const appearance = useUi((s) => s.settings?.appearance);
  const showInChat = useUi((s) => s.settings?.donations?.showInChat ?? true);
  const timeFormat = useUi((s) => s.settings?.region?.timeFormat);
  const profileName = useUi((s) => s.settings?.profile?.name);
  const platforms = useUi((s) => s.platforms);
  const secrets = useUi((s) => s.secrets);
  const pinned = useUi((s) => s.pinned);

  const visible = useMemo(() => visibleMessages(messages, filter, showInChat), [messages, filter, showInChat]);
  const stick = useRef(true);
  // How many of the newest lines are drawn (all: Infinity), and how many at least fill the view.
  const span = useRef(Infinity);
  const viewLines = useRef(Infinity);
  const minLine = useRef(0);
  minLine.current = (appearance?.fontSize ?? 15) * MIN_LINE_EM + (appearance?.compact ? LINE_PADDING.compact : LINE_PADDING.normal);
  const [grown, grow] = useReducer((n: number) => n + 1, 0);
  const seenList = useRef(messages);
  if (messages !== seenList.current) {
    seenList.current = messages;
    if (calmMessages.held() && stick.current) span.current = viewLines.current;
  }
  const limit = span.current;
  const drawn = useMemo(() => (limit >= visible.length ? visible : visible.slice(visible.length - limit)), [visible, limit]);
  const pattern = useMemo(() => mentionPattern(mentionNames(profileName, secrets)), [profileName, secrets]);
  const modOn = useMemo(() => moderatedPlatforms(platforms), [platforms]);
  const connected = platforms.some((p) => p.status !== 'disconnected');
  const highlight = appearance?.highlightMentions ?? true;
  const h12 = timeFormat === '12h';
  // The mention test runs once per line and pattern, not on every redraw of the list.
  const mentionOf = useMemo(() => {
    const seen = new WeakMap<ChatMessage, boolean>();
    return (m: ChatMessage) => {
      let v = seen.get(m);
      if (v === undefined) {
        v = isMention(m, pattern, highlight);
        seen.set(m, v);
      }
      return v;
    };
  }, [pattern, highlight]);

  // Arrival numbers follow the store's order, so every filtered view is in rising order too.
  const seqs = useRef(new Map<string, number>());
  const nextSeq = useRef(0);
  useMemo(() => {
    const map = seqs.current;
    for (const m of messages) if (!map.has(m.id)) map.set(m.id, nextSeq.current++);
    if (map.size > messages.length * 2 + 500) {
      const keep = new Set(messages.map((m) => m.id));
      for (const id of map.keys()) if (!keep.has(id)) map.delete(id);
    }
  }, [messages]);
  const groups = useMemo(() => {
    const out: Group[] = [];
    const used = new Set<string>();
    let lastGroup = -1;
    for (const m of drawn) {
      const g = Math.floor((seqs.current.get(m.id) ?? 0) / GROUP);
      const last = out[out.length - 1];
      if (last && g === lastGroup) {
        last.items.push(m);
        continue;
      }
      lastGroup = g;
      // Out-of-order arrivals (a fresh state after a reconnect) must not repeat a key.
      let key = String(g);
      if (used.has(key)) key = `${g}:${out.length}`;
      used.add(key);
      out.push({ key, items: [m] });
    }
    return out;
  }, [drawn]);

  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [unseen, setUnseen] = useState(false);
  const [card, setCard] = useState<OpenCard | null>(null);
  const closeCard = useCallback(() => setCard(null), []);

  // A following view keeps to the end, not to the lines it shows: the browser's scroll anchoring
  // would hold those in place when older lines go at the top, and the newest ones would come into
  // view a frame late. A view the user has scrolled back keeps it, so that what they read stays put.
  const follow = useCallback((on: boolean) => {
    stick.current = on;
    if (scroller.current) scroller.current.style.overflowAnchor = on ? 'none' : '';
  }, []);
  useLayoutEffect(() => follow(stick.current), [follow]);

  // Where the view last stood, so that a scroll can tell its direction.
  const lastTop = useRef(0);
  const recheck = useRef(0);
  const toEnd = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    el.scrollTop = el.scrollHeight;
    lastTop.current = el.scrollTop;
    // A height read before the frame is drawn may still change in it (a group coming into view is
    // laid out then), and the size observer reports only what differs from its last report.
    if (recheck.current) return;
    recheck.current = requestAnimationFrame(() => {
      recheck.current = 0;
      if (stick.current && gapToEnd(el) >= 1) toEnd();
    });
  }, []);

  // Where the view stood from the end of the list when older lines were brought back above it.
  const keepFromEnd = useRef<number | null>(null);
  const drawAll = useCallback((fromEnd: number) => {
    if (span.current === Infinity) return;
    span.current = Infinity;
    keepFromEnd.current = fromEnd;
    grow();
  }, []);
  // Before the paint: the lines that came in above must not move what the user is looking at.
  useLayoutEffect(() => {
    const el = scroller.current;
    const fromEnd = keepFromEnd.current;
    if (!el || fromEnd === null) return;
    keepFromEnd.current = null;
    el.scrollTop = el.scrollHeight - fromEnd;
    lastTop.current = el.scrollTop;
  }, [grown]);

  // Following stops only by the user's own scrolling. Scroll events also come from the list's own
  // moves and from layout that has not settled (a height read too early), so those never decide it.
  const intentUntil = useRef(0);
  const pointerDown = useRef(false);
  const byUser = useCallback(() => pointerDown.current || performance.now() <= intentUntil.current, []);
  /** The user has moved the view up from where the list left it: stop following. */
  const leftByUser = useCallback(
    (el: HTMLElement): boolean => {
      // Only a move up leaves the end: lines laid out between a move and its scroll event also leave
      // the view short of the end, and the end moves up to meet a list that got shorter.
      if (!byUser() || el.scrollTop >= lastTop.current - 1 || gapToEnd(el) < BOTTOM_SLACK) return false;
      lastTop.current = el.scrollTop;
      follow(false);
      // The user looks back: every line is there to read.
      drawAll(el.scrollHeight - el.scrollTop);
      return true;
    },
    [byUser, follow, drawAll],
  );

  useEffect(() => {
    if (span.current >= visible.length) {
      span.current = Infinity;
      return;
    }
    const timer = window.setTimeout(() => {
      span.current += GROW_STEP;
      grow();
    }, GROW_AFTER_MS);
    return () => window.clearTimeout(timer);
  }, [visible, grown]);

  useEffect(() => {
    if (!stick.current && visible.length > 0) setUnseen(true);
  }, [visible]);
  // New lines at the end are scrolled to by the observer below, once the browser has laid them out
  // and before it paints them. Lines that came or went above the view would move every line in it
  // until then, and anything that reads the layout in between (a click aimed at a line, the hover
  // under a still pointer) would find the lines out of place. So a change at the top puts the view
  // at its end at once.
  const topLine = useRef<string | undefined>(undefined);
  useLayoutEffect(() => {
    const top = drawn[0]?.id;
    const moved = top !== topLine.current;
    topLine.current = top;
    if (stick.current && (moved || typeof ResizeObserver === 'undefined')) toEnd();
  }, [drawn, toEnd]);

  // New lines, lines that grow after they are drawn (emotes loading, a new font size) and a view that
  // changes height (the pinned bar, a taller composer) keep a following view at the end.
  useEffect(() => {
    const el = content.current;
    const view = scroller.current;
    if (!el || !view || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      // Read here, where the layout is fresh.
      viewLines.current = Math.ceil(view.clientHeight / minLine.current) + 2;
      // A wheel's move may be laid out before its scroll event: it is not undone here.
      if (stick.current && !leftByUser(view)) toEnd();
    });
    ro.observe(el);
    ro.observe(view);
    return () => ro.disconnect();
  }, [toEnd, leftByUser]);

  useEffect(() => {
    const el = scroller.current;
    return el ? watchEmoteFailures(el) : undefined;
  }, []);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const mark = () => {
      intentUntil.current = performance.now() + INTENT_MS;
    };
    const onKey = (e: KeyboardEvent) => {
      if (SCROLL_KEYS.has(e.key) && !editable(e.target)) mark();
    };
    // A drag of the scrollbar, or a selection dragged past the edge, counts while the button is down.
    const onDown = () => {
      pointerDown.current = true;
    };
    const onUp = () => {
      if (!pointerDown.current) return;
      pointerDown.current = false;
      mark();
    };
    el.addEventListener('wheel', mark, { passive: true });
    el.addEventListener('touchmove', mark, { passive: true });
    el.addEventListener('pointerdown', onDown);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('keydown', onKey);
    return () => {
      el.removeEventListener('wheel', mark);
      el.removeEventListener('touchmove', mark);
      el.removeEventListener('pointerdown', onDown);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('keydown', onKey);
    };
  }, []);

  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const atBottom = gapToEnd(el) < BOTTOM_SLACK;
    if (!leftByUser(el)) {
      lastTop.current = el.scrollTop;
      if (byUser() && atBottom) follow(true);
      else if (stick.current && !atBottom) toEnd();
    }
    if (atBottom) setUnseen(false);
  }, [toEnd, leftByUser, byUser, follow]);

  const jump = useCallback(() => {
    // What the wheel did before does not count against the jump.
    intentUntil.current = 0;
    follow(true);
    setUnseen(false);
    toEnd();
  }, [toEnd, follow]);

  const onName = useCallback((message: ChatMessage, anchor: HTMLElement) => {
    setCard({ message, anchor: anchor.getBoundingClientRect() });
  }, []);

  const replyRef = useRef(onReply);
  replyRef.current = onReply;
  const reply = useCallback((m: ChatMessage) => replyRef.current(m), []);

  return (
    <div className="chat">
      {pinned && <PinnedBar m={pinned} />}
      <div className="chat-scroll" ref={scroller} onScroll={onScroll}>
        <div className="chat-list" ref={content}>
          {visible.length === 0 ? (
            <EmptyChat connected={connected} />
          ) : (
            groups.map((g) => (
              <LineGroup
                key={g.key}
                items={g.items}
                appearance={appearance}
                h12={h12}
                mentionOf={mentionOf}
                modOn={modOn}
                onName={onName}
                onReply={reply}
              />
            ))
          )}
        </div>
      </div>
      {unseen && (
        <button type="button" className="new-pill" onClick={jump}>
          <Icon name="arrowDown" size={15} />
          Новые сообщения
        </button>
      )}
      {card && <UserCard key={card.message.id} message={card.message} anchor={card.anchor} onClose={closeCard} onReply={reply} />}
    </div>
  );
}
