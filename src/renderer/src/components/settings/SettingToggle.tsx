// A switch bound to one on/off setting.
import type { ReactNode } from 'react';
import { Toggle } from '../kit';
import { useSetting } from '../../ui';
import type { SettingPathOf } from '../../settingPath';

export function SettingToggle({ path, label, hint }: { path: SettingPathOf<boolean>; label: ReactNode; hint?: string }) {
  const [on, set] = useSetting(path);
  return <Toggle value={on} onChange={(next) => void set(next)} label={label} hint={hint} />;
}
