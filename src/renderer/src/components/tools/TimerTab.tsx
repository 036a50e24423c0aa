// The stream timer: its display, start and pause, steps, setting a value, and its overlay address.
import { useEffect, useState } from 'react';
import { core, run, useUi } from '../../ui';
import { Button, CopyField, NumberInput } from '../kit';
import { stepButtons, timerText, TIMER_REDRAW_MS } from './streamTools';
import type { TabProps } from './tabProps';

export function TimerTab({ openSettings }: TabProps) {
  const timer = useUi((s) => s.timer);
  const cfg = useUi((s) => s.settings?.timer);
  const base = useUi((s) => s.overlayBase ?? '');
  const [, redraw] = useState(0);
  const [minutes, setMinutes] = useState(() => cfg?.initialMin ?? 60);
  useEffect(() => {
    const t = setInterval(() => redraw((n) => n + 1), TIMER_REDRAW_MS);
    return () => clearInterval(t);
  }, []);
  if (!cfg) return null;
  const act = (action: Parameters<typeof core.timer>[0]) => void run(() => core.timer(action));
  const finished = timer?.finished === true;
  const display = finished && cfg.endText ? cfg.endText : timerText(timer, Date.now());
  return (
    <div className="t-tab" data-tab="timer">
      <div className="t-card">
        <div className="t-center t-muted">
          {cfg.title || 'Таймер'} · {timer?.mode === 'stopwatch' ? 'секундомер' : 'обратный отсчёт'}
        </div>
        <div className={finished ? 't-clock is-done' : 't-clock'} data-testid="timer-display">
          {display}
        </div>
        <div className="t-actions t-center-row">
          <Button variant="primary" icon={timer?.running ? 'pause' : 'play'} onClick={() => act({ type: 'toggle' })}>
            {timer?.running ? 'Пауза' : 'Старт'}
          </Button>
          <Button icon="reset" onClick={() => act({ type: 'reset' })}>
            Сброс
          </Button>
        </div>
        <div className="t-steps">
          {stepButtons(cfg.steps).map((b) => (
            <Button key={b.label} small onClick={() => act({ type: 'add', seconds: b.seconds })}>
              {b.label}
            </Button>
          ))}
        </div>
        <div className="t-row">
          <span>Установить</span>
          <NumberInput value={minutes} min={0} width={70} onCommit={setMinutes} aria-label="Минуты" />
          <span>мин</span>
          <Button small onClick={() => act({ type: 'set', seconds: minutes * 60 })}>
            OK
          </Button>
        </div>
      </div>
      <div className="t-card">
        <h3>Оверлей таймера для OBS</h3>
        <p className="t-hint">Добавьте в OBS «Браузер» с этой ссылкой (ширина 600, высота 200).</p>
        <CopyField value={`${base}/overlay/timer`} />
        <div>
          <Button small icon="gear" onClick={() => openSettings('timer')}>
            Настроить внешний вид и авто-продление
          </Button>
        </div>
      </div>
    </div>
  );
}
