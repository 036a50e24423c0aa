// A drop-down choice: a button and an anchored list, worked by pointer or keyboard.
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { Icon } from '../icons/Icon';
import type { KitOption } from './controls';
import { initialHighlight, moveHighlight } from './logic';
import { Popover, useAnchored } from './popover';

export interface SelectProps<K> {
  value: unknown;
  options: readonly KitOption<K>[];
  onChange: (key: K) => void;
  placeholder?: string;
  disabled?: boolean;
  'aria-label'?: string;
}

export function Select<K>({ value, options, onChange, placeholder = '', disabled, 'aria-label': ariaLabel }: SelectProps<K>) {
  const id = useId();
  const pop = useAnchored<HTMLButtonElement>({ limitHeight: true });
  const [hi, setHi] = useState(0);
  const itemRefs = useRef<(HTMLDivElement | null)[]>([]);
  const chosen = options.find((o) => o.key === value);

  function openList(): void {
    setHi(initialHighlight(options.map((o) => o.key), value));
    pop.setOpen(true);
  }

  function choose(i: number): void {
    const o = options[i];
    if (!o) return;
    pop.setOpen(false);
    onChange(o.key);
  }

  useEffect(() => {
    if (pop.open) itemRefs.current[hi]?.scrollIntoView({ block: 'nearest' });
  }, [pop.open, hi]);

  function onKeyDown(e: KeyboardEvent<HTMLButtonElement>): void {
    const k = e.key;
    if (!pop.open) {
      if (k === 'ArrowDown' || k === 'Enter' || k === ' ') {
        e.preventDefault();
        openList();
      }
      return;
    }
    switch (k) {
      case 'ArrowDown':
        e.preventDefault();
        setHi((i) => moveHighlight(i, 1, options.length));
        break;
      case 'ArrowUp':
        e.preventDefault();
        setHi((i) => moveHighlight(i, -1, options.length));
        break;
      case 'Enter':
      case ' ':
        e.preventDefault();
        choose(hi);
        break;
      case 'Escape':
        // The popover's own window listener closes it.
        e.preventDefault();
        break;
    }
  }

  return (
    <>
      <button
        ref={pop.triggerRef}
        type="button"
        className={`k-select${pop.open ? ' is-open' : ''}`}
        aria-haspopup="listbox"
        aria-expanded={pop.open}
        aria-controls={pop.open ? `${id}-list` : undefined}
        aria-activedescendant={pop.open ? `${id}-o${hi}` : undefined}
        aria-label={ariaLabel}
        disabled={disabled}
        onClick={() => (pop.open ? pop.setOpen(false) : openList())}
        onKeyDown={onKeyDown}
        // Space activates a button on release; the list already handled it on press.
        onKeyUp={(e) => {
          if (e.key === ' ') e.preventDefault();
        }}
      >
        <span className={`k-select-label${chosen ? '' : ' is-placeholder'}`}>{chosen ? chosen.label : placeholder}</span>
        <Icon name="chevronDown" size={16} className="k-select-chevron" />
      </button>
      <Popover anchored={pop} className="k-list" role="listbox" id={`${id}-list`} label={ariaLabel}>
        {options.map((o, i) => {
          const on = o.key === value;
          return (
            <div
              key={i}
              ref={(el) => {
                itemRefs.current[i] = el;
              }}
              id={`${id}-o${i}`}
              role="option"
              aria-selected={on}
              className={`k-option${on ? ' is-chosen' : ''}${i === hi ? ' is-hi' : ''}`}
              onMouseEnter={() => setHi(i)}
              onMouseDown={(e) => {
                // On press, so the focus stays on the button.
                e.preventDefault();
                choose(i);
              }}
            >
              <span className="k-option-label">{o.label}</span>
              {on && <Icon name="check" size={15} />}
            </div>
          );
        })}
      </Popover>
    </>
  );
}
