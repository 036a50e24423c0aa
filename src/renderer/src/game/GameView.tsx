// The game-mode window's screen: chat lines floating over a game; in interactive mode a head line,
// the compact composer and toasts.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { GAME_COLOR_KEY, GAME_TITLE } from '../../../shared/features/gameMode';
import { MessageBody } from '../components/chat/MessageBody';
import { Composer } from '../components/composer/Composer';
import { Icon } from '../components/icons/Icon';
import { PlatformIcon } from '../components/icons/PlatformIcon';
import { Toasts } from '../frame/Toasts';
import { useThemeApplication } from '../frame/useTheme';
import type { ComposerHandle, WriteTarget } from '../frame/writeTarget';
import { shortAccel } from '../hotkeyText';
import { core, onHubEvent, useUi } from '../ui';
import { donationAmount, GAME_CLOCK_MS, gameLines, isFaded, lineBackground } from './lines';
import { quiet } from '../quiet';
import './game.css';

export function GameView() {
  const [now, setNow] = useState(() => Date.now());
  const [target, setTarget] = useState<WriteTarget>('all');
  const composer = useRef<ComposerHandle | null>(null);
  const messages = useUi((s) => s.messages);
  const interactive = useUi((s) => s.gameMode.interactive);
  const g = useUi((s) => s.settings?.gameMode);
  const showIcons = useUi((s) => s.settings?.appearance?.showPlatformIcons ?? true);
  const moveKey = useUi((s) => s.settings?.hotkeys?.toggleGameInteractive ?? '');
  // A browser window is opaque: Windows keys this colour out of it; on X11 the whole window is made
  // see-through, over a black page. Without real windows (pages opened by hand) it stays transparent.
  const native = useUi((s) => s.desktop?.native ?? null);

  useThemeApplication();

  useEffect(() => {
    document.title = GAME_TITLE;
    document.documentElement.style.background = 'transparent';
    document.body.style.background = 'transparent';
    const clock = window.setInterval(() => setNow(Date.now()), GAME_CLOCK_MS);
    let focusTimer: number | undefined;
    const off = onHubEvent((ev) => {
      if (ev.type !== 'focusInput') return;
      window.clearTimeout(focusTimer);
      focusTimer = window.setTimeout(() => composer.current?.focus(), 80);
    });
    return () => {
      window.clearInterval(clock);
      window.clearTimeout(focusTimer);
      off();
    };
  }, []);

  const fontSize = g?.fontSize ?? 16;
  const lines = gameLines(messages, g?.showDonations ?? true);
  const style: CSSProperties = { opacity: g?.opacity ?? 1, fontSize, ...(native === 'windows' ? { background: GAME_COLOR_KEY } : native === 'x11' ? { background: '#000' } : {}) };
  const iconSize = Math.round(fontSize * 1.15);

  return (
    <div className={interactive ? 'game-view interactive' : 'game-view'} style={style} data-interactive={interactive}>
      {interactive ? (
        <div className="game-head">
          <Icon name="move" size={16} />
          <span className="game-head-text">Перетащите окно и измените размер за край</span>
          <button type="button" className="k-btn is-primary is-small game-nodrag" onClick={() => quiet(core.setGameInteractive(false))}>
            Готово
          </button>
          <button
            type="button"
            className="k-btn is-ghost is-small game-nodrag game-close"
            title="Выключить игровой режим"
            aria-label="Выключить игровой режим"
            onClick={() => quiet(core.setGameMode(false))}
          >
            <Icon name="x" size={14} />
          </button>
        </div>
      ) : (
        <div className="game-way-out">{moveKey ? `${shortAccel(moveKey)} — взять окно мышью` : 'Клавиша перемещения не назначена: «Переместить» в настройках игрового режима'}</div>
      )}
      <div className="game-lines">
        {lines.map((m) => {
          const amount = donationAmount(m);
          return (
            <div
              key={m.id}
              className={isFaded(m, now, g?.fadeAfterSec ?? 30, interactive) ? 'game-line faded' : 'game-line'}
              data-kind={m.kind}
              style={{ background: lineBackground(m, g?.bgOpacity ?? 0.25) }}
            >
              {showIcons && <PlatformIcon id={m.source} size={iconSize} className="game-picon" />}
              <b className="game-name" style={{ color: m.color || '#b9adff' }}>
                {m.displayName}
              </b>
              {amount !== null && <b className="game-amount"> {amount}</b>}
              {': '}
              <MessageBody m={m} />
            </div>
          );
        })}
      </div>
      {interactive && (
        <div className="game-nodrag game-composer">
          <Composer ref={composer} target={target} setTarget={setTarget} compact />
        </div>
      )}
      {interactive && <Toasts />}
    </div>
  );
}
