// The home page: the profile button and grouped rows that lead to the other pages.
import type { ReactNode } from 'react';
import { Icon } from '../icons/Icon';
import { NavItem } from '../kit';
import { useUi } from '../../store';
import { Avatar } from './Avatar';
import { connectedCount, profileSubtitle } from './logic';
import { PAGE_ICONS, TITLES, type SettingsPageId } from './pages';

export interface PageProps {
  onPage: (page: SettingsPageId) => void;
}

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

function ProfileButton({ onPage }: PageProps) {
  const name = useUi((s) => s.settings?.profile.name ?? '');
  const picture = useUi((s) => s.settings?.profile.avatar ?? '');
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

export function Home({ onPage }: PageProps) {
  const version = useUi((s) => s.version);
  return (
    <div className="s-page">
      <ProfileButton onPage={onPage} />
      {/* Rows of the other pages join their sections as those pages are added. */}
      <Section title="Настройки приложения">
        <PageRow page="appearance" onPage={onPage} />
        <PageRow page="region" onPage={onPage} />
      </Section>
      <div className="s-footer">version {version} · windows x64</div>
    </div>
  );
}
