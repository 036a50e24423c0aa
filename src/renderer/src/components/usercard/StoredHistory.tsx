// The card's history view: the viewer's lines from the kept history, across restarts, with the
// same name on other platforms listed apart.
import { useEffect, useState } from 'react';
import type { UserHistory } from '../../../../shared/features/history';
import { PLATFORM_NAMES } from '../../../../shared/platforms';
import type { ChatMessage } from '../../../../shared/types';
import { core } from '../../ui';
import { fmtTime } from '../chat/format';
import { Icon } from '../icons/Icon';
import { plural } from './logic';
import { mergeHistory } from './storedLogic';

function Lines({ lines }: { lines: readonly ChatMessage[] }) {
  return (
    <div className="uc-history">
      {lines.map((x) => (
        <div key={x.id} className={x.deleted ? 'uc-hline is-deleted' : 'uc-hline'}>
          <span className="uc-htime">{fmtTime(x.timestamp, false)}</span>
          <span className="uc-htext">{x.text}</span>
        </div>
      ))}
    </div>
  );
}

export function StoredHistory({ m, own, onBack }: { m: ChatMessage; own: readonly ChatMessage[]; onBack: () => void }) {
  const [stored, setStored] = useState<UserHistory | null>(null);
  useEffect(() => {
    let open = true;
    // Without an answer (history off or failing) the window's own lines stand alone.
    core
      .historyOfUser(m.source, m.userName)
      .then((h) => {
        if (open) setStored(h);
      })
      .catch(() => undefined);
    return () => {
      open = false;
    };
  }, [m.source, m.userName]);
  const lines = mergeHistory(stored?.lines ?? [], own);
  const count = Math.max(stored?.count ?? 0, own.length, lines.length);
  return (
    <div className="uc-view" data-view="history">
      <button type="button" className="uc-back" onClick={onBack}>
        <Icon name="chevronLeft" size={17} />
        <span>Сообщения ({count})</span>
      </button>
      {lines.length === 0 ? <div className="uc-note">Нет сообщений в этой сессии</div> : <Lines lines={lines} />}
      {stored?.others.map((o) => (
        <div key={o.source} className="uc-also" data-source={o.source}>
          <div className="uc-also-head">
            также на {PLATFORM_NAMES[o.source]}: {o.count} {plural(o.count, 'сообщение', 'сообщения', 'сообщений')}
          </div>
          <Lines lines={o.lines} />
        </div>
      ))}
    </div>
  );
}
