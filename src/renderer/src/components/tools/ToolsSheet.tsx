// The streamer's control panel: a sheet with a row of tabs under the title bar.
import type { ComponentType } from 'react';
import { SheetHeader } from '../kit';
import { GiveawayTab } from './GiveawayTab';
import { ModerationTab } from './ModerationTab';
import { PollsTab } from './PollsTab';
import { PredictionsTab } from './PredictionsTab';
import { QueueTab } from './QueueTab';
import { TelegramTab } from './TelegramTab';
import type { TabProps } from './tabProps';
import { TimerTab } from './TimerTab';
import { shownTab, TOOLS_TABS, type ToolsTabId } from './logic';
import './tools.css';
import './streamTools.css';

export interface ToolsSheetProps {
  tab: string;
  setTab: (tab: ToolsTabId) => void;
  onClose: () => void;
  /** Closes the sheet and opens the settings sheet at a page. */
  openSettings: (page: string) => void;
}

/** The tabs that have their screen; a tab without one is not shown yet. */
const SCREENS: Partial<Record<ToolsTabId, ComponentType<TabProps>>> = {
  timer: TimerTab,
  polls: PollsTab,
  predictions: PredictionsTab,
  giveaway: GiveawayTab,
  queue: QueueTab,
  moderation: ModerationTab,
  telegram: TelegramTab,
};

const AVAILABLE = TOOLS_TABS.filter((t) => SCREENS[t.id] !== undefined);

export function ToolsSheet({ tab, setTab, onClose, openSettings }: ToolsSheetProps) {
  const current = shownTab(
    tab,
    AVAILABLE.map((t) => t.id),
  );
  const Screen = SCREENS[current];
  return (
    <div className="k-sheet tools-sheet" role="dialog" aria-label="Панель стримера" data-tab={current}>
      <SheetHeader title="Панель стримера" onClose={onClose} />
      <div className="t-tabs" role="tablist" data-toast-avoid="">
        {AVAILABLE.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={t.id === current}
            className={t.id === current ? 't-tabbtn is-on' : 't-tabbtn'}
            onClick={() => setTab(t.id)}
          >
            {t.label}
          </button>
        ))}
      </div>
      {/* Keyed by tab: leaving a tab drops its form and stops its refresh. */}
      <div className="t-body" key={current}>
        {Screen && <Screen openSettings={openSettings} />}
      </div>
    </div>
  );
}
