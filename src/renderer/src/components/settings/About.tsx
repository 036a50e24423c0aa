// The about page: the installed version and the updater, the cloud copy, and the account key.
import { useState } from 'react';
import type { CloudState } from '../../../../shared/features/cloud';
import type { UpdateState } from '../../../../shared/features/update';
import { core, run, setSecrets, useUi } from '../../ui';
import { Button } from '../kit';
import { SettingToggle } from './SettingToggle';
import { checkFooter, cloudLine, percent, sizeText } from './aboutLogic';
import './about.css';

export function About() {
  return (
    <div className="s-page">
      <AboutPage />
      <CloudCard />
      <AccountKeyCard />
    </div>
  );
}

function Badge({ update }: { update: UpdateState }) {
  if (update.status === 'latest') return <span className="a-badge is-ok">● последняя версия</span>;
  if (update.status === 'available' || update.status === 'downloading' || update.status === 'ready') {
    return <span className="a-badge is-accent">● доступна {update.latest}</span>;
  }
  return null;
}

export function AboutPage() {
  const update = useUi((s) => s.update);
  const version = useUi((s) => s.version);
  const size = sizeText(update.size);
  const pct = percent(update.progress);
  return (
    <section className="s-card a-card" aria-label="Обновления">
      <div className="a-head">
        <div>
          <div className="a-label">Установлена версия</div>
          <div className="a-version">{version}</div>
        </div>
        <Badge update={update} />
      </div>
      {update.status === 'available' && (
        <div className="a-body">
          {update.notes ? (
            <div className="a-notes">
              Что нового в <b>{update.latest}</b>
              {'\n'}
              {update.notes}
            </div>
          ) : null}
          <Button variant="primary" icon="arrowDown" onClick={() => void run(() => core.updateDownload())}>
            {`Скачать обновление ${update.latest ?? ''}${size ? ` · ${size}` : ''}`}
          </Button>
        </div>
      )}
      {update.status === 'downloading' && (
        <div className="a-body">
          <div className="a-bar" role="progressbar" aria-valuenow={pct} aria-valuemin={0} aria-valuemax={100}>
            <div className="a-fill" style={{ width: `${pct}%` }} />
          </div>
          <div className="a-row">
            <span className="a-progress">{`Скачивание… ${pct}%${size ? ` из ${size}` : ''}`}</span>
            <Button small onClick={() => void core.updateCancel().catch(() => undefined)}>
              Отмена
            </Button>
          </div>
        </div>
      )}
      {update.status === 'ready' && (
        <div className="a-body">
          <p className="k-hint">
            Обновление скачано. Приложение закроется на несколько секунд, установит новую версию и запустится снова. Настройки и вход в платформы сохранятся.
          </p>
          <Button variant="primary" icon="refresh" onClick={() => void run(() => core.updateInstall())}>
            Установить и перезапустить
          </Button>
        </div>
      )}
      {update.status === 'error' && update.error && <p className="a-error">{update.error}</p>}
      <div className="a-body">
        {update.status !== 'downloading' && update.status !== 'ready' && (
          <div>
            <Button icon="refresh" disabled={update.status === 'checking'} onClick={() => void run(() => core.updateCheck())}>
              {update.status === 'checking' ? 'Проверяем…' : 'Проверить обновления'}
            </Button>
          </div>
        )}
        <p className="k-hint">{checkFooter(update.checkedAt)}</p>
      </div>
    </section>
  );
}

export function CloudCard() {
  const cloud = useUi((s) => s.cloud) as CloudState;
  return (
    <section className="s-card a-card" aria-label="Копия настроек в облаке">
      <div className="a-body">
        <h3 className="s-keys-title">Копия настроек в облаке</h3>
        <p className="k-hint">
          Внешний вид, чат-бот, виджеты, горячие клавиши и остальные настройки хранятся на сервере вместе с ключом. На новом компьютере введите ключ и нажмите «Восстановить». Входы в Twitch, YouTube и другие платформы не копируются.
        </p>
      </div>
      <div className="a-body">
        <SettingToggle path="cloudBackup" label="Сохранять автоматически" hint="Через пару минут после изменения настроек" />
      </div>
      <div className="a-body">
        <div className="a-cloud-line">{cloudLine(cloud)}</div>
        <div className="a-row">
          <Button small icon="refresh" onClick={() => void run(() => core.cloudBackup(false), 'Настройки сохранены в облако')}>
            Сохранить сейчас
          </Button>
          <Button
            small
            icon="arrowDown"
            disabled={cloud.savedAt === undefined}
            onClick={() => {
              if (!window.confirm('Заменить текущие настройки копией из облака? Входы в платформы и ключи API не затрагиваются.')) return;
              void run(() => core.cloudRestore(), 'Настройки восстановлены из облака');
            }}
          >
            Восстановить
          </Button>
          {cloud.conflict && (
            <Button
              small
              icon="refresh"
              onClick={() => {
                if (!window.confirm('Копию в облаке изменили на другом компьютере. Заменить её настройками этого компьютера?')) return;
                void run(() => core.cloudBackup(true), 'Настройки сохранены в облако');
              }}
            >
              Сохранить поверх
            </Button>
          )}
        </div>
      </div>
    </section>
  );
}

/** The key that binds this computer to the account: held only in the field until sent, never shown back. */
export function AccountKeyCard() {
  const stored = useUi((s) => s.secrets?.account?.set ?? false);
  const [text, setText] = useState('');

  async function send(): Promise<void> {
    const key = text.trim();
    try {
      const next = await run(() => core.setSecret('account', key ? { key } : null), key ? 'Ключ аккаунта сохранён' : 'Ключ аккаунта удалён');
      if (next) setSecrets(next);
    } finally {
      setText('');
    }
  }

  return (
    <section className="s-card a-card" aria-label="Ключ аккаунта Vellora">
      <div className="a-body">
        <h3 className="s-keys-title">Ключ аккаунта Vellora</h3>
        <p className="k-hint">Ключ связывает этот компьютер с вашим аккаунтом: с ним работают Telegram-бот и копия настроек в облаке. Ключ выдаёт бот Vellora в Telegram.</p>
        <div className="s-secret">
          <input
            className="k-input"
            type="password"
            value={text}
            placeholder={stored ? 'ключ сохранён ••••••' : 'Ключ аккаунта'}
            spellCheck={false}
            autoComplete="off"
            aria-label="Ключ аккаунта"
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void send();
            }}
          />
          <Button small onClick={() => void send()}>
            {text.trim() !== '' || !stored ? 'Сохранить' : 'Удалить'}
          </Button>
          <span className={stored ? 's-secret-state is-set' : 's-secret-state'} role="status">
            {stored ? 'Ключ задан' : 'Ключ не задан'}
          </span>
        </div>
      </div>
    </section>
  );
}
