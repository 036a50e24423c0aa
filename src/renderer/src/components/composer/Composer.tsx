// The input line under the chat: where to write, the command cheat sheet, recall and submit.
import { useEffect, useImperativeHandle, useRef, useState, type CSSProperties, type KeyboardEvent, type Ref } from 'react';
import { PLATFORM_NAMES } from '../../../../shared/platforms';
import type { ComposerHandle } from '../../frame/writeTarget';
import { core, getState, run, toast, useUi } from '../../ui';
import { moderateAll } from '../chat/moderate';
import { Icon } from '../icons/Icon';
import { PlatformIcon } from '../icons/PlatformIcon';
import { Popover } from '../../frame/Popover';
import { COMMANDS, commandStub, runCommand, type CommandDeps, type WriteTarget } from './commands';
import { insertText, MAX_INPUT, recall, remember, withoutMention } from './input';
import './composer.css';

export interface ComposerProps {
  target: WriteTarget;
  setTarget: (target: WriteTarget) => void;
  /** The game view's form: no command menu. */
  compact?: boolean;
  ref?: Ref<ComposerHandle>;
}

type Menu = 'none' | 'target' | 'commands';

const MENU_GAP = 6;

const commandDeps: CommandDeps = {
  context: () => {
    const s = getState();
    return { platforms: s.platforms, messages: s.messages };
  },
  moderate: moderateAll,
  toast,
  timer: (action) => run(() => core.timer(action)),
  quickPoll: (title, choices, duration) => run(() => core.createPoll('twitch', title, choices, duration), 'Опрос запущен на Twitch'),
};

interface MenuProps<T> {
  target: WriteTarget;
  style: CSSProperties;
  onPick: (value: T) => void;
  onClose: () => void;
}

function TargetMenu({ target, style, onPick, onClose }: MenuProps<WriteTarget>) {
  const platforms = useUi((s) => s.platforms);
  const demo = useUi((s) => s.settings?.demo ?? false);
  const usable = platforms.filter((p) => p.status === 'connected' || p.authorized);
  return (
    <Popover onClose={onClose} className="cmp-menu cmp-targets" style={style}>
      <div className="cmp-menu-title">Писать в чат</div>
      <button type="button" className="k-menu-item cmp-item" onClick={() => onPick('all')}>
        <Icon name="megaphone" size={20} />
        <span className="cmp-item-label">Все чаты</span>
        {target === 'all' && <Icon name="check" size={16} className="cmp-check" />}
      </button>
      {usable.map((p) => {
        const writable = p.capabilities?.send === true || demo;
        return (
          <button key={p.id} type="button" className="k-menu-item cmp-item" disabled={!writable} data-platform={p.id} onClick={() => onPick(p.id)}>
            <PlatformIcon id={p.id} size={22} />
            <span className="cmp-item-label">{p.account || p.channel || PLATFORM_NAMES[p.id]}</span>
            {!writable && <span className="cmp-item-note">только чтение</span>}
            {writable && target === p.id && <Icon name="check" size={16} className="cmp-check" />}
          </button>
        );
      })}
      {usable.length === 0 && <div className="cmp-menu-note">Нет подключённых платформ</div>}
    </Popover>
  );
}

function CommandMenu({ target, style, onPick, onClose }: MenuProps<string>) {
  return (
    <Popover onClose={onClose} className="cmp-menu cmp-commands" style={style}>
      <div className="cmp-menu-title">Команды {target === 'all' ? '(для всех платформ)' : `(${PLATFORM_NAMES[target]})`}</div>
      {COMMANDS.map((row) => (
        <button key={row.syntax} type="button" className="cmp-cmd" onClick={() => onPick(commandStub(row))}>
          <code className="cmp-cmd-syntax">{row.syntax}</code>
          <span className="cmp-cmd-desc">{row.description}</span>
        </button>
      ))}
    </Popover>
  );
}

export function Composer({ target, setTarget, compact = false, ref }: ComposerProps) {
  const [text, setText] = useState('');
  const [menu, setMenu] = useState<Menu>('none');
  // The name a reply answers, shown above the input until the reply is sent or cancelled.
  const [replyTo, setReplyTo] = useState<string | null>(null);
  const [menuStyle, setMenuStyle] = useState<CSSProperties>({});
  const root = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const busy = useRef(false);
  const history = useRef<string[]>([]);
  const pos = useRef(-1);
  // The latest text for `insert`, which the main screen calls from outside a redraw.
  const textRef = useRef(text);
  textRef.current = text;

  useImperativeHandle(
    ref,
    () => ({
      focus: () => input.current?.focus(),
      insert: (t: string) => {
        const next = insertText(textRef.current, t);
        textRef.current = next;
        setText(next);
        input.current?.focus();
      },
      reply: (name: string) => {
        const next = insertText(textRef.current, `@${name} `);
        textRef.current = next;
        setText(next);
        setReplyTo(name);
        input.current?.focus();
      },
    }),
    [],
  );

  // Escape closes an open menu wherever the focus is.
  useEffect(() => {
    if (menu === 'none') return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      setMenu('none');
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [menu]);

  function cancelReply(): void {
    if (replyTo === null) return;
    const next = withoutMention(textRef.current, replyTo);
    textRef.current = next;
    setText(next);
    setReplyTo(null);
  }

  async function submit(): Promise<void> {
    const t = text.trim();
    if (t === '' || busy.current) return;
    history.current = remember(history.current, t);
    pos.current = -1;
    busy.current = true;
    try {
      if (t.startsWith('/') && (await runCommand(t, target, commandDeps))) {
        setText('');
        setReplyTo(null);
        return;
      }
      const errors = await run(() => core.send(t, target));
      if (errors) {
        for (const e of errors) toast(e, 'error');
        setText('');
        setReplyTo(null);
      }
    } finally {
      busy.current = false;
    }
  }

  function onKeyDown(e: KeyboardEvent<HTMLInputElement>): void {
    switch (e.key) {
      case 'Enter':
        e.preventDefault();
        void submit();
        return;
      case 'Escape':
        // An open menu takes it first (its own listener); then a reply is cancelled; then the focus goes.
        if (menu !== 'none') return;
        e.preventDefault();
        if (replyTo !== null) cancelReply();
        else e.currentTarget.blur();
        return;
      case 'ArrowUp':
      case 'ArrowDown': {
        const r = recall(history.current, pos.current, e.key === 'ArrowUp' ? 'older' : 'newer');
        if (!r) return;
        e.preventDefault();
        pos.current = r.pos;
        setText(r.text);
        return;
      }
    }
  }

  // Both menus open above the composer: the target menu at its left end, the commands at its right.
  const toggle = (m: Menu) => {
    const r = root.current?.getBoundingClientRect();
    if (r) {
      const bottom = window.innerHeight - r.top + MENU_GAP;
      setMenuStyle(m === 'target' ? { left: r.left + MENU_GAP, bottom } : { right: window.innerWidth - r.right + MENU_GAP, bottom, width: Math.min(330, r.width - 2 * MENU_GAP) });
    }
    setMenu((cur) => (cur === m ? 'none' : m));
  };
  const close = () => setMenu('none');
  const placeholder = target === 'all' ? 'Сообщение во все чаты' : `Сообщение в ${PLATFORM_NAMES[target]}`;

  return (
    <div ref={root} className={compact ? 'composer is-compact' : 'composer'} data-target={target}>
      {replyTo !== null && (
        <div className="cmp-reply">
          <Icon name="reply" size={14} />
          <span className="cmp-reply-text">в ответ @{replyTo}</span>
          <button type="button" className="cmp-reply-x" title="Отменить ответ" aria-label="Отменить ответ" onClick={cancelReply}>
            <Icon name="x" size={14} />
          </button>
        </div>
      )}
      <button type="button" className="cmp-target" title="Куда писать" aria-label="Куда писать" aria-expanded={menu === 'target'} onClick={() => toggle('target')}>
        {target === 'all' ? <Icon name="megaphone" size={20} /> : <PlatformIcon id={target} size={24} />}
      </button>
      <div className="cmp-field">
        <input
          ref={input}
          className="cmp-input"
          value={text}
          maxLength={MAX_INPUT}
          placeholder={placeholder}
          spellCheck={false}
          autoComplete="off"
          aria-label={placeholder}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKeyDown}
        />
        {!compact && (
          <button
            type="button"
            className="cmp-cmdbtn"
            title="Команды модерации"
            aria-label="Команды модерации"
            aria-expanded={menu === 'commands'}
            onClick={() => toggle('commands')}
          >
            <Icon name="slash" size={17} />
          </button>
        )}
      </div>
      {menu === 'target' && (
        <TargetMenu
          target={target}
          style={menuStyle}
          onClose={close}
          onPick={(t) => {
            setTarget(t);
            close();
          }}
        />
      )}
      {menu === 'commands' && !compact && (
        <CommandMenu
          target={target}
          style={menuStyle}
          onClose={close}
          onPick={(stub) => {
            setText(stub);
            close();
            input.current?.focus();
          }}
        />
      )}
    </div>
  );
}
