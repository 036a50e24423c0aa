// The emote services' switches on the appearance page: each writes one key of appearance.emotes.
import type { Settings } from '../../../../shared/settings';
import { Toggle } from '../kit';
import { updateSettings, useUi } from '../../ui';

type Services = Settings['appearance']['emotes'];

const ROWS: { key: keyof Services; label: string; hint: string }[] = [
  { key: 'sevenTv', label: 'Смайлики 7TV', hint: 'В чатах Twitch и Kick' },
  { key: 'bttv', label: 'Смайлики BetterTTV', hint: 'В чате Twitch' },
  { key: 'ffz', label: 'Смайлики FrankerFaceZ', hint: 'В чате Twitch' },
];

function Row({ k, label, hint }: { k: keyof Services; label: string; hint: string }) {
  const on = useUi((s) => s.settings?.appearance.emotes?.[k] ?? true);
  return <Toggle value={on} label={label} hint={hint} onChange={(v) => void updateSettings({ appearance: { emotes: { [k]: v } } })} />;
}

export function EmoteServices() {
  return (
    <div className="s-card">
      {ROWS.map((r) => (
        <Row key={r.key} k={r.key} label={r.label} hint={r.hint} />
      ))}
    </div>
  );
}
