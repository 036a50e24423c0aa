// The donations page: DonationAlerts' sign-in, DonatePay's key, each client's state, and how
// donations are shown.
import { useEffect, useId, useState, type ReactNode } from 'react';
import type { DonationServiceId } from '../../../../shared/types';
import { Button, Field, HealthLine, NumberInput, SecretRow, StatusLine } from '../kit';
import { PlatformIcon } from '../icons/PlatformIcon';
import { Icon } from '../icons/Icon';
import { core, run, setSecrets, useSetting, useUi } from '../../ui';
import type { PageProps } from './pages';
import { AccountLine } from './AccountLine';
import { SettingToggle } from './SettingToggle';
import { DONATEPAY_SITE, keyEntry, keyRow } from './donationsLogic';
import './platforms.css';
import './donations.css';

/**
 * Shared frame of both services: the heading, the on/off switch and the client's state are the
 * same, and the sign-in or key entry comes in as children. The children are shown even while the
 * service is off, so an account can be set up before enabling it.
 */
function ServiceCard({ id, name, children }: { id: DonationServiceId; name: string; children: ReactNode }) {
  // The setting path is made from the id: `donatepay` reads and writes
  // `donations.donatepay.enabled`.
  const [enabled, setEnabled] = useSetting(`donations.${id}.enabled`);
  // May be undefined when the list has no entry for this service; the state block below then stays
  // hidden, as it does when the service is switched off.
  const state = useUi((s) => s.donations.find((d) => d.id === id));
  // A generated id keeps the two cards on the page apart; the section and the switch both take
  // their accessible name from the heading through it.
  const nameId = useId();
  return (
    <section className="s-card s-platform" data-service={id} aria-labelledby={nameId}>
      <div className="s-platform-top">
        <div className="s-platform-head">
          <PlatformIcon id={id} size={22} />
          <h3 className="s-platform-name" id={nameId}>
            {name}
          </h3>
          <button type="button" className={`k-switch${enabled ? ' is-on' : ''}`} aria-pressed={enabled} aria-labelledby={nameId} onClick={() => void setEnabled(!enabled)}>
            <span className="k-switch-knob" />
          </button>
        </div>
      </div>
      {children}
      {enabled && state && (
        <div className="s-platform-state">
          <StatusLine status={state.status} error={state.error} />
          <HealthLine state={state} onRetry={() => run(() => core.donationRestart(id))} />
        </div>
      )}
    </section>
  );
}

function DonationAlertsAccount({ onPage, hasScreen }: Pick<PageProps, 'onPage' | 'hasScreen'>) {
  // True while the settings are not loaded, and also when the id is missing or only spaces, since
  // "  " trims to an empty string. It only controls the warning and does not disable the sign-in
  // button.
  const noId = useUi((s) => !s.settings?.apiKeys?.donationAlertsClientId?.trim());
  const status = useUi((s) => s.secrets?.donationalerts);
  // Reduced to a boolean so that the effect below reacts to connecting and disconnecting, not to
  // every new state object of the client.
  const connected = useUi((s) => s.donations.find((d) => d.id === 'donationalerts')?.status === 'connected');

  // The account's name is learnt once the client has read the account.
  useEffect(() => {
    // While the client is not connected nothing is asked; each change to connected fetches the
    // secret status once more.
    if (!connected) return;
    // Belongs to this run of the effect. The cleanup clears it on disconnect or unmount, so an
    // answer that arrives late is dropped instead of overwriting newer status in the store.
    let live = true;
    // A failed request is ignored on purpose of the second handler: the status already in the
    // store stays, and no unhandled rejection is raised.
    void core.secretStatus().then(
      (next) => live && setSecrets(next),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [connected]);

  // The result is checked before it is stored, so a sign-in that yields nothing leaves the known
  // status untouched. A successful one puts the new status into the store, which switches
  // AccountLine from the button to the account.
  async function signIn(): Promise<void> {
    const next = await run(() => core.donationLogin(), 'DonationAlerts подключён');
    if (next) setSecrets(next);
  }

  // Follows the same path as signIn, but passes no success text: the line changing back to its
  // idle state shows the result.
  async function signOut(): Promise<void> {
    const next = await run(() => core.donationLogout('donationalerts'));
    if (next) setSecrets(next);
  }

  // The link to the key page is offered only if that screen exists here, while the warning itself
  // is shown either way. The sign-in button is passed as a child, so AccountLine decides when it
  // is visible.
  return (
    <>
      {noId && (
        <div className="s-keywarn">
          Нужен Application ID.{' '}
          {hasScreen('apikeys') && (
            <button type="button" className="s-link" onClick={() => onPage('apikeys')}>
              Указать →
            </button>
          )}
        </div>
      )}
      <AccountLine status={status} idle="Не подключено" onSignOut={() => void signOut()}>
        <Button small variant="primary" onClick={() => void signIn()}>
          Войти
        </Button>
      </AccountLine>
    </>
  );
}

/** The key is held only in this field until it is sent, and never shown back. */
function DonatePayKey() {
  // Only whether a key is set is read, never the key; while the status is not loaded it counts as
  // not set.
  const stored = useUi((s) => s.secrets?.donatepay?.set ?? false);
  const [text, setText] = useState('');
  // Recomputed on every render, so the placeholder and the button follow both the typed text and
  // the stored state.
  const row = keyRow(text, stored);

  // The entry and its success message are worked out from the text before the request starts, so
  // they always belong together. The new status goes into the store only if the call returned one.
  async function send(): Promise<void> {
    const { entry, done } = keyEntry(text);
    try {
      const next = await run(() => core.setSecret('donatepay', entry), done);
      if (next) setSecrets(next);
    } finally {
      // In `finally`, so the typed key leaves the component state whether the request succeeded,
      // gave no result or threw. After a failure it has to be entered again.
      setText('');
    }
  }

  return (
    <div className="k-field">
      <div className="k-hint">
        API-ключ: {DONATEPAY_SITE} → Настройки → API. Новые донаты проверяются раз в 20 секунд (ограничение DonatePay).
      </div>
      <SecretRow className="s-key-row" value={text} onChange={setText} placeholder={row.placeholder} aria-label="API-ключ DonatePay" button={row.button} onSend={() => void send()} />
    </div>
  );
}

function MinAmount() {
  // The revision serves as the input's key, so the field restarts from the setting when it
  // changes. The amount is sent as committed, without rounding, and has a minimum of 0.
  const [value, set, revision] = useSetting('donations.minAmountToShow');
  return (
    <Field label="Минимальная сумма для показа">
      <NumberInput key={revision} value={value} min={0} aria-label="Минимальная сумма для показа" onCommit={(n) => void set(n)} />
    </Field>
  );
}

export function Donations({ onPage, hasScreen }: PageProps) {
  // Selects a boolean instead of the settings themselves, because the page only needs to know that
  // they are there; each child reads its own values.
  const loaded = useUi((s) => s.settings !== undefined);
  // Holding the page back here means the hooks inside the cards first run when the settings exist.
  if (!loaded) return null;
  // Both services reuse ServiceCard and differ only in what they put inside it. The display
  // options below apply to donations in general, and the link to the alerts page appears only
  // where that screen is available.
  return (
    <div className="s-page">
      <ServiceCard id="donationalerts" name="DonationAlerts">
        <DonationAlertsAccount onPage={onPage} hasScreen={hasScreen} />
      </ServiceCard>
      <ServiceCard id="donatepay" name="DonatePay">
        <DonatePayKey />
      </ServiceCard>
      <section className="s-card" aria-label="Отображение">
        <div className="s-keys-head s-don-head">
          <h3 className="s-keys-title">Отображение</h3>
        </div>
        <SettingToggle path="donations.showInChat" label="Показывать донаты в чате" />
        <SettingToggle
          path="donations.resetOnStreamStart"
          label="Обнулять сумму донатов в начале стрима"
          hint="Сумма внизу справа считается заново, когда начинается эфир на основной платформе. Обнулить вручную — нажмите на сумму."
        />
        <MinAmount />
        <div className="k-field">
          <div className="k-hint">
            Super Chat (YouTube), биты (Twitch) и подарки (TikTok) приходят из самих платформ и тоже показываются как донаты. Подписки со всех
            платформ отображаются в чате автоматически.
          </div>
          {hasScreen('alerts') && (
            <button type="button" className="s-chip s-alerts-link" onClick={() => onPage('alerts')}>
              <Icon name="bell" size={14} />
              Алерты для OBS
            </button>
          )}
        </div>
      </section>
    </div>
  );
}
