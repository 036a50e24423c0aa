// A text field bound to one text setting that stores the text trimmed.
import { Field, TextInput } from '../kit';
import { useSetting } from '../../ui';
import type { SettingPathOf } from '../../settingPath';

export function TrimmedField({ path, label, hint, placeholder, mono }: { path: SettingPathOf<string>; label: string; hint?: string; placeholder?: string; mono?: boolean }) {
  const [value, set, revision] = useSetting(path);
  return (
    <Field label={label} hint={hint}>
      <TextInput key={revision} value={value} placeholder={placeholder} mono={mono} aria-label={label} onCommit={(text) => void set(text.trim())} />
    </Field>
  );
}
