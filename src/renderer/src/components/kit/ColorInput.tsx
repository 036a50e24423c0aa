// A colour button with a popover of preset swatches and a hex field.
import { useRef, useState } from 'react';
import { hexCommit, parseHexInput, SWATCHES } from './logic';
import { Popover, useAnchored } from './popover';

export interface ColorInputProps {
  value: string;
  onChange: (color: string) => void;
  'aria-label'?: string;
}

const POPOVER_WIDTH = 228;

export function ColorInput({ value, onChange, 'aria-label': ariaLabel }: ColorInputProps) {
  const pop = useAnchored<HTMLButtonElement>({ width: POPOVER_WIDTH, limitHeight: false });
  const [text, setText] = useState(value);
  const [seen, setSeen] = useState({ value, open: pop.open });
  if (seen.value !== value || seen.open !== pop.open) {
    setSeen({ value, open: pop.open });
    setText(value);
  }
  // Enter closes the popover; the blur of the field that follows must not commit again.
  const done = useRef(false);

  function commit(): void {
    if (done.current) return;
    const r = hexCommit(text, value);
    switch (r.kind) {
      case 'send':
        setText(r.color);
        onChange(r.color);
        break;
      case 'same':
        break;
      case 'invalid':
        setText(value);
        break;
    }
  }

  const preview = parseHexInput(text) ?? value;
  const current = value.toLowerCase();

  return (
    <>
      <button
        ref={pop.triggerRef}
        type="button"
        className={`k-color${pop.open ? ' is-open' : ''}`}
        style={{ background: value }}
        title={value}
        aria-label={ariaLabel ? `${ariaLabel}: ${value}` : value}
        aria-expanded={pop.open}
        onClick={() => {
          done.current = false;
          pop.toggle();
        }}
      />
      <Popover anchored={pop} className="k-colorpop" role="dialog" label={ariaLabel}>
        <div className="k-swatches">
          {SWATCHES.map((c) => (
            <button
              key={c}
              type="button"
              className={`k-swatch${c === current ? ' is-on' : ''}`}
              style={{ background: c }}
              title={c}
              aria-label={c}
              aria-pressed={c === current}
              onClick={() => {
                done.current = true;
                pop.setOpen(false);
                onChange(c);
              }}
            />
          ))}
        </div>
        <div className="k-hexrow">
          <span className="k-hexpreview" style={{ background: preview }} />
          <input
            className="k-input is-mono k-hex"
            value={text}
            maxLength={7}
            spellCheck={false}
            autoComplete="off"
            aria-label="HEX"
            onChange={(e) => setText(e.target.value)}
            onBlur={commit}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                commit();
                done.current = true;
                pop.setOpen(false);
                pop.triggerRef.current?.focus();
              }
            }}
          />
        </div>
      </Popover>
    </>
  );
}
