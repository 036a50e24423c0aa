// The search sheet: every kept line of every platform, found by words, viewer, platform and dates.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import type { HistoryFile, QueryTerm, StoredLine } from '../../../../shared/features/history';
import { PLATFORM_NAMES } from '../../../../shared/platforms';
import type { ChatMessage } from '../../../../shared/types';
import { themeName } from '../../theme';
import { core, failureText, toast, useUi } from '../../ui';
import { fmtAmount, fmtTime } from '../chat/format';
import { EVENT_TITLE } from '../chat/MessageItem';
import { nameColorOn } from '../chat/nameColors';
import { PlatformIcon } from '../icons/PlatformIcon';
import { Button, SheetHeader } from '../kit';
import { UserCard } from '../usercard/UserCard';
import { EMPTY_FORM, formFilters, lineDate, markedPieces, markTerms, SEARCH_SOURCES, type SearchForm } from './logic';
import './history.css';

/**
 * `onClose` runs both from the header's button and from Escape. `onReply` isn't called by the
 * sheet itself, only handed on to the user card.
 */
export interface HistorySheetProps {
  onClose: () => void;
  onReply: (m: ChatMessage) => void;
}

/**
 * One answer as it is shown. `terms` is stored beside the lines because the query field can be
 * edited after a search: the marks must stay those of the query that found the lines. An undefined
 * `next` hides the button for more lines.
 */
interface Results {
  lines: StoredLine[];
  next?: number;
  terms: QueryTerm[];
}

/** Saves a file the way a page can: the browser's download, which asks where when the user has it so. */
function download(file: HistoryFile): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mime }));
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  // The link is in the document only for the length of the click, so nothing of it stays in the
  // page.
  document.body.append(a);
  a.click();
  a.remove();
  // The object URL keeps the blob in memory until it is revoked. The ten seconds leave the browser
  // time to begin the download; revoking straight after the click could take the data away first.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

function Found({ line, terms, h12, onName }: { line: StoredLine; terms: QueryTerm[]; h12: boolean; onName: (m: ChatMessage, e: MouseEvent<HTMLElement>) => void }) {
  const m = line.message;
  const theme = useUi((s) => themeName(s.settings?.appearance?.theme));
  // The cast is needed because `CSSProperties` has no key for a custom property such as `--name`.
  const style = { '--name': nameColorOn(m.color, theme, 'line') } as CSSProperties;
  // Chat and system lines get no event label; any other kind is looked up in `EVENT_TITLE`.
  const event = m.kind !== 'chat' && m.kind !== 'system' ? EVENT_TITLE[m.kind] : undefined;
  // Empty for everything but a donation, and the markup then leaves the amount out. It is drawn
  // inside the event label, so it never stands alone.
  const amount = m.kind === 'donation' ? fmtAmount(m) : '';
  return (
    <div className={'msg msg-chat h-line' + (m.deleted ? ' deleted' : '')} data-key={line.key} data-source={m.source}>
      <div className="msg-line">
        <span className="msg-time h-when">
          {lineDate(m.timestamp)} {fmtTime(m.timestamp, h12)}
        </span>
        <PlatformIcon id={m.source} size={18} className="msg-icon" />
        <span className="msg-name" style={style} onClick={(e) => onName(m, e)}>
          {m.displayName || m.userName || 'Аноним'}
        </span>
        {event && (
          <span className="h-event">
            {event}
            {amount && ` ${amount}`}
          </span>
        )}
        <span className="msg-sep">{m.isAction ? ' ' : ': '}</span>
        <span className="msg-text">{markedPieces(m.text, terms).map((p, i) => (p.mark ? <mark key={i}>{p.text}</mark> : <span key={i}>{p.text}</span>))}</span>
      </div>
    </div>
  );
}

export function HistorySheet({ onClose, onReply }: HistorySheetProps) {
  const [form, setForm] = useState<SearchForm>(EMPTY_FORM);
  // Null means there is no answer to show, which differs from an answer with no lines: only the
  // latter shows the "nothing found" text.
  const [results, setResults] = useState<Results | null>(null);
  // The empty string means no failure. A failure text takes the place of the recording status in
  // the note and suppresses "nothing found".
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // The anchor is the name's rectangle measured at the click, so it does not follow the line when
  // the list scrolls.
  const [card, setCard] = useState<{ message: ChatMessage; anchor: DOMRect } | null>(null);
  const state = useUi((s) => s.chatHistory);
  const h12 = useUi((s) => s.settings?.region?.timeFormat === '12h');
  const input = useRef<HTMLInputElement>(null);
  // Only the answer of the newest search is shown.
  const turn = useRef(0);

  // Without `page` and `next` this is a new search whose lines replace the old ones; with them it
  // appends the following page. The form comes in as an argument, so the callback needs no
  // dependencies and keeps one identity for the mount effect.
  const run = useCallback(async (f: SearchForm, page?: StoredLine[], next?: number) => {
    // Each call takes a number, and its answer counts only while that number is the newest. If
    // search 1 is slow and search 2 starts meanwhile, `turn.current` is 2, so the late answer or
    // failure of 1 is dropped.
    const mine = ++turn.current;
    setBusy(true);
    try {
      const found = await core.historySearch(f.query, formFilters(f), next);
      if (mine !== turn.current) return;
      setError('');
      setResults({ lines: [...(page ?? []), ...found.lines], next: found.next, terms: markTerms(f.query) });
    } catch (err) {
      if (mine !== turn.current) return;
      setError(failureText(err));
      // A failed new search clears the list, while a failed further page keeps the lines already
      // loaded.
      if (!page) setResults(null);
    } finally {
      // An overtaken search must not clear the flag, since the newer one is still running.
      if (mine === turn.current) setBusy(false);
    }
  }, []);

  // Opening the sheet searches with the empty form, so lines can show before anything is typed.
  useEffect(() => {
    input.current?.focus();
    void run(EMPTY_FORM);
  }, [run]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Escape is left alone while a user card is open or when another handler has already taken
      // it. `card` is a dependency of the effect for this reason: a listener with an old value
      // would close the sheet under an open card.
      if (e.key !== 'Escape' || e.defaultPrevented || card) return;
      e.preventDefault();
      onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose, card]);

  const change = (patch: Partial<SearchForm>, now = false) => {
    // The merged form is passed to `run` directly, because `form` keeps its old value until the
    // next render. Typed fields leave `now` false and wait for Enter, the button or, for the
    // viewer, leaving the field; dates and platform chips search at once.
    const next = { ...form, ...patch };
    setForm(next);
    if (now) void run(next);
  };
  const exportAs = async (format: 'csv' | 'json') => {
    try {
      // The export sends the form's query and filters to the core again instead of writing out the
      // loaded lines, so it is not tied to the pages on screen.
      const file = await core.historyExport(form.query, formFilters(form), format);
      download(file);
      toast(file.cut ? 'Сохранены только 100 000 последних найденных строк' : 'Файл сохранён', file.cut ? 'info' : 'success');
    } catch (err) {
      toast(failureText(err), 'error');
    }
  };

  return (
    <div className="k-sheet history-sheet" role="dialog" aria-label="История чата">
      <SheetHeader title="История чата" onClose={onClose} />
      <div className="h-form">
        <input
          ref={input}
          className="h-query"
          value={form.query}
          placeholder='Слова, "фраза" или начало слова*'
          aria-label="Текст для поиска"
          spellCheck={false}
          onChange={(e) => change({ query: e.target.value })}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void run(form);
            }
          }}
        />
        <Button variant="primary" small icon="search" onClick={() => void run(form)}>
          Найти
        </Button>
      </div>
      <div className="h-filters">
        <input
          className="h-user"
          value={form.user}
          placeholder="Зритель"
          aria-label="Зритель"
          spellCheck={false}
          onChange={(e) => change({ user: e.target.value })}
          onBlur={() => void run(form)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void run(form);
          }}
        />
        <label className="h-date">
          с <input type="date" value={form.from} aria-label="С даты" onChange={(e) => change({ from: e.target.value }, true)} />
        </label>
        <label className="h-date">
          по <input type="date" value={form.to} aria-label="По дату" onChange={(e) => change({ to: e.target.value }, true)} />
        </label>
        <div className="h-sources" role="group" aria-label="Платформы">
          {SEARCH_SOURCES.map((id) => {
            // A chip toggles its platform in the list. With none chosen, `formFilters` sets no
            // source filter, so switching off the last chip widens the search to all sources.
            const on = form.sources.includes(id);
            return (
              <button
                key={id}
                type="button"
                className={on ? 'h-chip on' : 'h-chip'}
                aria-pressed={on}
                title={PLATFORM_NAMES[id]}
                onClick={() => change({ sources: on ? form.sources.filter((s) => s !== id) : [...form.sources, id] }, true)}
              >
                <PlatformIcon id={id} size={15} />
                {PLATFORM_NAMES[id]}
              </button>
            );
          })}
        </div>
      </div>
      <div className="h-bar">
        <span className="h-note" role={error ? 'alert' : undefined}>
          {error ||
            (state.status === 'off' ? 'Запись истории выключена в настройках' : state.status === 'stopped' ? (state.error ?? 'История чата остановлена') : '')}
        </span>
        <Button small icon="arrowDown" onClick={() => void exportAs('csv')} title="Сохранить найденное в CSV">
          CSV
        </Button>
        <Button small icon="arrowDown" onClick={() => void exportAs('json')} title="Сохранить найденное в JSON">
          JSON
        </Button>
      </div>
      <div className="h-results chat" aria-busy={busy}>
        {results && results.lines.length === 0 && !error && <div className="h-empty">Ничего не найдено</div>}
        {results?.lines.map((l) => (
          <Found key={l.key} line={l} terms={results.terms} h12={h12} onName={(m, e) => setCard({ message: m, anchor: e.currentTarget.getBoundingClientRect() })} />
        ))}
        {results?.next !== undefined && (
          <div className="h-more">
            <Button small disabled={busy} onClick={() => void run(form, results.lines, results.next)}>
              ещё
            </Button>
          </div>
        )}
      </div>
      {card && <UserCard key={card.message.id} message={card.message} anchor={card.anchor} onClose={() => setCard(null)} onReply={onReply} />}
    </div>
  );
}
