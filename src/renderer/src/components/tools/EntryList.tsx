// The list of choice or outcome fields of a form: one input each, remove and add buttons.
import { Button, IconButton } from '../kit';

export interface EntryListProps {
  values: string[];
  onChange: (values: string[]) => void;
  min: number;
  max: number;
  maxLength: number;
  addLabel: string;
  placeholder?: (index: number) => string;
}

export function EntryList({ values, onChange, min, max, maxLength, addLabel, placeholder }: EntryListProps) {
  return (
    <div className="t-entries">
      {values.map((v, i) => (
        <div key={i} className="t-entry">
          <input
            className="k-input"
            value={v}
            maxLength={maxLength}
            placeholder={placeholder?.(i)}
            spellCheck={false}
            autoComplete="off"
            onChange={(e) => onChange(values.map((x, j) => (j === i ? e.target.value : x)))}
          />
          {values.length > min && <IconButton icon="x" title="Убрать" size={16} className="is-small" onClick={() => onChange(values.filter((_, j) => j !== i))} />}
        </div>
      ))}
      {values.length < max && (
        <div>
          <Button small icon="plus" onClick={() => onChange([...values, ''])}>
            {addLabel}
          </Button>
        </div>
      )}
    </div>
  );
}
