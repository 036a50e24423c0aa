// The region page: interface language, clock format and the main currency of donations.
import { Field, Seg } from '../kit';
import { updateSettings, useUi } from '../../ui';

const LANGUAGES = [{ key: 'ru', label: 'Русский' }] as const;

const TIME_FORMATS = [
  { key: '24h', label: '24 часа' },
  { key: '12h', label: '12 часов' },
] as const;

const CURRENCIES = [
  { key: 'RUB', label: '₽ RUB' },
  { key: 'USD', label: '$ USD' },
  { key: 'EUR', label: '€ EUR' },
  { key: 'UAH', label: '₴ UAH' },
  { key: 'KZT', label: '₸ KZT' },
] as const;

export function Region() {
  const region = useUi((s) => s.settings?.region);
  if (!region) return null;
  return (
    <div className="s-page">
      <div className="s-card">
        <Field label="Язык интерфейса" hint="Английский интерфейс появится в следующих версиях.">
          <Seg value={region.language} options={LANGUAGES} onChange={(v) => void updateSettings({ region: { language: v } })} />
        </Field>
        <Field label="Формат времени">
          <Seg value={region.timeFormat} options={TIME_FORMATS} onChange={(v) => void updateSettings({ region: { timeFormat: v } })} />
        </Field>
        <Field label="Основная валюта донатов">
          <Seg value={region.currency} options={CURRENCIES} onChange={(v) => void updateSettings({ region: { currency: v } })} />
        </Field>
      </div>
    </div>
  );
}
