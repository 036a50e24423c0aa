// The speech page: what is read aloud, with which voice, how fast and how loud; a test phrase.
import { Button, Field, Range, Toggle } from '../kit';
import { useSetting } from '../../ui';
import { shortAccel } from '../../hotkeyText';
import { speakSample, useVoices } from '../../speech/voices';
import { SettingToggle } from './SettingToggle';
import { VoicePicker } from './VoicePicker';

export const TEST_PHRASE = 'Привет! Это проверка озвучки сообщений Vellora.';

export function Speech() {
  const voices = useVoices();
  const [voice, setVoice] = useSetting('tts.voice');
  const [rate, setRate, rateRev] = useSetting('tts.rate');
  const [volume, setVolume, volumeRev] = useSetting('tts.volume');
  const [maxLength, setMaxLength, maxRev] = useSetting('tts.maxLength');
  const [toggleKey] = useSetting('hotkeys.ttsToggle');
  const [enabled, setEnabled] = useSetting('tts.enabled');
  return (
    <div className="s-page">
      <div className="s-card">
        <Toggle
          value={enabled}
          onChange={(v) => void setEnabled(v)}
          label={<b>Озвучка включена</b>}
          hint={`Включается также значком волны в заголовке и клавишами ${shortAccel(toggleKey)}`}
        />
      </div>
      <div className="s-card">
        <SettingToggle path="tts.readDonations" label="Озвучивать донаты" />
        <SettingToggle path="tts.readChat" label="Озвучивать сообщения чата" />
        <SettingToggle path="tts.readNames" label="Читать ник автора" />
        <SettingToggle path="tts.skipLinks" label="Не читать ссылки" />
      </div>
      <div className="s-card">
        <Field label="Голос">
          <VoicePicker value={voice} voices={voices} onChange={(name) => void setVoice(name)} />
        </Field>
        <Field label="Скорость">
          <Range
            key={rateRev}
            value={Math.round(rate * 10)}
            min={5}
            max={20}
            format={(n) => `${(n / 10).toFixed(1)}×`}
            aria-label="Скорость"
            onChange={(n) => void setRate(n / 10)}
          />
        </Field>
        <Field label="Громкость">
          <Range
            key={volumeRev}
            value={Math.round(volume * 100)}
            min={0}
            max={100}
            format={(n) => `${n}%`}
            aria-label="Громкость"
            onChange={(n) => void setVolume(n / 100)}
          />
        </Field>
        <Field label="Максимум символов">
          <Range key={maxRev} value={maxLength} min={20} max={500} step={10} format={(n) => String(n)} aria-label="Максимум символов" onChange={(n) => void setMaxLength(n)} />
        </Field>
        <Button icon="wave" onClick={() => speakSample(voice, TEST_PHRASE, { rate, volume })}>
          Проверить
        </Button>
      </div>
    </div>
  );
}
