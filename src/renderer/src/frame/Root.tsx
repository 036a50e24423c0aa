import { useEffect, useState } from 'react';
import { routeOf } from '../route';
import { initStore, useUi } from '../ui';
import { App } from './App';

/** Stand-in for the game-mode screen until it lands: an empty transparent page. */
function GameView() {
  return <div className="game-view" />;
}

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
