// Chat moderation per connected platform: the four chat modes and clearing the chat.
import { PLATFORM_NAMES } from '../../../../shared/platforms';
import { clearLocalMessages, useUi } from '../../ui';
import { moderate } from '../chat/moderate';
import { PlatformIcon } from '../icons/PlatformIcon';
import { Button } from '../kit';
import { MODE_ROWS, moderationCards } from './logic';

export function ModerationTab() {
  const platforms = useUi((s) => s.platforms);
  const cards = moderationCards(platforms);
  return (
    <div className="t-tab" data-tab="moderation">
      <div className="t-card">
        <h3>Окно чата</h3>
        <div>
          <Button icon="trash" onClick={() => clearLocalMessages()}>
            Очистить окно (только у себя)
          </Button>
        </div>
      </div>
      {cards.length === 0 && (
        <div className="t-card">
          <p className="t-hint">Нет подключённых платформ.</p>
        </div>
      )}
      {cards.map((c) => (
        <div key={c.id} className="t-card t-mod" data-platform={c.id}>
          <div className="t-mod-head">
            <PlatformIcon id={c.id} size={18} />
            <b>{PLATFORM_NAMES[c.id]}</b>
            {c.channel && <span className="t-muted"> · {c.channel}</span>}
          </div>
          {c.hint && <p className="t-hint">{c.hint}</p>}
          {c.modes &&
            MODE_ROWS.map((row) => {
              const state = c.current ? row.state(c.current) : undefined;
              return (
                <div key={row.label} className="t-mode" data-on={state ? String(state.on) : undefined}>
                  <span className="t-mode-label">
                    <span className="t-mode-name">{row.label}</span>
                    {state && <span className={state.on ? 't-mode-state is-on' : 't-mode-state'}>{state.text}</span>}
                  </span>
                  <Button small onClick={() => void moderate(row.on(c.id))}>
                    Вкл
                  </Button>
                  <Button small onClick={() => void moderate(row.off(c.id))}>
                    Выкл
                  </Button>
                </div>
              );
            })}
          {c.clear && (
            <div>
              <Button variant="danger" icon="trash" onClick={() => void moderate({ type: 'clear', platform: c.id })}>
                Очистить чат на {PLATFORM_NAMES[c.id]}
              </Button>
            </div>
          )}
        </div>
      ))}
      <p className="t-hint">
        Бан, тайм-аут и удаление сообщения — наведите на сообщение или нажмите на ник. Также работают команды: /ban, /timeout, /unban, /clear, /slow.
      </p>
    </div>
  );
}
