// The viewers' request queue: the current request, the waiting ones, and the command's settings.
import { core, run, updateSettings, useUi } from '../../ui';
import { Icon } from '../icons/Icon';
import { PlatformIcon } from '../icons/PlatformIcon';
import { Button, Field, IconButton, NumberInput, TextInput } from '../kit';
import { SettingToggle } from '../settings/SettingToggle';
import { queueChatCommand } from '../../../../shared/features/queue';
import { commitQueueCommand } from './streamTools';

export function QueueTab() {
  const q = useUi((s) => s.queue);
  const cfg = useUi((s) => s.settings?.queue);
  const prefix = useUi((s) => s.settings?.bot.prefix ?? '!');
  if (!cfg) return null;
  const command = queueChatCommand(prefix, cfg.command);
  return (
    <div className="t-tab" data-tab="queue">
      <div className="t-card">
        <div className="t-card-head">
          <Icon name="poll" size={18} />
          <h3 className="t-title">
            Заказы {q.items.length > 0 && <span className="t-muted">· {q.items.length}</span>}
          </h3>
          {q.open ? (
            <Button small variant="danger" onClick={() => void run(() => core.queueOpen(false))}>
              Закрыть приём
            </Button>
          ) : (
            <Button small variant="primary" onClick={() => void run(() => core.queueOpen(true))}>
              Открыть приём
            </Button>
          )}
        </div>
        <p className="t-hint">
          Зрители пишут <b>{command} что хотят</b> — трек, игру, челлендж. {q.open ? 'Приём открыт.' : 'Приём закрыт — команда ответит, что заказы закрыты.'}
        </p>
        {q.current && (
          <div className="t-winner t-current">
            <div className="t-muted">Сейчас</div>
            <b className="t-title">{q.current.text}</b>
            <div className="t-who">
              <PlatformIcon id={q.current.platform} size={13} />
              {q.current.displayName}
            </div>
            <div>
              <Button small icon="check" onClick={() => void run(() => core.queueFinish())}>
                Готово
              </Button>
            </div>
          </div>
        )}
        {q.items.length === 0 ? (
          <p className="t-hint">Очередь пуста.</p>
        ) : (
          <ol className="t-queue">
            {q.items.map((it, i) => (
              <li key={it.id} className="t-qrow" data-id={it.id}>
                <span className="t-qpos">{i + 1}</span>
                <div className="t-qtext">
                  <b>{it.text}</b>
                  <div className="t-who">
                    <PlatformIcon id={it.platform} size={12} />
                    {it.displayName}
                  </div>
                </div>
                <Button small title="Поднять выше" disabled={i === 0} onClick={() => void run(() => core.queueMove(it.id, -1))}>
                  ↑
                </Button>
                <Button small variant="primary" onClick={() => void run(() => core.queueTake(it.id))}>
                  Взять
                </Button>
                <IconButton icon="x" title="Пропустить" size={14} className="is-small" onClick={() => void run(() => core.queueRemove(it.id))} />
              </li>
            ))}
          </ol>
        )}
        <div className="t-actions">
          <Button disabled={q.items.length === 0} onClick={() => void run(() => core.queueTake())}>
            Взять следующий
          </Button>
          <Button icon="trash" disabled={q.items.length === 0 && !q.current} onClick={() => void run(() => core.queueClear())}>
            Очистить
          </Button>
        </div>
        {q.done > 0 && <p className="t-hint">Выполнено за сессию: {q.done}</p>}
      </div>
      <div className="t-card">
        <h3>Настройки</h3>
        <Field label="Команда" hint={`Зрители пишут: ${command} название`}>
          <TextInput value={cfg.command} onCommit={(t) => void updateSettings({ queue: { command: commitQueueCommand(t) } })} />
        </Field>
        <Field label="Заказов в очереди от одного зрителя" hint="0 — без ограничения">
          <NumberInput value={cfg.maxPerUser} min={0} max={20} onCommit={(n) => void updateSettings({ queue: { maxPerUser: n } })} />
        </Field>
        <SettingToggle path="queue.reply" label="Отвечать в чат" hint="«заказ принят — вы 3-й в очереди»" />
      </div>
    </div>
  );
}
