// The game-mode page: the window over the game, switched and moved from here, and how it shows the chat.
import { Button, Field, Range } from '../kit';
import { Icon } from '../icons/Icon';
import { shortAccel } from '../../hotkeyText';
import { core, useSetting, useUi } from '../../ui';
import { SettingToggle } from './SettingToggle';
import { quiet } from '../../quiet';

export function GameMode() {
  const game = useUi((s) => s.gameMode);
  const limits = useUi((s) => s.desktop?.limits ?? []);
  const [onOff] = useSetting('hotkeys.toggleGameMode');
  const [move] = useSetting('hotkeys.toggleGameInteractive');
  const [focus] = useSetting('hotkeys.focusInput');
  const [fontSize, setFontSize, fontRev] = useSetting('gameMode.fontSize');
  const [opacity, setOpacity, opRev] = useSetting('gameMode.opacity');
  const [bg, setBg, bgRev] = useSetting('gameMode.bgOpacity');
  const [fade, setFade, fadeRev] = useSetting('gameMode.fadeAfterSec');
  return (
    <div className="s-page">
      <div className="s-card">
        <div className="s-game-card">
          <h3 className="s-card-title">
            <Icon name="gamepad" size={18} /> Чат поверх игры
          </h3>
          <p className="k-hint">
            Прозрачное окно с чатом, которое висит поверх игры и не мешает кликам. Работает с играми в режиме «Оконный без рамки» / «Borderless». В
            эксклюзивном полноэкранном режиме Windows не даёт рисовать поверх игры.
          </p>
          <div className="s-game-buttons">
            <Button variant={game.enabled ? 'ghost' : 'primary'} onClick={() => quiet(core.setGameMode(!game.enabled))}>
              {game.enabled ? 'Выключить' : 'Включить игровой режим'}
            </Button>
            {game.enabled && (
              <Button icon="move" onClick={() => quiet(core.setGameInteractive(!game.interactive))}>
                {game.interactive ? 'Зафиксировать' : 'Переместить / изменить размер'}
              </Button>
            )}
          </div>
          <p className="k-hint">
            {`Горячие клавиши: ${shortAccel(onOff)} — вкл/выкл, ${shortAccel(move)} — перемещение, ${shortAccel(focus)} — написать в чат прямо из игры.`}
          </p>
          {limits.map((text) => (
            <p key={text} className="k-hint s-game-limit">
              {text}
            </p>
          ))}
        </div>
      </div>
      <div className="s-card">
        <Field label="Размер шрифта">
          <Range key={fontRev} value={fontSize} min={11} max={30} format={(n) => `${n}px`} aria-label="Размер шрифта" onChange={(n) => void setFontSize(n)} />
        </Field>
        <Field label="Прозрачность текста">
          <Range
            key={opRev}
            value={Math.round(opacity * 100)}
            min={20}
            max={100}
            format={(n) => `${n}%`}
            aria-label="Прозрачность текста"
            onChange={(n) => void setOpacity(n / 100)}
          />
        </Field>
        <Field label="Подложка сообщений">
          <Range key={bgRev} value={Math.round(bg * 100)} min={0} max={100} format={(n) => `${n}%`} aria-label="Подложка сообщений" onChange={(n) => void setBg(n / 100)} />
        </Field>
        <Field label="Скрывать сообщения через" hint="0 — не скрывать">
          <Range
            key={fadeRev}
            value={fade}
            min={0}
            max={120}
            step={5}
            format={(n) => (n === 0 ? 'никогда' : `${n} с`)}
            aria-label="Скрывать сообщения через"
            onChange={(n) => void setFade(n)}
          />
        </Field>
        <SettingToggle path="gameMode.showDonations" label="Показывать донаты и подписки" />
      </div>
    </div>
  );
}
