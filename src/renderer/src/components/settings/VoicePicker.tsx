// The voice of speech: a searchable list that stays quick with thousands of voices, Russian ones first.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { Icon } from '../icons/Icon';
import { Popover, useAnchored } from '../kit/popover';
import { orderedVoices, voiceLabel, type VoiceInfo } from '../../speech/rules';

/** At most this many rows are drawn; a search narrows the rest down. */
export const VOICE_ROWS = 150;

/**
 * A voice is identified by its name, and the empty string means the default voice. The picker
 * keeps no choice of its own: it reports a name through onChange and shows whatever value comes
 * back.
 */
export interface VoicePickerProps {
  value: string;
  voices: readonly VoiceInfo[];
  onChange: (name: string) => void;
}

/**
 * Draws a button and a popover with a search field above the list. Focus stays in the search field
 * while the arrow keys move a highlight, so typing and choosing work together. Both mouse and
 * keyboard end in pick.
 */
export function VoicePicker({ value, voices, onChange }: VoicePickerProps) {
  const pop = useAnchored<HTMLButtonElement>({ limitHeight: true });
  const [search, setSearch] = useState('');
  // An index into rows, which includes the default entry when it is shown. A voice's own index is
  // therefore shifted by rows.length minus shown.length: 1 without a search, 0 with one.
  const [hi, setHi] = useState(0);
  const searchRef = useRef<HTMLInputElement | null>(null);
  // Remembered so that moving the highlight does not order and filter thousands of voices again.
  const found = useMemo(() => orderedVoices(voices, search), [voices, search]);
  const shown = found.slice(0, VOICE_ROWS);
  // Looked up among all voices, not the found ones, so the button keeps its label while a search
  // hides the chosen voice.
  const chosen = voices.find((v) => v.name === value);
  // A stored name that is not in the list, for example before the voices have loaded, gives an
  // empty label and the placeholder style.
  const label = value === '' ? 'По умолчанию' : chosen ? voiceLabel(chosen) : '';

  useEffect(() => {
    if (pop.open) searchRef.current?.focus();
    else setSearch('');
    // Runs on opening and on closing, so the list starts at its first row each time.
    setHi(0);
  }, [pop.open]);

  const pick = (name: string) => {
    pop.setOpen(false);
    onChange(name);
  };
  // The rows in order: the default first while nothing is searched, then the voices shown.
  const rows = [...(search.trim() === '' ? [''] : []), ...shown.map((v) => v.name)];
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      // Stops at both ends instead of wrapping. With the default and 150 voices, index 150 stays
      // at 150 on a further step down. With no rows the upper bound is -1, and the outer maximum
      // brings the index back to 0.
      setHi((i) => Math.max(0, Math.min(rows.length - 1, i + (e.key === 'ArrowDown' ? 1 : -1))));
    } else if (e.key === 'Enter' && rows[hi] !== undefined) {
      e.preventDefault();
      // The condition above tests for undefined and not for truthiness, because the default row is
      // an empty string and must be selectable with Enter.
      pick(rows[hi]!);
    }
  };

  return (
    <>
      <button
        ref={pop.triggerRef}
        type="button"
        className={`k-select${pop.open ? ' is-open' : ''}`}
        aria-haspopup="listbox"
        aria-expanded={pop.open}
        aria-label="Голос"
        onClick={() => pop.toggle()}
      >
        <span className={`k-select-label${label ? '' : ' is-placeholder'}`}>{label}</span>
        <Icon name="chevronDown" size={16} className="k-select-chevron" />
      </button>
      <Popover anchored={pop} className="k-list voice-list" label="Голоса">
        <input
          ref={searchRef}
          className="k-input voice-search"
          type="search"
          placeholder={`Поиск среди ${voices.length} голосов`}
          aria-label="Поиск голоса"
          value={search}
          onChange={(e) => {
            setSearch(e.target.value);
            // New search text changes the rows, so the old index could point at another voice or
            // past the end.
            setHi(0);
          }}
          onKeyDown={onKey}
        />
        <div role="listbox" aria-label="Голос">
          {search.trim() === '' && (
            <div
              role="option"
              aria-selected={value === ''}
              className={`k-option${value === '' ? ' is-chosen' : ''}${hi === 0 ? ' is-hi' : ''}`}
              onMouseDown={(e) => (e.preventDefault(), pick(''))}
            >
              <span className="k-option-label">По умолчанию</span>
            </div>
          )}
          {shown.map((v, i) => (
            <div
              key={`${v.name}\u0000${i}`}
              role="option"
              aria-selected={v.name === value}
              className={`k-option${v.name === value ? ' is-chosen' : ''}${hi === i + rows.length - shown.length ? ' is-hi' : ''}`}
              onMouseDown={(e) => (e.preventDefault(), pick(v.name))}
            >
              <span className="k-option-label">{voiceLabel(v)}</span>
            </div>
          ))}
        </div>
        {found.length > shown.length && <div className="k-hint voice-more">Ещё {found.length - shown.length} — уточните поиск</div>}
        {found.length === 0 && search.trim() !== '' && <div className="k-hint voice-more">Ничего не найдено</div>}
      </Popover>
    </>
  );
}
