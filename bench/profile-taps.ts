// Where the time of one tap path goes, on the heavy state: the browser's trace of the page's main
// thread summed by phase (self time of each trace event: event dispatch, timers, style, layout,
// paint, garbage collection…) and the JS CPU profile summed by function.
// `npx tsx bench/profile-taps.ts "<path name from bench/interactions.ts>" [dist folder]`; build
// with `npx vite build --minify false --outDir dist-prof` and
// `mv dist-prof/index.html dist-prof/app.html` to read function names.
import { resolve } from 'node:path';
import { startApp, ROOT } from '../e2e/helpers/app';
import { launch } from '../e2e/helpers/browser';
import { heavyState } from './fixture';
import { heavyPage, interactionDrivers } from './interactions';

/**
 * `ts` and `dur` are in microseconds. Only complete events (`ph` "X") carry their own duration;
 * `args.name` is read to find the thread by its name.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}
interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * Without an argument the first path in `interactionDrivers` is profiled.
 */
const which = process.argv[2] ?? Object.keys(interactionDrivers)[0]!;
const drive = interactionDrivers[which];
// Checked before the server and the browser start, so a mistyped name ends at once with the list
// of valid ones and nothing to close.
if (!drive) {
  console.error(`Nie ma ścieżki „${which}”; są: ${Object.keys(interactionDrivers).join(', ')}`);
  process.exit(1);
}
const dist = resolve(ROOT, process.argv[3] ?? 'dist');
const app = await startApp({ staticOnly: true, dist });
const browser = await launch();
try {
  const page = await heavyPage(browser, app.url, JSON.stringify(heavyState()));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  // The trace starts before the profiler and stops after it, so both recordings cover the whole of
  // `drive`.
  await browser.startTracing(page, { categories: ['devtools.timeline', 'blink', 'v8'] });
  await cdp.send('Profiler.start');
  const runs = await drive(page);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: Node[]; samples: number[]; timeDeltas: number[] } };
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };

  // The renderer's main thread of this page.
  const ev = trace.traceEvents;
  // Thread names arrive as metadata events. If none matches, the filter below keeps nothing and
  // the phase table is printed empty.
  const main = ev.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = ev.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  // Sorted by start time, and the longer event first on a tie, so an enclosing event always comes
  // before those nested in it. The stack below depends on this order.
  onMain.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: { e: TraceEvent; end: number; child: number }[] = [];
  // Takes off the stack each event that ended by `upTo` and books its self time, which is its
  // duration less that of its direct children. A 10 ms event with a 4 ms child adds 6 ms under its
  // own name.
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1]!.end <= upTo) {
      const top = stack.pop()!;
      self.set(top.e.name, (self.get(top.e.name) ?? 0) + (top.e.dur! - top.child) / 1000);
    }
  };
  for (const e of onMain) {
    close(e.ts);
    // After the closing step, the top of the stack is the event that encloses this one. Only that
    // direct parent is charged, because its own duration was already charged to the level above;
    // charging every ancestor would subtract the time twice.
    const parent = stack[stack.length - 1];
    if (parent) parent.child += e.dur!;
    stack.push({ e, end: e.ts + e.dur!, child: 0 });
  }
  // No later event is left to push these out, so the ones still open are booked here.
  close(Infinity);

  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const fnSelf = new Map<string, number>();
  const fnTotal = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const dt = (profile.timeDeltas[i] ?? 0) / 1000;
    const f = byId.get(id)!.callFrame;
    // Waiting between taps would otherwise lead the list. Only the idle entry is dropped, so other
    // engine entries, such as garbage collection, stay in the sums.
    if (f.functionName === '(idle)') return;
    const key = `${f.functionName || '(anonymous)'}:${f.lineNumber}`;
    fnSelf.set(key, (fnSelf.get(key) ?? 0) + dt);
    const seen = new Set<string>();
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const c = byId.get(cur)!.callFrame;
      const k = `${c.functionName || '(anonymous)'}:${c.lineNumber}`;
      if (seen.has(k)) continue;
      seen.add(k);
      fnTotal.set(k, (fnTotal.get(k) ?? 0) + dt);
    }
  });
  // Sums cover every run the driver returned, warm-up included, so the tables show an average per
  // run: 120 ms over 30 runs is printed as 4.00.
  const n = runs.length;
  const top = (m: Map<string, number>, count: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([k, v]) => `${(v / n).toFixed(2).padStart(7)} ms/próbę  ${k}`)
      .join('\n');
  console.log(`${which}: ${n} prób (z rozgrzewką)`);
  console.log(`--- wątek główny, czas własny faz ---\n${top(self, 25)}`);
  console.log(`--- JS, czas własny ---\n${top(fnSelf, 25)}\n--- JS, razem ---\n${top(fnTotal, 30)}`);
  await page.context().close();
} finally {
  await browser.close();
  await app.close();
}
process.exit(0);
