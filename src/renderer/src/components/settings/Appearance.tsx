// The appearance page: theme, window and chat line options; each control writes one key.
import { useState } from 'react';
import type { Settings } from '../../../../shared/settings';
import { Field, Range, Seg, Toggle } from '../kit';
import { updateSettings, useUi } from '../../ui';
import { WINDOW_ABILITIES } from '../../abilities';
import { EmoteServices } from './EmoteServices';

type Look = Settings['appearance'];

/** The app window is drawn opaque by the browser, so the setting shows only where a window can be see-through. */
export const OPACITY_NOTE = 'Не действует в окне приложения: оно всегда непрозрачное. Значение сохранится на будущее.';

const THEMES = [
  { key: 'dark', label: 'Тёмная' },
  { key: 'light', label: 'Светлая' },
] as const;

function set<K extends keyof Look>(key: K, value: Look[K]): Promise<boolean> {
  return updateSettings({ appearance: { [key]: value } as Partial<Look> }).then((r) => r !== undefined);
}

function Switch({ k, label, hint }: { k: 'showPlatformIcons' | 'showBadges' | 'showTimestamps' | 'compact' | 'highlightMentions' | 'highlightNewViewers' | 'alwaysOnTop'; label: string; hint?: string }) {
  const on = useUi((s) => s.settings?.appearance[k] ?? false);
  return <Toggle value={on} label={label} hint={hint} onChange={(v) => void set(k, v)} />;
}

export function Appearance() {
  const look = useUi((s) => s.settings?.appearance);
  // A slider whose change the core refused goes back to the stored value.
  const [gen, setGen] = useState(0);
  if (!look) return null;
  const slide = <K extends 'bgOpacity' | 'fontSize' | 'maxMessages'>(key: K, value: Look[K]) =>
    void set(key, value).then((ok) => {
      if (!ok) setGen((g) => g + 1);
    });
  return (
    <div className="s-page">
      <div className="s-card">
        <Field label="Тема">
          <Seg value={look.theme} options={THEMES} onChange={(v) => void set('theme', v)} />
        </Field>
        <Field label="Непрозрачность фона окна" hint={WINDOW_ABILITIES.windowOpacity ? undefined : OPACITY_NOTE}>
          <Range
            key={gen}
            value={Math.round(look.bgOpacity * 100)}
            min={0}
            max={100}
            format={(n) => `${n}%`}
            aria-label="Непрозрачность фона окна"
            onChange={(n) => slide('bgOpacity', n / 100)}
          />
        </Field>
        <Field label="Размер шрифта чата">
          <Range
            key={gen}
            value={look.fontSize}
            min={11}
            max={26}
            format={(n) => `${n}px`}
            aria-label="Размер шрифта чата"
            onChange={(n) => slide('fontSize', n)}
          />
        </Field>
      </div>
      <div className="s-card">
        <Switch k="showPlatformIcons" label="Значки платформ" />
        <Switch k="showBadges" label="Значки ролей (модератор, VIP, саб)" />
        <Switch k="showTimestamps" label="Время сообщений" />
        <Switch k="compact" label="Компактный режим" />
        <Switch k="highlightMentions" label="Подсвечивать упоминания" hint="Сообщения с вашим ником выделяются цветом" />
        <Switch
          k="highlightNewViewers"
          label="Отмечать новых зрителей"
          hint="Зелёная метка «впервые» у тех, кто пишет в вашем чате первый раз"
        />
        <Switch k="alwaysOnTop" label="Поверх всех окон" />
      </div>
      <EmoteServices />
      <div className="s-card">
        <Field label="Хранить сообщений в окне">
          <Range
            key={gen}
            value={look.maxMessages}
            min={50}
            max={1000}
            step={50}
            aria-label="Хранить сообщений в окне"
            onChange={(n) => slide('maxMessages', n)}
          />
        </Field>
      </div>
    </div>
  );
}
