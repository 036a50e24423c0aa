// The top of a V8 CPU profile (Chrome's Profiler domain or node --cpu-prof): the functions with the
// most self time, so a benchmark's output says where its time went.

interface ProfileNode {
  id: number;
  children?: number[];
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

/**
 * The `top` functions (or, `byFile`, source files) by self time, as shares of the time the thread
 * was busy: idle time is left out; the collector and "(program)" (the engine's own work outside
 * scripts: in a page, style, layout and paint) stay in.
 */
export function topSelf(profile: CpuProfile, top = 12, byFile = false, from?: string): HotSpot[] {
  const hits = new Map<number, number>();
  if (profile.samples && profile.timeDeltas) {
    // With `from`, the samples before the first one under a function of that name (a process's
    // start-up) are left out.
    let started = from === undefined;
    const under = from === undefined ? null : within(profile, from);
    // Weighted by the time each sample stands for: the sampling interval drifts under load.
    for (let i = 0; i < profile.samples.length; i++) {
      const id = profile.samples[i]!;
      if (!started && under!.has(id)) started = true;
      if (started) hits.set(id, (hits.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
    }
  } else for (const n of profile.nodes) hits.set(n.id, n.hitCount ?? 0);
  const byKey = new Map<string, number>();
  let total = 0;
  for (const n of profile.nodes) {
    const h = hits.get(n.id) ?? 0;
    const f = n.callFrame;
    if (h === 0 || f.functionName === '(idle)') continue;
    total += h;
    const file = f.url.split('/').slice(-2).join('/');
    const key = byFile ? file || f.functionName : `${f.functionName || '(anonymous)'}${file ? ` ${file}:${f.lineNumber + 1}` : ''}`;
    byKey.set(key, (byKey.get(key) ?? 0) + h);
  }
  return [...byKey]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([fn, h]) => ({ fn, selfPct: Math.round((h / Math.max(1, total)) * 1000) / 10 }));
}

/** The ids of the nodes at or under a function of this name. */
function within(profile: CpuProfile, name: string): Set<number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const out = new Set<number>();
  const mark = (id: number) => {
    if (out.has(id)) return;
    out.add(id);
    for (const c of byId.get(id)?.children ?? []) mark(c);
  };
  for (const n of profile.nodes) if (n.callFrame.functionName === name) mark(n.id);
  return out;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * A Chromium trace's main-thread time by event (self time: what nested events took is theirs), as
 * shares of the traced span: style, layout, paint and the rest next to the script.
 */
export function mainThreadSelf(trace: { traceEvents: TraceEvent[] }, top = 12): { event: string; pct: number }[] {
  const events = trace.traceEvents;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  const spans = events.filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && (e.dur ?? 0) > 0).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  if (spans.length === 0) return [];
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const e of spans) {
    while (stack.length && stack[stack.length - 1]!.end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur!);
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur!);
    stack.push({ end: e.ts + e.dur!, name: e.name });
  }
  const span = spans[spans.length - 1]!.ts + spans[spans.length - 1]!.dur! - spans[0]!.ts;
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([event, us]) => ({ event, pct: Math.round((us / span) * 1000) / 10 }));
}
