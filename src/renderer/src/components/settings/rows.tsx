// Home rows whose hints come from the companion account and the updater.
import { NavItem } from '../kit';
import { useUi } from '../../store';
import { pendingUpdate, telegramHint } from './logic';
import type { SettingsPageId } from './pages';

export function TelegramNavItem({ onPage }: { onPage: (page: SettingsPageId) => void }) {
  const account = useUi((s) => s.account);
  return <NavItem icon="send" label="Telegram-бот" hint={telegramHint(account)} onClick={() => onPage('telegram')} />;
}

export function UpdateRow({ onPage }: { onPage: (page: SettingsPageId) => void }) {
  const update = useUi((s) => s.update);
  const version = useUi((s) => s.version);
  const latest = pendingUpdate(update);
  const hint = latest ? <b className="s-update-hint">доступна {latest}</b> : `v${version}`;
  return <NavItem icon="refresh" label="О приложении и обновления" hint={hint} onClick={() => onPage('about')} />;
}
