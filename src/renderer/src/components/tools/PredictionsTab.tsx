// Twitch predictions: the form of a new prediction and the cards of the latest ones.
import { useState } from 'react';
import type { PredictionInfo, PredictionStatus } from '../../../../shared/types';
import { core, run } from '../../ui';
import { Button, Field, Select } from '../kit';
import { EntryList } from './EntryList';
import { durationLabel, filled, groupDigits, PREDICTION_WINDOWS, predictionStatusText, resolveText } from './logic';
import { NeedTwitch } from './NeedTwitch';
import { useTwitchList } from './useTwitchList';

const WINDOW_OPTIONS = PREDICTION_WINDOWS.map((s) => ({ key: s, label: durationLabel(s) }));

function PredictionCard({ prediction: p, reload }: { prediction: PredictionInfo; reload: () => Promise<void> }) {
  const open = p.status === 'ACTIVE' || p.status === 'LOCKED';
  const resolve = async (status: PredictionStatus, winning?: string) => {
    await run(() => core.resolvePrediction('twitch', p.id, status, winning), resolveText(status));
    await reload();
  };
  return (
    <div className="t-card t-prediction" data-prediction={p.id} data-status={p.status}>
      <div className="t-card-head">
        <b className="t-title">{p.title}</b>
        <span className="t-status">{predictionStatusText(p.status)}</span>
      </div>
      {(p.outcomes ?? []).map((o, i) => (
        <div key={o.id ?? i} className={o.id === p.winningOutcomeId ? 't-outcome is-winner' : 't-outcome'} data-outcome={o.id}>
          <b className="t-outcome-title" style={{ color: o.color === 'PINK' ? '#ff6bb5' : '#59a6ff' }}>
            {o.title}
          </b>
          <span className="t-outcome-num">
            {Number.isFinite(o.users) ? o.users : 0} чел · {groupDigits(o.points)} б.
          </span>
          {open && (
            <Button small onClick={() => void resolve('RESOLVED', o.id)}>
              Победил
            </Button>
          )}
        </div>
      ))}
      {open && (
        <div className="t-actions">
          {p.status === 'ACTIVE' && (
            <Button small onClick={() => void resolve('LOCKED')}>
              Закрыть ставки
            </Button>
          )}
          <Button small variant="danger" onClick={() => void resolve('CANCELED')}>
            Отменить
          </Button>
        </div>
      )}
    </div>
  );
}

export function PredictionsTab() {
  const { ready, list, reload } = useTwitchList(() => core.listPredictions('twitch'));
  const [title, setTitle] = useState('');
  const [outcomes, setOutcomes] = useState<string[]>(['Да', 'Нет']);
  const [betWindow, setBetWindow] = useState(120);

  if (!ready) return <NeedTwitch />;

  async function start(): Promise<void> {
    const q = title.trim();
    const o = filled(outcomes);
    if (q === '' || o.length < 2) return;
    const made = await run(() => core.createPrediction('twitch', q, o, betWindow), 'Прогноз запущен');
    if (!made) return;
    setTitle('');
    await reload();
  }

  return (
    <div className="t-tab" data-tab="predictions">
      <div className="t-card t-form">
        <h3>Новый прогноз</h3>
        <Field label="Вопрос">
          <input
            className="k-input"
            value={title}
            maxLength={45}
            placeholder="Выиграем эту катку?"
            spellCheck={false}
            autoComplete="off"
            onChange={(e) => setTitle(e.target.value)}
          />
        </Field>
        <Field label="Исходы (2–10)">
          <EntryList values={outcomes} onChange={setOutcomes} min={2} max={10} maxLength={25} addLabel="Исход" />
        </Field>
        <Field label="Время на ставки">
          <Select value={betWindow} options={WINDOW_OPTIONS} onChange={setBetWindow} aria-label="Время на ставки" />
        </Field>
        <Button variant="primary" onClick={() => void start()}>
          Запустить прогноз
        </Button>
      </div>
      {list.map((p) => (
        <PredictionCard key={p.id} prediction={p} reload={reload} />
      ))}
    </div>
  );
}
