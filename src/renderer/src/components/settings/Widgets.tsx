// The overlay widget pages of the chat, the viewer count, the alerts and the giveaway: the address
// to paste into the streaming software, a live preview, and the overlay's own settings.
import { PLATFORM_NAMES, PLATFORM_ROWS, PLATFORMS } from '../../../../shared/platforms';
import { PlatformIcon } from '../icons/PlatformIcon';
import { Field, Seg } from '../kit';
import { useSetting } from '../../ui';
import { CodeHint, ColorPair, Hint, OverlayAddress, Preview, SettingRange, WidgetToggle } from './WidgetKit';
import { fadeLabel, pct, px, sec, toggledPlatform } from './widgetsLogic';
import './platforms.css';

export function ChatWidget() {
  return (
    <div className="s-page">
      <Hint>Мультичат на экране стрима. В OBS: Источники → «+» → Браузер → вставьте ссылку (ширина 400, высота 600).</Hint>
      <OverlayAddress page="chatwidget" />
      <Preview page="chatwidget" />
      <div className="s-card">
        <SettingRange path="chatOverlay.fontSize" label="Размер шрифта" min={12} max={40} format={px} />
        <SettingRange path="chatOverlay.bgOpacity" label="Подложка сообщений" min={0} max={100} format={pct} share />
        <SettingRange path="chatOverlay.fadeAfterSec" label="Скрывать сообщения через" min={0} max={120} step={5} format={fadeLabel} />
        <SettingRange path="chatOverlay.maxMessages" label="Сообщений на экране" min={3} max={50} />
        <WidgetToggle path="chatOverlay.showPlatformIcons" label="Значки платформ" />
      </div>
    </div>
  );
}

const ONLINE_MODES = [
  { key: 'cycle', label: 'По очереди' },
  { key: 'rotate', label: 'Платформы по одной' },
  { key: 'capsules', label: 'Капсулы' },
  { key: 'total', label: 'Общий' },
] as const;

const DIRECTIONS = [
  { key: 'row', label: 'В строку' },
  { key: 'column', label: 'В столбик' },
] as const;

/** One chip per platform; the list's order is the order the overlay shows them in, and it may be empty. */
function OnlinePlatforms() {
  const [list, set] = useSetting('onlineWidget.platforms');
  return (
    <Field label="Платформы">
      <div className="s-chips" role="group" aria-label="Платформы">
        {PLATFORMS.map((id) => {
          const on = list.includes(id);
          return (
            <button key={id} type="button" className={`s-chip${on ? ' is-on' : ''}`} aria-pressed={on} onClick={() => void set(toggledPlatform(list, id))}>
              <PlatformIcon id={PLATFORM_ROWS[id].glyph} size={16} />
              {PLATFORM_NAMES[id]}
            </button>
          );
        })}
      </div>
    </Field>
  );
}

export function OnlineWidget() {
  const [mode, setMode] = useSetting('onlineWidget.mode');
  const [direction, setDirection] = useSetting('onlineWidget.direction');
  return (
    <div className="s-page">
      <Hint>Счётчик зрителей для стрима. «По очереди» — сначала каждая платформа отдельно, затем все капсулы в ряд, последняя — общий онлайн.</Hint>
      <OverlayAddress page="online" />
      <CodeHint
        pieces={['Нужен ещё один виджет в другом стиле? Добавьте к ссылке ', '?mode=capsules', ', ', '?mode=total', ', ', '?mode=rotate', ' или ', '&direction=column', '.']}
      />
      <Preview page="online" />
      <div className="s-card">
        <Field label="Режим">
          <Seg value={mode} options={ONLINE_MODES} onChange={(v) => void setMode(v)} aria-label="Режим" />
        </Field>
        <OnlinePlatforms />
        <WidgetToggle path="onlineWidget.showTotal" label="Общая капсула с суммой" hint="Ещё одна капсула в ряду: красная точка и общий онлайн всех платформ" />
        <SettingRange path="onlineWidget.intervalSec" label="Смена вида каждые" min={2} max={30} format={sec} />
        <Field label="Расположение капсул">
          <Seg value={direction} options={DIRECTIONS} onChange={(v) => void setDirection(v)} aria-label="Расположение капсул" />
        </Field>
        <SettingRange path="onlineWidget.fontSize" label="Размер" min={12} max={72} format={px} />
        <SettingRange path="onlineWidget.capsuleOpacity" label="Прозрачность подложки" min={0} max={100} format={pct} share />
        <ColorPair first={{ path: 'onlineWidget.capsuleColor', caption: 'Подложка' }} second={{ path: 'onlineWidget.textColor', caption: 'Текст' }} />
        <WidgetToggle path="onlineWidget.showLabels" label="Подписи платформ" />
      </div>
    </div>
  );
}

export function AlertsWidget() {
  return (
    <div className="s-page">
      <Hint>
        Всплывающие уведомления о донатах, подписках и фолловах со всех платформ и сервисов. Добавьте в OBS как «Браузер» на весь экран (1920×1080).
      </Hint>
      <OverlayAddress page="alerts" />
      <CodeHint pieces={['Параметры ссылки: ', '?duration=10', ' — длительность показа (сек), ', '?only=donation', ' — только донаты.']} />
      <Preview page="alerts" />
      <Hint>Чтобы проверить, включите демо-режим в «Трансляции и чаты».</Hint>
    </div>
  );
}

export function GiveawayWidget() {
  return (
    <div className="s-page">
      <Hint>
        Розыгрыш на экране стрима: ключевое слово, число участников, барабан имён и победитель. Добавьте в OBS как «Браузер» (ширина 800, высота 600).
        Розыгрыш запускается в «Панели стримера».
      </Hint>
      <OverlayAddress page="giveawaywidget" />
      <Preview page="giveawaywidget" />
    </div>
  );
}
