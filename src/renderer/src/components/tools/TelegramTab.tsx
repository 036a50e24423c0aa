// Telegram announcements from the tools sheet: the announcement, the last post and quick posts.
import { core, run, useUi } from '../../ui';
import { Icon } from '../icons/Icon';
import { Button } from '../kit';
import type { TabProps } from './tabProps';
import { chosenTitle, postGist, postTime, telegramReady } from './telegramLogic';

export function TelegramTab({ openSettings }: TabProps) {
  const account = useUi((s) => s.account);
  const posts = useUi((s) => s.settings?.telegram.quickPosts ?? []);
  if (!telegramReady(account)) {
    return (
      <div className="t-tab" data-tab="telegram">
        <div className="t-card">
          <div className="t-card-head">
            <Icon name="send" size={18} />
            <h3 className="t-title">Telegram-бот не настроен</h3>
          </div>
          <p className="t-hint">Подключите бота и канал — и сможете публиковать анонс стрима и заготовленные посты одной кнопкой.</p>
          <div className="t-actions">
            <Button variant="primary" onClick={() => openSettings('telegram')}>
              Настроить
            </Button>
          </div>
        </div>
      </div>
    );
  }
  return (
    <div className="t-tab" data-tab="telegram">
      <div className="t-card">
        <div className="t-card-head">
          <Icon name="send" size={18} />
          <h3 className="t-title">{chosenTitle(account)}</h3>
        </div>
        <p className="t-hint">{account.announce?.auto ? 'Анонс опубликуется сам, когда начнётся стрим.' : 'Автоанонс выключен.'}</p>
        <div className="t-actions">
          <Button variant="primary" icon="send" onClick={() => void run(() => core.tgAnnounce())}>
            Опубликовать анонс
          </Button>
        </div>
        <LastPost />
      </div>
      <h3 className="t-title tg-section">Быстрые посты</h3>
      {posts.length === 0 ? (
        <p className="t-hint">Заготовок пока нет.</p>
      ) : (
        posts.map((p) => (
          <div className="t-card tg-quick" key={p.id} data-id={p.id}>
            <b>{p.name}</b>
            <div className="tg-gist">{postGist(p.text)}</div>
            <div>
              <Button small variant="primary" icon="send" onClick={() => void run(() => core.tgSendQuick(p.id), `«${p.name}» отправлено`)}>
                Отправить
              </Button>
            </div>
          </div>
        ))
      )}
      <div className="t-actions">
        <Button small icon="gear" onClick={() => openSettings('telegram')}>
          Редактировать заготовки
        </Button>
      </div>
    </div>
  );
}

/** The last announcement, with marking it ended and deleting it. */
export function LastPost() {
  const last = useUi((s) => s.account.announce?.lastPost);
  if (!last) return null;
  return (
    <div className="tg-last">
      <div className="t-hint">
        Последний анонс: {postTime(last.sentAt)}
        {last.ended ? ' · отмечен завершённым' : ''}
      </div>
      <div className="t-actions">
        {!last.ended && (
          <Button small onClick={() => void run(() => core.tgMarkEnded())}>
            Отметить «стрим завершён»
          </Button>
        )}
        <Button small variant="danger" icon="trash" onClick={() => void run(() => core.tgDeleteLast())}>
          Удалить из канала
        </Button>
      </div>
    </div>
  );
}
