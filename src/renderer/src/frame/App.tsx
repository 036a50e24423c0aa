import { useCallback, useEffect, useRef, useState } from 'react';
import type { PlatformId } from '../../../shared/platforms';
import type { ChatMessage } from '../../../shared/types';
import { ChatView } from '../components/chat/ChatView';
import { HistorySheet } from '../components/history/HistorySheet';
import { Composer } from '../components/composer/Composer';
import { SettingsSheet } from '../components/settings/SettingsSheet';
import { ToolsSheet } from '../components/tools/ToolsSheet';
import { ViewerBar } from '../components/viewerbar/ViewerBar';
import { activePlatforms } from '../components/viewerbar/logic';
import { getState, onHubEvent, updateSettings, useUi } from '../ui';
import { onOpenSettings, onToggleDemo } from '../windowRequests';
import { startSpeech } from '../speech/start';
import { TitleBar } from './TitleBar';
import { Toasts } from './Toasts';
import { useThemeApplication } from './useTheme';
import { checkedTarget, type ComposerHandle, type WriteTarget } from './writeTarget';

/** The main screen: title bar, chat, composer, viewer bar, the two sheets and the toasts. */
export function App() {
  const [target, setTarget] = useState<WriteTarget>('all');
  const [filter, setFilter] = useState<PlatformId | null>(null);
  const [settingsPage, setSettingsPage] = useState<string | null>(null);
  const [toolsTab, setToolsTab] = useState<string | null>(null);
  const [historyOpen, setHistoryOpen] = useState(false);
  const composer = useRef<ComposerHandle | null>(null);
  const platforms = useUi((s) => s.platforms);
  const demo = useUi((s) => s.settings?.demo ?? false);

  useThemeApplication();

  useEffect(() => startSpeech(), []);

  useEffect(() => {
    const offSettings = onOpenSettings((page) => {
      setHistoryOpen(false);
      setSettingsPage(page ?? 'home');
    });
    const offDemo = onToggleDemo(() => void updateSettings({ demo: !(getState().settings?.demo ?? false) }));
    let focusTimer: number | undefined;
    const offHub = onHubEvent((ev) => {
      if (ev.type !== 'focusInput') return;
      setHistoryOpen(false);
      setSettingsPage(null);
      setToolsTab(null);
      window.clearTimeout(focusTimer);
      focusTimer = window.setTimeout(() => composer.current?.focus(), 50);
    });
    // Ctrl+F searches the kept history rather than the page.
    const onFind = (e: KeyboardEvent) => {
      if (!(e.ctrlKey || e.metaKey) || e.altKey || e.shiftKey || e.code !== 'KeyF') return;
      e.preventDefault();
      setSettingsPage(null);
      setToolsTab(null);
      setHistoryOpen(true);
    };
    window.addEventListener('keydown', onFind);
    return () => {
      window.removeEventListener('keydown', onFind);
      offSettings();
      offDemo();
      offHub();
      window.clearTimeout(focusTimer);
    };
  }, []);

  useEffect(() => {
    const next = checkedTarget(target, platforms, demo);
    if (next !== target) setTarget(next);
  }, [target, platforms, demo]);

  // A filter whose platform went away would leave a chat without lines and no chip to clear it.
  useEffect(() => {
    if (filter !== null && !activePlatforms(platforms).some((p) => p.id === filter)) setFilter(null);
  }, [filter, platforms]);

  const onReply = useCallback((m: ChatMessage) => {
    if (m.platform) setTarget(m.platform);
    const c = composer.current;
    if (c?.reply) c.reply(m.displayName);
    else c?.insert(`@${m.displayName} `);
  }, []);

  const onHistory = useCallback(() => {
    setSettingsPage(null);
    setToolsTab(null);
    setHistoryOpen((o) => !o);
  }, []);
  const closeHistory = useCallback(() => setHistoryOpen(false), []);
  const onSettings = useCallback(() => {
    setHistoryOpen(false);
    setToolsTab(null);
    setSettingsPage((p) => (p === null ? 'home' : null));
  }, []);
  const onTools = useCallback(() => {
    setHistoryOpen(false);
    setSettingsPage(null);
    setToolsTab((t) => (t === null ? 'timer' : null));
  }, []);
  const closeSettings = useCallback(() => setSettingsPage(null), []);
  const changePage = useCallback((page: string) => setSettingsPage(page), []);
  const closeTools = useCallback(() => setToolsTab(null), []);
  const settingsFromTools = useCallback((page: string) => {
    setToolsTab(null);
    setSettingsPage(page);
  }, []);

  return (
    <div className="app" data-target={target}>
      <TitleBar
        settingsOpen={settingsPage !== null}
        toolsOpen={toolsTab !== null}
        onSettings={onSettings}
        onTools={onTools}
        historyOpen={historyOpen}
        onHistory={onHistory}
      />
      <main className="main">
        <ChatView filter={filter} onReply={onReply} />
        <Composer ref={composer} target={target} setTarget={setTarget} />
        <ViewerBar filter={filter} setFilter={setFilter} />
        <SettingsSheet open={settingsPage !== null} page={settingsPage ?? undefined} onClose={closeSettings} onPage={changePage} />
        {historyOpen && <HistorySheet onClose={closeHistory} onReply={onReply} />}
        {toolsTab !== null && <ToolsSheet tab={toolsTab} setTab={setToolsTab} onClose={closeTools} openSettings={settingsFromTools} />}
      </main>
      <Toasts />
    </div>
  );
}
