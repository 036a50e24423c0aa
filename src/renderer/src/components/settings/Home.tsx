// The home page: the profile button and grouped rows that lead to the other pages.
import type { ReactNode } from 'react';
import { systemLabel } from '../../../../shared/util';
import { Icon } from '../icons/Icon';
import { NavItem } from '../kit';
import { useSetting, useUi } from '../../ui';
import { Avatar } from './Avatar';
import { useBotHint, usePlatformsHint, useTelegramHint, useTtsHint, useUpdateHint } from './hints';
import { connectedCount, profileSubtitle } from './logic';
import { SettingToggle } from './SettingToggle';
import { HOME_SECTIONS, PAGE_ICONS, TITLES, type PageProps, type SettingsPageId } from './pages';

/** Rows whose hint tells the state behind them. */
const HINTS: Partial<Record<SettingsPageId, () => ReactNode>> = {
  platforms: usePlatformsHint,
  telegram: useTelegramHint,
  bot: useBotHint,
  tts: useTtsHint,
  about: useUpdateHint,
};

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="s-section">
      <h3 className="s-section-title">{title}</h3>
      <div className="s-card">{children}</div>
    </section>
  );
}

/** A row that leads to a page, with the page's icon and title. */
export function PageRow({ page, hint, onPage }: { page: SettingsPageId; hint?: ReactNode; onPage: (page: SettingsPageId) => void }) {
  return <NavItem icon={PAGE_ICONS[page]} label={TITLES[page]} hint={hint} onClick={() => onPage(page)} />;
}

// One hint per row for the row's whole life (rows are keyed by page), so the hook order holds.
function HintedRow({ page, useHint, onPage }: { page: SettingsPageId; useHint: () => ReactNode; onPage: (page: SettingsPageId) => void }) {
  return <PageRow page={page} hint={useHint()} onPage={onPage} />;
}

function ProfileButton({ onPage }: Pick<PageProps, 'onPage'>) {
  const [name] = useSetting('profile.name');
  const [picture] = useSetting('profile.avatar');
  const connected = useUi((s) => connectedCount(s.platforms));
  return (
    <button type="button" className="s-profile" onClick={() => onPage('profile')}>
      <Avatar picture={picture} name={name} size={46} />
      <span className="s-profile-text">
        <span className="s-profile-name">{name}</span>
        <span className="s-profile-sub">{profileSubtitle(connected)}</span>
      </span>
      <Icon name="chevronRight" size={18} className="k-nav-chevron" />
    </button>
  );
}

export function Home({ onPage, hasScreen }: PageProps) {
  const version = useUi((s) => s.version);
  const system = useUi((s) => s.system);
  return (
    <div className="s-page">
      <ProfileButton onPage={onPage} />
      {/* A page's row joins its section once the page has a screen; a section with none is left out. */}
      {HOME_SECTIONS.map((section, i) => {
        const pages = section.pages.filter(hasScreen);
        // The first section holds the general switches too, so it stands even without rows.
        const general = i === 0;
        if (pages.length === 0 && !general) return null;
        return (
          <Section key={section.title} title={section.title}>
            {pages.map((page) => {
              const useHint = HINTS[page];
              return useHint ? (
                <HintedRow key={page} page={page} useHint={useHint} onPage={onPage} />
              ) : (
                <PageRow key={page} page={page} onPage={onPage} />
              );
            })}
            {/* Demo mode stays on (also after a restart) until it is switched off here or from the empty chat. */}
            {general && <SettingToggle path="demo" label="Демо-режим" hint="Выдуманный чат на всех платформах, чтобы попробовать всё без аккаунтов" />}
          </Section>
        );
      })}
      <div className="s-footer">
        version {version}
        {system && ` · ${systemLabel(system)}`}
      </div>
    </div>
  );
}
