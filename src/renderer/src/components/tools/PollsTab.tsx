// Twitch polls: the form of a new poll and the cards of the latest ones.
import { useState } from 'react';
import type { PollInfo } from '../../../../shared/types';
import { core, run } from '../../ui';
import { Button, Field, Select } from '../kit';
import { EntryList } from './EntryList';
import { durationLabel, filled, POLL_DURATIONS, pollShares, pollStatusText } from './logic';
import { NeedTwitch } from './NeedTwitch';
import { useTwitchList } from './useTwitchList';

const DURATION_OPTIONS = POLL_DURATIONS.map((s) => ({ key: s, label: durationLabel(s) }));

function PollCard({ poll, reload }: { poll: PollInfo; reload: () => Promise<void> }) {
  const shares = pollShares(poll.choices ?? []);
  const end = async (archive: boolean) => {
    await run(() => core.endPoll('twitch', poll.id, archive), archive ? 'Опрос удалён' : 'Опрос завершён');
    await reload();
  };
  return (
    <div className="t-card t-poll" data-poll={poll.id} data-status={poll.status}>
      <div className="t-card-head">
        <b className="t-title">{poll.title}</b>
        <span className="t-status">{pollStatusText(poll.status)}</span>
      </div>
      {(poll.choices ?? []).map((c, i) => (
        <div key={c.id ?? i} className="t-bar">
          <div className="t-bar-fill" style={{ width: `${shares[i]}%` }} />
          <span className="t-bar-title">{c.title}</span>
          <span className="t-bar-num">
            {Number.isFinite(c.votes) ? c.votes : 0} · {shares[i]}%
          </span>
        </div>
      ))}
      {poll.status === 'ACTIVE' && (
        <div className="t-actions">
          <Button small onClick={() => void end(false)}>
            Завершить (показать итог)
          </Button>
          <Button small variant="danger" onClick={() => void end(true)}>
            Удалить
          </Button>
        </div>
      )}
    </div>
  );
}

export function PollsTab() {
  const { ready, list, reload } = useTwitchList(() => core.listPolls('twitch'));
  const [title, setTitle] = useState('');
  const [choices, setChoices] = useState<string[]>(['', '']);
  const [duration, setDuration] = useState(120);

  if (!ready) return <NeedTwitch />;

  async function start(): Promise<void> {
    const q = title.trim();
    const c = filled(choices);
    if (q === '' || c.length < 2) return;
    const made = await run(() => core.createPoll('twitch', q, c, duration), 'Опрос запущен');
    if (!made) return;
    setTitle('');
    setChoices(['', '']);
    await reload();
  }

  return (
    <div className="t-tab" data-tab="polls">
      <div className="t-card t-form">
        <h3>Новый опрос</h3>
        <Field label="Вопрос">
          <input
            className="k-input"
            value={title}
            maxLength={60}
            placeholder="Во что играем дальше?"
            spellCheck={false}
            autoComplete="off"
            onChange={(e) => setTitle(e.target.value)}
          />
        </Field>
        <Field label="Варианты (2–5)">
          <EntryList values={choices} onChange={setChoices} min={2} max={5} maxLength={25} addLabel="Вариант" placeholder={(i) => `Вариант ${i + 1}`} />
        </Field>
        <Field label="Длительность">
          <Select value={duration} options={DURATION_OPTIONS} onChange={setDuration} aria-label="Длительность" />
        </Field>
        <Button variant="primary" onClick={() => void start()}>
          Запустить опрос
        </Button>
      </div>
      {list.map((p) => (
        <PollCard key={p.id} poll={p} reload={reload} />
      ))}
    </div>
  );
}
