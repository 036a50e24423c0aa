// A connection's health under its status line: the last failure, the live countdown to the core's
// next attempt, and a button that tries at once.
import { useEffect, useState } from 'react';
import { Button } from './layout';
import { healthWords, retryTick, type HealthInput } from './logic';

export interface HealthLineProps {
  state: HealthInput;
  /** Tries again at once; the button waits for it. */
  onRetry: () => Promise<unknown>;
}

/** The present time, redrawn whenever the countdown to `retryAt` would change its words. */
function useNowFor(retryAt: number | undefined): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (retryAt === undefined) return;
    let timer = 0;
    const step = () => {
      const t = Date.now();
      setNow(t);
      timer = window.setTimeout(step, retryTick(retryAt, t));
    };
    step();
    return () => window.clearTimeout(timer);
  }, [retryAt]);
  return now;
}

export function HealthLine({ state, onRetry }: HealthLineProps) {
  const now = useNowFor(state.retryAt);
  const [busy, setBusy] = useState(false);
  const words = healthWords(state, now);
  if (!words) return null;

  async function retry(): Promise<void> {
    setBusy(true);
    try {
      await onRetry();
    } finally {
      setBusy(false);
    }
  }

  return (
    <div className="k-health" data-health="">
      {words.problem && <div className="k-health-problem">{words.problem}</div>}
      <div className="k-health-row">
        {words.retry && <span className="k-health-retry">{words.retry}</span>}
        <Button small disabled={busy} onClick={() => void retry()}>
          Повторить сейчас
        </Button>
      </div>
    </div>
  );
}
