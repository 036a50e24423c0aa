// The top of a V8 CPU profile (Chrome's Profiler domain or node --cpu-prof): the functions with the
// most self time, so a benchmark's output says where its time went.

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

export interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

export interface HotSpot {
  fn: string;
  selfPct: number;
}

/** The `top` functions by self time, as shares of all samples (idle and the collector included). */
export function topSelf(profile: CpuProfile, top = 12): HotSpot[] {
  const hits = new Map<number, number>();
  if (profile.samples && profile.timeDeltas) {
    // Weighted by the time each sample stands for: the sampling interval drifts under load.
    for (let i = 0; i < profile.samples.length; i++) {
      const id = profile.samples[i]!;
      hits.set(id, (hits.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
    }
  } else for (const n of profile.nodes) hits.set(n.id, n.hitCount ?? 0);
  const byFn = new Map<string, number>();
  let total = 0;
  for (const n of profile.nodes) {
    const h = hits.get(n.id) ?? 0;
    if (h === 0) continue;
    total += h;
    const f = n.callFrame;
    const file = f.url.split('/').slice(-2).join('/');
    const name = `${f.functionName || '(anonymous)'}${file ? ` ${file}:${f.lineNumber + 1}` : ''}`;
    byFn.set(name, (byFn.get(name) ?? 0) + h);
  }
  return [...byFn]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([fn, h]) => ({ fn, selfPct: Math.round((h / Math.max(1, total)) * 1000) / 10 }));
}
