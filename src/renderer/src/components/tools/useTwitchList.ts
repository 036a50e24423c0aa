// A Twitch list (polls or predictions) loaded when shown and every 4 s while Twitch is ready.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useUi } from '../../ui';
import { REFRESH_MS, twitchReady } from './logic';

export interface TwitchList<T> {
  ready: boolean;
  list: T[];
  /** Loads the list again now; a failed load keeps the old list. */
  reload: () => Promise<void>;
}

export function useTwitchList<T>(load: () => Promise<T[]>): TwitchList<T> {
  const ready = useUi((s) => twitchReady(s.platforms));
  const [list, setList] = useState<T[]>([]);
  const loadRef = useRef(load);
  loadRef.current = load;
  const alive = useRef(true);
  const readyRef = useRef(ready);
  readyRef.current = ready;

  const reload = useCallback(async () => {
    if (!readyRef.current) return;
    try {
      const next = await loadRef.current();
      if (alive.current && Array.isArray(next)) setList(next);
    } catch {
      // the cards keep their last state until the next load
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (!ready) return;
    void reload();
    const t = window.setInterval(() => void reload(), REFRESH_MS);
    return () => window.clearInterval(t);
  }, [ready, reload]);

  return { ready, list, reload };
}
