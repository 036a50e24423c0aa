import { memo } from 'react';
import { core, updateSettings, useUi } from '../ui';
import { Icon, type IconName } from '../components/icons/Icon';
import { quiet } from '../quiet';

export interface TitleBarProps {
  settingsOpen: boolean;
  toolsOpen: boolean;
  onSettings: () => void;
  onTools: () => void;
  historyOpen?: boolean;
  onHistory?: () => void;
}

function Btn({ icon, title, active, onClick, className }: { icon: IconName; title: string; active?: boolean; onClick: () => void; className?: string }) {
  return (
    <button
      type="button"
      className={'tb-btn' + (active ? ' active' : '') + (className ? ` ${className}` : '')}
      title={title}
      aria-label={title}
      aria-pressed={active}
      onClick={onClick}
    >
      <Icon name={icon} size={17} />
    </button>
  );
}

export const TitleBar = memo(function TitleBar({ settingsOpen, toolsOpen, onSettings, onTools, historyOpen, onHistory }: TitleBarProps) {
  const live = useUi((s) => s.platforms.some((p) => p.live));
  const onTop = useUi((s) => s.settings?.appearance?.alwaysOnTop ?? false);
  const speech = useUi((s) => s.settings?.tts?.enabled ?? false);
  const game = useUi((s) => s.gameMode.enabled);
  return (
    <header className="titlebar">
      <span className={live ? 'live-dot on' : 'live-dot'} />
      <span className="brand">Vellora</span>
      <div className="tb-spacer" />
      <Btn icon="wave" title="Озвучка сообщений" active={speech} onClick={() => void updateSettings({ tts: { enabled: !speech } })} />
      <Btn icon="gamepad" title="Игровой режим — чат поверх игры" active={game} onClick={() => quiet(core.setGameMode(!game))} />
      {onHistory && <Btn icon="search" title="Поиск по истории чата (Ctrl+F)" active={historyOpen} onClick={onHistory} />}
      <Btn icon="tools" title="Панель стримера: таймер, опросы, прогнозы, модерация" active={toolsOpen} onClick={onTools} />
      <Btn icon="gear" title="Настройки" active={settingsOpen} onClick={onSettings} />
      <span className="tb-sep" />
      <Btn
        icon="pin"
        title="Поверх всех окон"
        active={onTop}
        onClick={() => void updateSettings({ appearance: { alwaysOnTop: !onTop } })}
      />
      <Btn icon="minus" title="Свернуть" onClick={() => core.minimize()} />
      <Btn icon="square" title="Развернуть" onClick={() => core.maximize()} />
      <Btn icon="x" title="Закрыть" className="tb-close" onClick={() => core.close()} />
    </header>
  );
});
