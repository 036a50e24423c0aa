// The TikTok card's content: the user name to read, and behind a disclosure what sending needs —
// the signing service's key and the session cookie, which is held only in its field until sent.
import { useState } from 'react';
import { Field, SecretRow } from '../kit';
import { core, run, setSecrets, useUi } from '../../ui';
import { ReadField, TrimmedField } from './SettingText';
import { readChannelName } from '../../../../shared/channelNames';
import { EULER_STREAM_URL, sessionEntry, sessionRow } from './platformsLogic';

/** The session cookie with its data centre: never shown back, only whether it is stored. */
function SessionField() {
  const stored = useUi((s) => s.secrets?.tiktok?.set ?? false);
  const [text, setText] = useState('');
  const [idc, setIdc] = useState('');
  const row = sessionRow(text, stored);

  async function send(): Promise<void> {
    const { entry, done } = sessionEntry(text, idc);
    try {
      const next = await run(() => core.setSecret('tiktok', entry), done);
      if (next) setSecrets(next);
    } finally {
      setText('');
      setIdc('');
    }
  }

  return (
    <>
      <Field label={row.label}>
        <SecretRow value={text} onChange={setText} placeholder={row.placeholder} aria-label="sessionid" button={row.button} onSend={() => void send()} />
      </Field>
      {text !== '' && (
        <Field label="tt-target-idc (необязательно)" hint="Дата-центр аккаунта из одноимённого cookie; без него — useast2a">
          <input
            className="k-input"
            type="text"
            value={idc}
            placeholder="useast2a"
            spellCheck={false}
            autoComplete="off"
            aria-label="tt-target-idc"
            onChange={(e) => setIdc(e.target.value)}
          />
        </Field>
      )}
    </>
  );
}

export function TikTokContent() {
  return (
    <>
      <ReadField path="platforms.tiktok.username" label="Ник в TikTok" placeholder="@username" read={(t) => readChannelName('tiktok', t)} />
      {/* Drawn anew with the page, so it is closed whenever the page opens. */}
      <details className="s-more">
        <summary>Дополнительно: отправка сообщений в TikTok</summary>
        <div className="k-field">
          <div className="k-hint">
            Нужен ключ Euler Stream ({EULER_STREAM_URL}) и cookie <code>sessionid</code> вашего аккаунта TikTok. Используйте на свой риск — это
            неофициальный способ.
          </div>
          <div className="k-hint">Сохранённый cookie передаётся сервису Euler Stream: он подписывает им запросы к TikTok.</div>
        </div>
        <TrimmedField path="platforms.tiktok.signApiKey" label="Euler Stream API key" mono />
        <SessionField />
      </details>
    </>
  );
}
