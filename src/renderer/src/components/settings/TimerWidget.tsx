// The timer page: the timer overlay's address and preview, the timer itself, its look and the
// automatic extension by donations and subscriptions.
import { useState } from 'react';
import { Field, NumberInput, Seg, Select, TextInput } from '../kit';
import { useSetting } from '../../ui';
import type { SettingPathOf } from '../../settingPath';
import { CodeHint, ColorPair, Hint, OverlayAddress, Preview, SettingRange, WidgetToggle } from './WidgetKit';
import { parseSteps, pct, px, stepsText, TIMER_FONTS } from './widgetsLogic';

/**
 * The keys are the stored values of timer.mode. TimerControls compares with "countdown" to decide
 * whether the starting time is shown.
 */
const MODES = [
  { key: 'countdown', label: 'Обратный отсчёт' },
  { key: 'stopwatch', label: 'Секундомер' },
] as const;

const FORMATS = [
  { key: 'auto', label: 'Авто' },
  { key: 'hms', label: 'ЧЧ:ММ:СС' },
  { key: 'ms', label: 'ММ:СС' },
] as const;

const ALIGNS = [
  { key: 'left', label: 'Слева' },
  { key: 'center', label: 'По центру' },
  { key: 'right', label: 'Справа' },
] as const;

/**
 * Kept in one place because it is used twice, as the visible label and as the input's accessible
 * name.
 */
const STEPS_LABEL = 'Кнопки +/− (до 4 шт., например: 1м, 5м, 10м, 30с)';

/**
 * Binds a text setting to an input by its path. The path type admits only settings that hold a
 * string, so a wrong path fails at compile time.
 */
function TimerText({ path, label, placeholder }: { path: SettingPathOf<string>; label: string; placeholder?: string }) {
  // The revision serves as the input's key: when it changes, React builds the input anew from the
  // stored value and any draft inside it is gone.
  const [value, set, revision] = useSetting(path);
  return (
    <Field label={label}>
      <TextInput key={revision} value={value} placeholder={placeholder} aria-label={label} onCommit={(text) => void set(text)} />
    </Field>
  );
}

/**
 * The number counterpart of TimerText, without a Field around it, so callers place the visible
 * caption themselves. The label passed here is only the accessible name.
 */
function TimerNumber({ path, label }: { path: SettingPathOf<number>; label: string }) {
  const [value, set, revision] = useSetting(path);
  // Zero is the lowest value the input is told to accept; no upper limit is given.
  return <NumberInput key={revision} value={value} min={0} aria-label={label} onCommit={(n) => void set(n)} />;
}

/**
 * The steps as text. It commits only when the field loses focus; a text that gives no step is kept
 * as typed and nothing is sent. The text is rebuilt whenever the stored steps change.
 */
function StepsField() {
  const [steps, set, revision] = useSetting('timer.steps');
  // Compared as text further down, so a new array holding the same steps does not disturb what is
  // being typed.
  const shown = stepsText(steps);
  const [edit, setEdit] = useState(shown);
  // Remembers which stored state the draft was last built from, so that a render can tell a change
  // in the settings from a mere keystroke.
  const [seen, setSeen] = useState({ shown, revision });
  // Adjusts state during rendering instead of in an effect, so the outdated text is not painted
  // first. The revision is checked as well because it can change while the steps read the same,
  // and the typed text must then be reset too.
  if (seen.shown !== shown || seen.revision !== revision) {
    // Needed to end the cycle: React renders again right away, and without the updated record the
    // condition would hold each time.
    setSeen({ shown, revision });
    setEdit(shown);
  }
  return (
    <Field label={STEPS_LABEL}>
      <input
        className="k-input s-steps-field"
        value={edit}
        spellCheck={false}
        autoComplete="off"
        aria-label={STEPS_LABEL}
        onChange={(e) => setEdit(e.target.value)}
        onBlur={() => {
          const next = parseSteps(edit);
          // On success the field is rewritten in its standard form. The block above cannot do this
          // when the typed text means the steps already stored, because the shown text then does
          // not change. If saving does not succeed, the typed text stays for correction.
          if (next) void set(next).then((ok) => ok && setEdit(stepsText(next)));
        }}
      />
    </Field>
  );
}

function FontSelect() {
  const [font, set] = useSetting('timer.fontFamily');
  return (
    <Field label="Шрифт">
      <Select value={font} options={TIMER_FONTS} onChange={(v) => void set(v)} aria-label="Шрифт" />
    </Field>
  );
}

/**
 * Each control reads and writes its own setting by path, so there is no form to submit. Switching
 * to the stopwatch only hides the starting time; its stored value is kept and returns with the
 * countdown.
 */
function TimerControls() {
  const [mode, setMode] = useSetting('timer.mode');
  const [format, setFormat] = useSetting('timer.format');
  return (
    <div className="s-card">
      <TimerText path="timer.title" label="Заголовок" />
      <WidgetToggle path="timer.showTitle" label="Показывать заголовок" />
      <Field label="Тип">
        <Seg value={mode} options={MODES} onChange={(v) => void setMode(v)} aria-label="Тип" />
      </Field>
      {mode === 'countdown' && (
        <Field label="Начальное время, мин (при сбросе)">
          <TimerNumber path="timer.initialMin" label="Начальное время, мин (при сбросе)" />
        </Field>
      )}
      <StepsField />
      <Field label="Формат">
        <Seg value={format} options={FORMATS} onChange={(v) => void setFormat(v)} aria-label="Формат" />
      </Field>
      <TimerText path="timer.endText" label="Текст по окончании" placeholder="пусто — показывать 00:00" />
    </div>
  );
}

function TimerLook() {
  const [align, setAlign] = useSetting('timer.align');
  return (
    <section className="s-section">
      <h3 className="s-section-title">Оформление</h3>
      <div className="s-card">
        <SettingRange path="timer.fontSize" label="Размер" min={16} max={200} format={px} />
        <FontSelect />
        <ColorPair first={{ path: 'timer.textColor', caption: 'Текст' }} second={{ path: 'timer.bgColor', caption: 'Фон' }} />
        <SettingRange path="timer.bgOpacity" label="Прозрачность фона" min={0} max={100} format={pct} share />
        <SettingRange path="timer.radius" label="Скругление" min={0} max={60} format={px} />
        <Field label="Выравнивание">
          <Seg value={align} options={ALIGNS} onChange={(v) => void setAlign(v)} aria-label="Выравнивание" />
        </Field>
      </div>
    </section>
  );
}

/**
 * Each switch reveals the number that belongs to it. Turning one off hides its field without
 * resetting the number, so it is there again when the switch is turned back on.
 */
function AutoExtend() {
  // Only read here. WidgetToggle writes the same path, and this subscription is what makes the
  // number field appear or disappear.
  const [donations] = useSetting('timer.autoFromDonations');
  const [subs] = useSetting('timer.autoFromSubs');
  return (
    <section className="s-section">
      <h3 className="s-section-title">Авто-продление (сабатон)</h3>
      <div className="s-card">
        <WidgetToggle path="timer.autoFromDonations" label="Добавлять время за донаты" />
        {donations && (
          <div className="s-inline">
            <TimerNumber path="timer.perDonationRub" label="сек. за каждый 1 ₽" />
            <span>сек. за каждый 1 ₽</span>
          </div>
        )}
        <WidgetToggle path="timer.autoFromSubs" label="Добавлять время за подписки" />
        {subs && (
          <div className="s-inline">
            <TimerNumber path="timer.perSubSec" label="сек. за подписку" />
            <span>сек. за подписку</span>
          </div>
        )}
        <div className="s-card-hint">Работает, только пока таймер запущен.</div>
      </div>
    </section>
  );
}

/**
 * Puts the page together without holding state: the controls, the look and the automatic extension
 * each subscribe to their own settings, so a change in one section needs no callback to another.
 * The address and the preview are tied to the timer overlay by the page name.
 */
export function TimerWidget() {
  return (
    <div className="s-page">
      <CodeHint
        pieces={[
          'Таймер на любую тему: до конца стрима, сабатон, челлендж. Управление — в «Панели стримера» (значок ⚒ сверху), горячими клавишами или командой ',
          '/timer +5m',
          '.',
        ]}
      />
      <OverlayAddress page="timer" />
      <Preview page="timer" />
      <TimerControls />
      <TimerLook />
      <AutoExtend />
    </div>
  );
}
