// Text fields bound to one text setting.
import { CheckedInput, Field, TextInput } from '../kit';
import { useSetting } from '../../ui';
import type { SettingPathOf } from '../../settingPath';
import type { FieldReading } from '../../../../shared/channelNames';

/** Stores the text trimmed. */
export function TrimmedField({ path, label, hint, placeholder, mono }: { path: SettingPathOf<string>; label: string; hint?: string; placeholder?: string; mono?: boolean }) {
  const [value, set, revision] = useSetting(path);
  return (
    <Field label={label} hint={hint}>
      <TextInput key={revision} value={value} placeholder={placeholder} mono={mono} aria-label={label} onCommit={(text) => void set(text.trim())} />
    </Field>
  );
}

/** The text is read first: a refused text says why under the field. */
export function ReadField({ path, label, hint, placeholder, read }: { path: SettingPathOf<string>; label: string; hint?: string; placeholder?: string; read: (text: string) => FieldReading }) {
  const [value, set, revision] = useSetting(path);
  return (
    <Field label={label} hint={hint}>
      <CheckedInput key={revision} value={value} read={read} placeholder={placeholder} aria-label={label} onCommit={(v) => void set(v)} />
    </Field>
  );
}
