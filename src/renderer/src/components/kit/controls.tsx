// The kit's plain controls. Each commits once per edit: text on blur or Enter, sliders on release,
// choices on the click; the page turns the committed value into a settings patch or a core call.
import { useId, useRef, useState, type ReactNode } from 'react';
import { commitNumber } from './logic';

/** A local edit text that is replaced whenever the value from outside changes. */
function useEditText<T>(value: T, show: (v: T) => string): [string, (text: string) => void] {
  const [edit, setEdit] = useState(() => show(value));
  const [seen, setSeen] = useState(value);
  if (!Object.is(seen, value)) {
    setSeen(value);
    setEdit(show(value));
  }
  return [edit, setEdit];
}

const asText = (v: string) => v;

export interface ToggleProps {
  value: boolean;
  onChange: (next: boolean) => void;
  label?: ReactNode;
  hint?: ReactNode;
  disabled?: boolean;
}

/** A labelled row with a switch; a click anywhere on the row flips it. */
export function Toggle({ value, onChange, label, hint, disabled }: ToggleProps) {
  const id = useId();
  return (
    <div
      className={`k-toggle${disabled ? ' is-disabled' : ''}`}
      onClick={() => {
        if (!disabled) onChange(!value);
      }}
    >
      <div className="k-toggle-text">
        {label !== undefined && (
          <div className="k-toggle-label" id={`${id}-l`}>
            {label}
          </div>
        )}
        {hint !== undefined && hint !== '' && (
          <div className="k-hint" id={`${id}-h`}>
            {hint}
          </div>
        )}
      </div>
      {/* The switch only carries focus and state; its click bubbles to the row. */}
      <button
        type="button"
        className={`k-switch${value ? ' is-on' : ''}`}
        aria-pressed={value}
        aria-labelledby={label !== undefined ? `${id}-l` : undefined}
        aria-describedby={hint ? `${id}-h` : undefined}
        disabled={disabled}
      >
        <span className="k-switch-knob" />
      </button>
    </div>
  );
}

export interface FieldProps {
  label?: ReactNode;
  hint?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/** A small muted label above any control, with an optional hint under it. */
export function Field({ label, hint, children, className }: FieldProps) {
  const id = useId();
  return (
    <div className={className ? `k-field ${className}` : 'k-field'} role="group" aria-labelledby={label !== undefined ? id : undefined}>
      {label !== undefined && (
        <div className="k-field-label" id={id}>
          {label}
        </div>
      )}
      {children}
      {hint !== undefined && hint !== '' && <div className="k-hint">{hint}</div>}
    </div>
  );
}

export interface TextInputProps {
  value: string;
  onCommit: (text: string) => void;
  placeholder?: string;
  type?: 'text' | 'password';
  small?: boolean;
  mono?: boolean;
  disabled?: boolean;
  'aria-label'?: string;
}

/** A single-line field that commits the text as typed when it loses focus; Enter leaves the field. */
export function TextInput({ value, onCommit, placeholder, type = 'text', small, mono, disabled, 'aria-label': ariaLabel }: TextInputProps) {
  const [edit, setEdit] = useEditText(value, asText);
  const cls = ['k-input', small ? 'is-small' : '', mono ? 'is-mono' : ''].filter(Boolean).join(' ');
  return (
    <input
      className={cls}
      type={type}
      value={edit}
      placeholder={placeholder}
      spellCheck={false}
      autoComplete="off"
      disabled={disabled}
      aria-label={ariaLabel}
      onChange={(e) => setEdit(e.target.value)}
      onBlur={() => {
        if (edit !== value) onCommit(edit);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          e.currentTarget.blur();
        }
      }}
    />
  );
}

/** A reading of a checked field's text: the value to keep, or what to say under the field. */
export type Reading<T> = { ok: true; value: T } | { ok: false; note: string };

export interface CheckedInputProps<T> {
  value: T;
  /** Reads the text on commit; a refused text stays in the field with the note under it. */
  read: (text: string) => Reading<T>;
  onCommit: (value: T) => void;
  show?: (value: T) => string;
  placeholder?: string;
  mono?: boolean;
  width?: number;
  disabled?: boolean;
  'aria-label'?: string;
}

/**
 * A single-line field whose text is read before it is kept: on blur or Enter the reading either
 * commits its value (shown back as kept) or leaves the text with a note under the field.
 */
export function CheckedInput<T>({ value, read, onCommit, show = String, placeholder, mono, width, disabled, 'aria-label': ariaLabel }: CheckedInputProps<T>) {
  const [edit, setEdit] = useEditText(value, show);
  const [note, setNote] = useState<string | undefined>(undefined);
  const noteId = useId();
  const sent = useRef<{ v: T; forValue: T } | null>(null);

  function commit(): void {
    const r = read(edit);
    if (!r.ok) {
      setNote(r.note);
      return;
    }
    setNote(undefined);
    setEdit(show(r.value));
    if (Object.is(r.value, value)) return;
    // Enter and the blur after it must not send the same value twice before the push is in.
    if (sent.current && Object.is(sent.current.v, r.value) && Object.is(sent.current.forValue, value)) return;
    sent.current = { v: r.value, forValue: value };
    onCommit(r.value);
  }

  const cls = ['k-input', mono ? 'is-mono' : '', note ? 'is-refused' : ''].filter(Boolean).join(' ');
  return (
    <>
      <input
        className={cls}
        style={width ? { width } : undefined}
        type="text"
        value={edit}
        placeholder={placeholder}
        spellCheck={false}
        autoComplete="off"
        disabled={disabled}
        aria-label={ariaLabel}
        aria-invalid={note ? true : undefined}
        aria-describedby={note ? noteId : undefined}
        onFocus={() => (sent.current = null)}
        onChange={(e) => {
          sent.current = null;
          setNote(undefined);
          setEdit(e.target.value);
        }}
        onBlur={commit}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            commit();
          }
        }}
      />
      {note && (
        <div className="k-note" id={noteId} role="alert">
          {note}
        </div>
      )}
    </>
  );
}

export interface TextAreaProps {
  value: string;
  onCommit: (text: string) => void;
  placeholder?: string;
  rows?: number;
  disabled?: boolean;
  'aria-label'?: string;
}

/** A multi-line field; Enter is a line break, leaving the field commits. */
export function TextArea({ value, onCommit, placeholder, rows = 3, disabled, 'aria-label': ariaLabel }: TextAreaProps) {
  const [edit, setEdit] = useEditText(value, asText);
  return (
    <textarea
      className="k-input k-textarea"
      value={edit}
      rows={rows}
      placeholder={placeholder}
      disabled={disabled}
      aria-label={ariaLabel}
      onChange={(e) => setEdit(e.target.value)}
      onBlur={() => {
        if (edit !== value) onCommit(edit);
      }}
    />
  );
}

export interface NumberInputProps {
  value: number;
  onCommit: (n: number) => void;
  min?: number;
  max?: number;
  width?: number;
  disabled?: boolean;
  'aria-label'?: string;
}

/** A text field for a number: no arrows, no step; commits the clamped number on blur or Enter. */
export function NumberInput({ value, onCommit, min, max, width = 84, disabled, 'aria-label': ariaLabel }: NumberInputProps) {
  const [edit, setEdit] = useEditText(value, String);
  // Enter and the blur that may follow must not send the same number twice before the push is in.
  const sent = useRef<{ n: number; forValue: number } | null>(null);

  function commit(): void {
    const n = commitNumber(edit, value, min, max);
    setEdit(String(n));
    if (n === value) return;
    if (sent.current && sent.current.n === n && sent.current.forValue === value) return;
    sent.current = { n, forValue: value };
    onCommit(n);
  }

  return (
    <input
      className="k-input k-number"
      style={{ width }}
      type="text"
      inputMode="decimal"
      value={edit}
      spellCheck={false}
      autoComplete="off"
      disabled={disabled}
      aria-label={ariaLabel}
      // A new edit may send again what an earlier one sent (the core may have refused it).
      onFocus={() => (sent.current = null)}
      onChange={(e) => {
        sent.current = null;
        setEdit(e.target.value);
      }}
      onBlur={commit}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          commit();
        }
      }}
    />
  );
}

export interface RangeProps {
  value: number;
  onChange: (n: number) => void;
  min: number;
  max: number;
  step?: number;
  format?: (n: number) => string;
  disabled?: boolean;
  'aria-label'?: string;
}

/** A slider that moves freely and commits its position when the pointer or key is released. */
export function Range({ value, onChange, min, max, step = 1, format, disabled, 'aria-label': ariaLabel }: RangeProps) {
  const [pos, setPos] = useState(value);
  const [seen, setSeen] = useState(value);
  if (!Object.is(seen, value)) {
    setSeen(value);
    setPos(value);
  }
  const sent = useRef<{ n: number; forValue: number } | null>(null);

  function release(): void {
    if (pos === value) return;
    if (sent.current && sent.current.n === pos && sent.current.forValue === value) return;
    sent.current = { n: pos, forValue: value };
    onChange(pos);
  }

  const span = max - min;
  const pct = span > 0 ? ((Math.min(max, Math.max(min, pos)) - min) / span) * 100 : 0;
  const label = format ? format(pos) : String(pos);
  return (
    <div className="k-range">
      <input
        type="range"
        className="k-range-input"
        min={min}
        max={max}
        step={step}
        value={pos}
        disabled={disabled}
        aria-label={ariaLabel}
        aria-valuetext={label}
        style={{ ['--pct' as string]: `${pct}%` }}
        onFocus={() => (sent.current = null)}
        onPointerDown={() => (sent.current = null)}
        onChange={(e) => {
          sent.current = null;
          setPos(Number(e.target.value));
        }}
        onPointerUp={release}
        onKeyUp={release}
        // A drag released outside the window ends without a pointer-up here.
        onBlur={release}
      />
      <span className="k-range-value">{label}</span>
    </div>
  );
}

export interface KitOption<K> {
  key: K;
  label: ReactNode;
}

export interface SegProps<K extends string | number> {
  value: unknown;
  options: readonly KitOption<K>[];
  onChange: (key: K) => void;
  disabled?: boolean;
  'aria-label'?: string;
}

/** A row of buttons, one per option; the one whose key equals the value exactly is chosen. */
export function Seg<K extends string | number>({ value, options, onChange, disabled, 'aria-label': ariaLabel }: SegProps<K>) {
  return (
    <div className="k-seg" role="group" aria-label={ariaLabel}>
      {options.map((o) => {
        const on = o.key === value;
        return (
          <button
            key={String(o.key)}
            type="button"
            className={`k-seg-btn${on ? ' is-on' : ''}`}
            aria-pressed={on}
            disabled={disabled}
            onClick={() => onChange(o.key)}
          >
            {o.label}
          </button>
        );
      })}
    </div>
  );
}
