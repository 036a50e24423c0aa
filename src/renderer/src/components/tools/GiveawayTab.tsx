// The giveaway: a new one, the running one with its entries and winner, and its overlay.
import { useState } from 'react';
import { core, run, useUi, updateSettings } from '../../ui';
import { themeName } from '../../theme';
import { nameColorOn } from '../chat/nameColors';
import { Icon } from '../icons/Icon';
import { PlatformIcon } from '../icons/PlatformIcon';
import { Button, CopyField, Field, TextInput } from '../kit';
import { SettingToggle } from '../settings/SettingToggle';
import { commitKeyword, entryChips, giveawayLine } from './streamTools';

function NewGiveaway() {
  const keyword = useUi((s) => s.settings?.giveaway.keyword ?? '');
  const [title, setTitle] = useState('');
  return (
    <div className="t-card">
      <div className="t-card-head">
        <Icon name="star" size={18} />
        <h3>Новый розыгрыш</h3>
      </div>
      <p className="t-hint">Зрители всех платформ пишут кодовое слово в чат — приложение случайно выбирает победителя. Каждый участвует один раз.</p>
      <Field label="Что разыгрываем">
        <input className="k-input" value={title} placeholder="например, игра в Steam" onChange={(e) => setTitle(e.target.value)} />
      </Field>
      <Field label="Кодовое слово">
        <TextInput value={keyword} onCommit={(t) => void updateSettings({ giveaway: { keyword: commitKeyword(t) } })} />
      </Field>
      <div>
        <Button variant="primary" icon="play" onClick={() => void run(() => core.giveawayStart(title))}>
          Начать приём участников
        </Button>
      </div>
    </div>
  );
}

function RunningGiveaway() {
  const g = useUi((s) => s.giveaway);
  const theme = useUi((s) => themeName(s.settings?.appearance?.theme));
  const { shown, more } = entryChips(g.entries);
  return (
    <div className="t-card" data-status={g.status}>
      <div className="t-card-head">
        <Icon name="star" size={18} />
        <h3 className="t-title">{g.title || 'Розыгрыш'}</h3>
      </div>
      <div className="t-count-line">
        <span className="t-count" data-testid="giveaway-count">
          {g.entries.length}
        </span>{' '}
        участников · слово <b>{g.keyword}</b>
        {giveawayLine(g)}
      </div>
      {g.winner && (
        <div className="t-winner">
          <div className="t-muted">Победитель</div>
          <div className="t-winner-name">
            <PlatformIcon id={g.winner.platform} size={20} />
            <span style={{ color: nameColorOn(g.winner.color, theme, 'pinned') }}>{g.winner.displayName}</span>
          </div>
        </div>
      )}
      <div className="t-actions">
        <Button variant="primary" icon="dice" disabled={g.entries.length === 0} onClick={() => void run(() => core.giveawayDraw())}>
          {g.winner ? 'Перевыбрать' : 'Выбрать победителя'}
        </Button>
        {g.status === 'drawn' && <Button onClick={() => void run(() => core.giveawayResume())}>Продолжить приём</Button>}
        <Button variant="danger" onClick={() => void run(() => core.giveawayStop())}>
          Завершить
        </Button>
      </div>
      {shown.length > 0 && (
        <div className="t-chips">
          {shown.map((e) => (
            <span key={`${e.platform}:${e.userName}`} className="t-chip">
              <PlatformIcon id={e.platform} size={13} />
              {e.displayName}
            </span>
          ))}
          {more > 0 && <span className="t-muted t-more">и ещё {more}</span>}
        </div>
      )}
    </div>
  );
}

export function GiveawayTab() {
  const status = useUi((s) => s.giveaway.status);
  const base = useUi((s) => s.overlayBase ?? '');
  return (
    <div className="t-tab" data-tab="giveaway">
      {status === 'idle' ? <NewGiveaway /> : <RunningGiveaway />}
      <div className="t-card">
        <h3>Оверлей для OBS</h3>
        <p className="t-hint">Показывает кодовое слово и счётчик участников, а при выборе — барабан с именами и победителя с конфетти.</p>
        <CopyField value={`${base}/overlay/giveaway`} />
        <SettingToggle path="giveaway.announce" label="Писать о розыгрыше в чат" hint="Объявление о старте и имя победителя" />
        <SettingToggle path="giveaway.excludeMods" label="Без модераторов и стримера" />
      </div>
    </div>
  );
}
