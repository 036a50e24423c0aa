// The settings sheet: one page at a time under the title bar; the shell holds the page id.
import { useEffect, useState } from 'react';
import { SheetHeader } from '../kit';
import { pageOf, TITLES, type SettingsPageId } from './pages';
import { hasScreen, PAGE_SCREENS } from './registry';
import './settings.css';

export { SETTINGS_PAGES, TITLES, isSettingsPage, type SettingsPageId } from './pages';

export interface SettingsSheetProps {
  open: boolean;
  page?: string;
  onClose: () => void;
  /** The shell keeps the page id; without this the sheet follows `page` on its own. */
  onPage?: (page: string) => void;
}

export function SettingsSheet({ open, page, onClose, onPage }: SettingsSheetProps) {
  const [own, setOwn] = useState<string | undefined>(page);
  const [seen, setSeen] = useState(page);
  if (seen !== page) {
    setSeen(page);
    setOwn(page);
  }
  // Escape closes the sheet, unless something inside (an open list, a popover) took it first.
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      e.preventDefault();
      onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onClose]);
  if (!open) return null;

  const current = pageOf(onPage ? page : own);
  const go = (next: SettingsPageId) => (onPage ? onPage(next) : setOwn(next));
  const View = PAGE_SCREENS[current];
  return (
    <div className="k-sheet settings-sheet" role="dialog" aria-label="Настройки" data-page={current}>
      <SheetHeader title={TITLES[current]} onBack={current === 'home' ? undefined : () => go('home')} onClose={onClose} />
      {/* Keyed by page: a page is drawn anew, scrolled to the top, each time it is shown. */}
      <div className="settings-body" key={current}>
        {View ? <View onPage={go} hasScreen={hasScreen} /> : <p className="s-pending">Этот раздел появится в следующей версии.</p>}
      </div>
    </div>
  );
}
