import { useEffect, useState } from 'react';
import { routeOf } from '../route';
import { initStore, useUi } from '../ui';
import { GameView } from '../game/GameView';
import { App } from './App';

export function Root() {
  const [route] = useState(() => routeOf(window.location.hash));
  const ready = useUi((s) => s.ready);
  useEffect(() => {
    // A failed start is left to the page's handler of unhandled failures (it reports it).
    void initStore();
  }, []);
  if (!ready) return null;
  return route === '/game' ? <GameView /> : <App />;
}
