// The row of chips at the bottom of the main window: viewers per platform (they also set the chat
// filter) and the stream's donation totals with their popover.
import { Fragment, memo, useState } from 'react';
import { PLATFORM_NAMES, PLATFORM_ROWS, type PlatformId } from '../../../../shared/platforms';
import type { DonationServiceState } from '../../../../shared/types';
import { STATUS_VAR } from '../../theme';
import { core, run, useUi } from '../../ui';
import { openSettings } from '../../windowRequests';
import { Popover } from '../../frame/Popover';
import { HealthLine, StatusLine } from '../kit';
import { Icon } from '../icons/Icon';
import { PlatformIcon } from '../icons/PlatformIcon';
import {
  activePlatforms,
  donationCount,
  fmtMoney,
  groupRu,
  inTrouble,
  nextFilter,
  platformTooltip,
  popoverSum,
  popoverTitle,
  serviceLine,
  serviceTooltip,
  shownServices,
  totalViewers,
  viewersText,
} from './logic';
import './viewerbar.css';

export interface ViewerBarProps {
  filter: PlatformId | null;
  setFilter: (filter: PlatformId | null) => void;
}

function Dot({ status }: { status: string }) {
  const color = STATUS_VAR[status as keyof typeof STATUS_VAR] ?? STATUS_VAR.disconnected;
  return <span className="vb-state" style={{ background: color }} />;
}

function Glyph({ id, status }: { id: string; status: string }) {
  return (
    <span className="vb-glyph">
      <PlatformIcon id={id} size={22} />
      <Dot status={status} />
    </span>
  );
}

export const ViewerBar = memo(function ViewerBar({ filter, setFilter }: ViewerBarProps) {
  const platforms = useUi((s) => s.platforms);
  const donations = useUi((s) => s.donations);
  const settings = useUi((s) => s.settings);
  const [open, setOpen] = useState(false);
  const [healthOf, setHealthOf] = useState<PlatformId | null>(null);
  const active = activePlatforms(platforms);
  const live = active.some((p) => p.live);
  const services = shownServices(donations, settings);

  return (
    <div className="viewerbar" role="toolbar" aria-label="Зрители и донаты">
      {active.length > 0 ? (
        <>
          <button type="button" className={`vb-chip vb-total${filter === null ? ' is-on' : ''}`} title="Общий онлайн — показать все чаты" onClick={() => setFilter(null)}>
            <span className={`vb-live${live ? ' on' : ''}`} />
            <span className="vb-num">{groupRu(totalViewers(active))}</span>
          </button>
          {active.map((p) => (
            <Fragment key={p.id}>
              <button
                type="button"
                className={`vb-chip${filter === p.id ? ' is-on' : ''}${p.live ? '' : ' is-dim'}`}
                data-platform={p.id}
                title={platformTooltip(p)}
                aria-label={PLATFORM_NAMES[p.id]}
                aria-pressed={filter === p.id}
                onClick={() => setFilter(nextFilter(filter, p.id))}
              >
                <Glyph id={PLATFORM_ROWS[p.id].glyph} status={p.status} />
                <span className="vb-num">{viewersText(p)}</span>
              </button>
              {inTrouble(p) && (
                <button
                  type="button"
                  className="vb-health"
                  data-health-of={p.id}
                  title="Состояние подключения"
                  aria-label={`${PLATFORM_NAMES[p.id]}: состояние подключения`}
                  onClick={() => setHealthOf(p.id)}
                >
                  <Icon name="refresh" size={12} />
                </button>
              )}
            </Fragment>
          ))}
        </>
      ) : (
        <button type="button" className="vb-chip vb-add" title="Подключить Twitch, YouTube, Kick, TikTok" onClick={() => openSettings('platforms')}>
          <Icon name="plus" size={14} />
          Платформы
        </button>
      )}
      <span className="vb-gap" />
      {services.length > 0 ? (
        services.map((s) => (
          <button key={s.id} type="button" className="vb-chip vb-money" data-service={s.id} title={serviceTooltip(s)} aria-label={PLATFORM_NAMES[s.id]} onClick={() => setOpen(true)}>
            <Glyph id={s.id} status={s.status} />
            <span className="vb-num">{fmtMoney(s.total, s.currency)}</span>
          </button>
        ))
      ) : (
        <button type="button" className="vb-chip vb-add vb-heart" title="Подключить DonationAlerts или DonatePay" aria-label="Подключить DonationAlerts или DonatePay" onClick={() => openSettings('donations')}>
          <Icon name="heart" size={15} />
          <Icon name="plus" size={10} />
        </button>
      )}
      {open && <DonationsPopover services={services} onClose={() => setOpen(false)} />}
      {healthOf && <HealthPopover id={healthOf} onClose={() => setHealthOf(null)} />}
    </div>
  );
});

/** One platform's connection in words, from its chip in the bar. */
function HealthPopover({ id, onClose }: { id: PlatformId; onClose: () => void }) {
  const state = useUi((s) => s.platforms.find((p) => p.id === id));
  if (!state) return null;
  return (
    <Popover onClose={onClose} className="vb-health-pop" style={{ left: 10, bottom: 58, width: 'min(300px, calc(100vw - 20px))' }}>
      <div className="vb-health-head">
        <PlatformIcon id={PLATFORM_ROWS[id].glyph} size={20} />
        <span>{PLATFORM_NAMES[id]}</span>
      </div>
      <StatusLine status={state.status} error={state.error} />
      <HealthLine state={state} onRetry={() => run(() => core.reconnect(id))} />
    </Popover>
  );
}

export interface DonationsPopoverProps {
  services: DonationServiceState[];
  onClose: () => void;
}

export function DonationsPopover({ services, onClose }: DonationsPopoverProps) {
  const since = useUi((s) => s.settings?.donations?.totals?.since ?? 0);
  const currency = useUi((s) => s.settings?.region?.currency ?? 'RUB');
  const sum = popoverSum(services);
  return (
    <Popover onClose={onClose} className="don-pop" style={{ right: 10, bottom: 58, width: 'min(290px, calc(100vw - 20px))' }}>
      <div className="don-title">{popoverTitle(since)}</div>
      <div className="don-sum">
        <span className="don-total">{fmtMoney(sum.total, currency)}</span>
        <span className="don-count">{donationCount(sum.count)}</span>
      </div>
      {services.map((s) => (
        <div key={s.id} className="don-row" data-service={s.id}>
          <PlatformIcon id={s.id} size={22} />
          <div className="don-name">
            <div>{PLATFORM_NAMES[s.id]}</div>
            <div className="don-line">
              <Dot status={s.status} />
              <span>{serviceLine(s)}</span>
            </div>
            <HealthLine state={s} onRetry={() => run(() => core.donationRestart(s.id))} />
          </div>
          <span className="don-money">{fmtMoney(s.total, s.currency)}</span>
        </div>
      ))}
      <div className="don-buttons">
        <button
          type="button"
          className="don-btn"
          onClick={() => {
            onClose();
            void run(() => core.resetDonationTotals(), 'Счётчик донатов обнулён');
          }}
        >
          <Icon name="reset" size={14} />
          Обнулить
        </button>
        <button
          type="button"
          className="don-btn"
          onClick={() => {
            onClose();
            openSettings('donations');
          }}
        >
          <Icon name="gear" size={14} />
          Настроить
        </button>
      </div>
      <div className="don-hint">Сумма в {currency}. Обнуляется сама, когда начинается новый стрим.</div>
    </Popover>
  );
}
