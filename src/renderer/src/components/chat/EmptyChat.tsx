import { PLATFORMS } from '../../../../shared/platforms';
import { PlatformIcon } from '../icons/PlatformIcon';
import { openSettings, toggleDemo } from '../../windowRequests';
import { hasScreen } from '../settings/registry';

export function EmptyChat({ connected }: { connected: boolean }) {
  return (
    <div className="empty-chat">
      <div className="empty-icons">
        {PLATFORMS.map((p) => (
          <PlatformIcon key={p} id={p} size={30} />
        ))}
      </div>
      {connected ? (
        <>
          <h2>Ждём сообщений…</h2>
          <p>Чат подключён. Новые сообщения появятся здесь.</p>
        </>
      ) : (
        <>
          <h2>Подключите трансляции</h2>
          <p>
            Откройте настройки (шестерёнка) → <span className="nowrap">«Трансляции и чаты»</span>,
            <br />
            чтобы собрать все чаты в одном окне.
          </p>
          {/* Shown once the page it leads to exists; until then it would open an empty promise. */}
          {hasScreen('platforms') && (
            <button type="button" className="btn btn-primary" onClick={() => openSettings('platforms')}>
              Подключить
            </button>
          )}
          <button type="button" className="btn btn-small btn-ghost" onClick={() => toggleDemo()}>
            Включить демо-режим
          </button>
        </>
      )}
    </div>
  );
}
