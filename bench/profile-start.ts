// A CPU profile of one cold start (fresh context), summed by function and by the start-up
// phase it ran in: `npx tsx bench/profile-start.ts [empty|heavy] [dist folder]`. Build the page
// with `npx vite build --minify false --outDir dist-prof` to read function names.
import { resolve } from 'node:path';
import { startApp, ROOT } from '../e2e/helpers/app';
import { launch } from '../e2e/helpers/browser';
import { heavyState } from './fixture';

/**
 * The parts of a profiler call-tree node read below. `children` holds node ids, not nodes, so
 * walking the tree needs the lookup maps built after the recording stops.
 */
interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * `samples[i]` is the id of the node that was on top of the stack, and `timeDeltas[i]` is the time
 * in microseconds that goes with it. The two arrays are paired by index.
 */
interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
}

const which = process.argv[2] ?? 'heavy';
const dist = resolve(ROOT, process.argv[3] ?? 'dist');
const app = await startApp({ staticOnly: true, dist });
const browser = await launch();
try {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  const page = await ctx.newPage();
  // localStorage belongs to an origin, so a plain file of the same server is opened first. The
  // state can then be seeded before the start that gets profiled.
  await page.goto(`${app.url}/manifest.webmanifest`);
  if (which === 'heavy') await page.evaluate((s) => localStorage.setItem('orvella_state', s), JSON.stringify(heavyState()));
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The unit is microseconds, and the interval has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  await page.goto(`${app.url}/`);
  await page.locator('#v-dash .dash-greet').waitFor();
  const drawn = await page.evaluate(() => performance.now());
  // Recording goes on for 300 ms after the greeting appears, so work the page puts off until after
  // its first drawing is in the sums too.
  await page.waitForTimeout(300);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // The profile links parents to children only. This turns the links round, so a sample can be
  // followed from its leaf up to the root.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const dt = (profile.timeDeltas[i] ?? 0) / 1000;
    const n = byId.get(id)!;
    const key = `${n.callFrame.functionName || '(anonymous)'}:${n.callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + dt);
    // A recursive function sits on one stack several times but is charged once per sample: for a →
    // b → a with 0.05 ms, `a` gets 0.05 in the total, not 0.10.
    const seen = new Set<string>();
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const f = byId.get(cur)!.callFrame;
      const k = `${f.functionName || '(anonymous)'}:${f.lineNumber}`;
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + dt);
    }
  });
  const top = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 30)
      .map(([k, v]) => `${v.toFixed(1).padStart(7)} ms  ${k}`)
      .join('\n');
  console.log(`dashboard drawn at ${drawn.toFixed(1)} ms (${which})\n--- self ---\n${top(self)}\n--- total ---\n${top(total)}`);
} finally {
  await browser.close();
  await app.close();
}
process.exit(0);
