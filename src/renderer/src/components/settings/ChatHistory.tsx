// The chat history page: whether lines are kept, for how long, how large the file may grow, and clearing it.
import { useState } from 'react';
import { core, run, useSetting, useUi } from '../../ui';
import { Button, Field, NumberInput } from '../kit';
import { SettingToggle } from './SettingToggle';

export function ChatHistory() {
  // The third value is the key of the input, so a new revision remounts the field with the current
  // setting instead of leaving an old draft in it.
  const [days, setDays, daysRev] = useSetting('history.keepDays');
  // Each limit has its own revision, so remounting one field leaves the other alone. Both are
  // rounded before being sent: 30.6 is stored as 31.
  const [mb, setMb, mbRev] = useSetting('history.maxMB');
  // Live state of the history, apart from its settings; the page uses it to show why keeping has
  // stopped, with a general text when no error is given.
  const state = useUi((s) => s.chatHistory);
  // Clearing takes two clicks: the first only swaps the button for the question, and "Нет" swaps
  // it back without calling the core.
  const [confirm, setConfirm] = useState(false);
  return (
    <div className="s-page">
      <div className="s-card">
        <SettingToggle
          path="history.enabled"
          label="Сохранять историю чата"
          hint="Все строки всех платформ остаются после перезапуска: поиск по Ctrl+F и история в карточке зрителя"
        />
        {state.status === 'stopped' && <div className="s-note s-error">{state.error ?? 'История чата остановлена'}</div>}
        <Field label="Хранить дней" hint="0 — хранить всё">
          <NumberInput key={daysRev} value={days} min={0} max={36500} aria-label="Хранить дней" onCommit={(n) => void setDays(Math.round(n))} />
        </Field>
        <Field label="Предел размера, МБ" hint="Сверх него удаляются самые старые строки">
          <NumberInput key={mbRev} value={mb} min={10} max={1_000_000} aria-label="Предел размера, МБ" onCommit={(n) => void setMb(Math.round(n))} />
        </Field>
      </div>
      <div className="s-card">
        {confirm ? (
          <div className="s-confirm">
            <span>Удалить всю историю чата? Это нельзя отменить.</span>
            <Button
              variant="danger"
              small
              onClick={() => {
                // Closed before the request starts, so the confirming button goes away without
                // waiting for the answer, and another clear needs the question again.
                setConfirm(false);
                void run(() => core.historyClear(), 'История чата очищена');
              }}
            >
              Очистить
            </Button>
            <Button small onClick={() => setConfirm(false)}>
              Нет
            </Button>
          </div>
        ) : (
          <Button variant="danger" icon="trash" onClick={() => setConfirm(true)}>
            очистить историю
          </Button>
        )}
      </div>
    </div>
  );
}
