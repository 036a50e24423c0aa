// The hotkeys page: one row per action; a click records a combination while global hotkeys are suspended.
import { useEffect, useState } from 'react';
import { HOTKEY_LABELS, type HotkeyAction } from '../../../../shared/settings';
import { Field, NumberInput } from '../kit';
import { prettyAccel } from '../../hotkeyText';
import { core, getState, toast, updateSettings, useSetting, useUi } from '../../ui';
import { captureStep } from './hotkeysLogic';
import { quiet } from '../../quiet';

const ACTIONS = Object.keys(HOTKEY_LABELS) as HotkeyAction[];

export function Hotkeys() {
  const [capturing, setCapturing] = useState<HotkeyAction | null>(null);
  const hotkeys = useUi((s) => s.settings?.hotkeys);
  const errors = useUi((s) => s.desktop?.errors ?? []);
  const [step, setStep, stepRev] = useSetting('timerHotkeyStepSec');

  useEffect(() => {
    if (capturing === null) return;
    const action = capturing;
    quiet(core.suspendHotkeys(true));
    const onKey = (e: KeyboardEvent) => {
      e.preventDefault();
      e.stopPropagation();
      const stored = getState().settings?.hotkeys;
      if (!stored) return;
      const out = captureStep(action, e, stored);
      switch (out.kind) {
        case 'wait':
          return;
        case 'cancel':
          break;
        case 'conflict':
          toast(out.text, 'error');
          break;
        case 'set':
          void updateSettings({ hotkeys: { [action]: out.accelerator } });
          break;
      }
      setCapturing(null);
    };
    // Before anything focused sees it: Enter must not press the button, Escape must not close the sheet.
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      quiet(core.suspendHotkeys(false));
    };
  }, [capturing]);

  return (
    <div className="s-page">
      <p className="k-hint">
        Глобальные сочетания работают, даже когда окно свёрнуто или вы в игре. Нажмите на поле и введите сочетание. Backspace — очистить, Esc — отмена.
      </p>
      <div className="s-card">
        {ACTIONS.map((a) => (
          <div key={a} className="s-hotkey-row">
            <span className="s-hotkey-label">{HOTKEY_LABELS[a]}</span>
            <button
              type="button"
              className={`k-btn is-ghost is-small s-hotkey-btn${capturing === a ? ' is-capturing' : ''}`}
              aria-label={HOTKEY_LABELS[a]}
              onClick={() => setCapturing((c) => (c === a ? null : a))}
            >
              {capturing === a ? 'Нажмите сочетание…' : prettyAccel(hotkeys?.[a])}
            </button>
          </div>
        ))}
        {errors.length > 0 && (
          <div className="k-hint s-hotkey-errors" role="status">
            {errors.join('; ')}
          </div>
        )}
      </div>
      <div className="s-card">
        <Field label="Шаг таймера для горячих клавиш (сек)">
          <NumberInput key={stepRev} value={step} min={1} aria-label="Шаг таймера для горячих клавиш (сек)" onCommit={(n) => void setStep(n)} />
        </Field>
      </div>
    </div>
  );
}
