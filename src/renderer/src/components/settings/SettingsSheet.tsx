// The settings sheet: one page at a time under the title bar; the shell holds the page id.
import { useState, type ComponentType } from 'react';
import { SheetHeader } from '../kit';
import { Appearance } from './Appearance';
import { Home, type PageProps } from './Home';
import { pageOf, TITLES, type SettingsPageId } from './pages';
import { Profile } from './Profile';
import { Region } from './Region';
import './settings.css';

export { SETTINGS_PAGES, TITLES, isSettingsPage, type SettingsPageId } from './pages';

export interface SettingsSheetProps {
  open: boolean;
  page?: string;
  onClose: () => void;
  /** The shell keeps the page id; without this the sheet follows `page` on its own. */
  onPage?: (page: string) => void;
}

/** Pages by id; a page whose screen has not been added yet says so under its header. */
const PAGES: Partial<Record<SettingsPageId, ComponentType<PageProps>>> = {
  home: Home,
  profile: Profile,
  appearance: Appearance,
  region: Region,
};

export function SettingsSheet({ open, page, onClose, onPage }: SettingsSheetProps) {
  const [own, setOwn] = useState<string | undefined>(page);
  const [seen, setSeen] = useState(page);
  if (seen !== page) {
    setSeen(page);
    setOwn(page);
  }
  if (!open) return null;

  const current = pageOf(onPage ? page : own);
  const go = (next: SettingsPageId) => (onPage ? onPage(next) : setOwn(next));
  const View = PAGES[current];
  return (
    <div className="settings-sheet" role="dialog" aria-label="Настройки" data-page={current}>
      <SheetHeader title={TITLES[current]} onBack={current === 'home' ? undefined : () => go('home')} onClose={onClose} />
      {/* Keyed by page: a page is drawn anew, scrolled to the top, each time it is shown. */}
      <div className="settings-body" key={current}>
        {View ? <View onPage={go} /> : <p className="s-pending">Этот раздел появится в следующей версии.</p>}
      </div>
    </div>
  );
}
