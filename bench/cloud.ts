// Load test of the local cloud on loopback: simulated signed-in devices push a
// ~200 KB state every 4 s and pull it every 15 s, as the app's sync does. Runs once on
// PGlite and once on a temporary PostgreSQL server, each in its own server process
// (the same `server/main.ts` that `npm start` runs), and stops by itself.
//   ORVELLA_BENCH_DEVICES (200), ORVELLA_BENCH_SECONDS (60),
//   ORVELLA_BENCH_ENGINES ("pglite,postgres")
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTempPostgres } from '../server/pgtemp.ts';

/**
 * Taken from this module's own location, so the server script and the results folder are found
 * whatever directory the bench is started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PUSH_MS = 4000;
const PULL_MS = 15000;
const STATE_BYTES = 200 * 1024;

/**
 * Latencies are in milliseconds. `requests` counts every attempt, while `rps` and the quantiles
 * count only requests that got a full answer, so the two can differ when connections fail.
 */
interface Result {
  engine: string;
  devices: number;
  seconds: number;
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  pushP50: number;
  pullP50: number;
  errors: number;
  firstError?: string;
}

/**
 * Unset, non-numeric, zero, negative and infinite values all fall back to `dflt`.
 */
const envInt = (name: string, dflt: number) => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : dflt;
};

/**
 * Picks an existing sample without interpolating, so `sorted` must be ascending. With 10 samples,
 * q = 0.5 gives index 5, the sixth value; q = 1 would give index 10 and is clamped to 9.
 */
function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  // In range: the list is not empty and the index is clamped to its last element.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** A state of about 200 KB shaped like the app's: many small session records. */
function makeState(seed: number): Record<string, unknown> {
  const sessions: unknown[] = [];
  // `state` holds the same array that the loop below fills, so each push shows up in the next
  // length check.
  const state: Record<string, unknown> = { version: 1, seed, matura: { sessions }, habits: [], forest: [] };
  let i = 0;
  // Serialising the whole state is costly, so the size is checked once per 100 records; the result
  // passes the target by less than one batch. The text is plain ASCII, so string length equals
  // bytes.
  while (JSON.stringify(state).length < STATE_BYTES) {
    for (let k = 0; k < 100; k++, i++) {
      // `i` runs on across batches, which keeps the ids distinct. Days stop at 28 so that every
      // month has them: i = 30 gives 2026-07-03 and 55 minutes.
      sessions.push({
        id: `s${seed}-${i}`,
        date: `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
        minutes: 25 + (i % 50),
        subject: `przedmiot-${i % 9}`,
      });
    }
  }
  return state;
}

/**
 * Port 0 lets the system choose a free port, so the real address is known only from the line the
 * server prints. `env` is spread last and wins over the inherited variables.
 */
async function startServer(env: Record<string, string>): Promise<{ url: string; key: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Settled by whichever comes first: the printed address, the child's exit or 60 seconds. An exit
  // after a good start calls `reject` too, but a settled promise ignores it.
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60_000);
    const onData = (d: Buffer) => {
      out += d;
      // Searches all output so far, not just the new chunk, because the line may arrive split in
      // two.
      const m = /Orvella działa: (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d) => (out += d));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${out}`));
    });
  });
  const cfg = (await (await fetch(`${url}/dev/config`)).json()) as { key: string };
  return { url, key: cfg.key, child };
}

async function stopServer(child: ChildProcess) {
  // A child that has already exited will not emit `exit` again, so waiting for it would hang.
  if (child.exitCode !== null) return;
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const done = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const t = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await done;
  clearTimeout(t);
}

interface Device {
  id: string;
  token: string;
  body: string;
}

/**
 * Sixteen workers share one counter. `run` goes into each address, so accounts from different runs
 * do not clash. One failed sign-up rejects the whole call, before any load is timed.
 */
async function signUpAll(url: string, key: string, n: number, run: string): Promise<Device[]> {
  const devices: Device[] = [];
  let next = 0;
  async function worker() {
    while (next < n) {
      // No await stands between the check and the increment, so two workers cannot take the same
      // number.
      const i = next++;
      const r = await fetch(`${url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: key, 'content-type': 'application/json' },
        body: JSON.stringify({ email: `urzadzenie-${run}-${i}@example.com`, password: `haslo-${i}-bench` }),
      });
      const s = (await r.json()) as { access_token?: string; user?: { id: string } };
      if (!s.access_token || !s.user) throw new Error(`sign-up ${i} failed: ${r.status} ${JSON.stringify(s)}`);
      devices[i] = { id: s.user.id, token: s.access_token, body: '' };
    }
  }
  await Promise.all(Array.from({ length: 16 }, worker));
  return devices;
}

async function load(engine: string, url: string, key: string, devicesN: number, seconds: number): Promise<Result> {
  const devices = await signUpAll(url, key, devicesN, `${engine}-${Date.now()}`);
  const state = makeState(1);
  const pushLat: number[] = [];
  const pullLat: number[] = [];
  let errors = 0;
  let attempts = 0;
  let firstError: string | undefined;
  const fail = (what: string) => {
    errors++;
    firstError ??= what;
  };
  // The timers do not wait for their requests, so this set is how the end of the run finds those
  // still open.
  const inFlight = new Set<Promise<void>>();
  const track = (p: Promise<void>) => {
    inFlight.add(p);
    void p.finally(() => inFlight.delete(p));
  };

  async function push(d: Device, rev: number) {
    const stamp = new Date().toISOString();
    // All devices share one state; `rev` and `device` are set after the spread to mark the row,
    // and `pull` checks `device`. Built before the clock starts, so serialising is not counted as
    // latency.
    const body = JSON.stringify([{ user_id: d.id, data: { ...state, rev, device: d.id }, updated_at: stamp }]);
    const t = performance.now();
    attempts++;
    try {
      const r = await fetch(`${url}/rest/v1/orvella_data?on_conflict=user_id`, {
        method: 'POST',
        headers: {
          apikey: key,
          authorization: `Bearer ${d.token}`,
          'content-type': 'application/json',
          prefer: 'resolution=merge-duplicates,return=minimal',
        },
        body,
      });
      // Reading the answer to its end makes the latency cover the whole exchange. A refused
      // request still adds a sample as well as an error; a failed connection adds only the error.
      await r.arrayBuffer();
      pushLat.push(performance.now() - t);
      if (r.status !== 201 && r.status !== 200) fail(`push ${r.status}`);
    } catch (e) {
      fail(`push: ${(e as Error).message}`);
    }
  }

  async function pull(d: Device) {
    const t = performance.now();
    attempts++;
    try {
      const r = await fetch(`${url}/rest/v1/orvella_data?select=data,updated_at&user_id=eq.${d.id}`, {
        headers: { apikey: key, authorization: `Bearer ${d.token}` },
      });
      // An empty list is accepted, since a device's first pull may come before its first push has
      // landed.
      const rows = (await r.json()) as { data?: { device?: string } }[];
      pullLat.push(performance.now() - t);
      if (r.status !== 200) fail(`pull ${r.status}`);
      // A pull that answers someone else's row would be a fault, not just a slow answer.
      else if (rows.length > 1 || (rows[0] && rows[0].data?.device !== d.id)) fail('pull returned a foreign row');
    } catch (e) {
      fail(`pull: ${(e as Error).message}`);
    }
  }

  const started = performance.now();
  const end = started + seconds * 1000;
  const timers: NodeJS.Timeout[] = [];
  for (const d of devices) {
    let rev = 0;
    // Spread the devices over the interval, as real devices are.
    const pushOffset = Math.random() * PUSH_MS;
    const pullOffset = Math.random() * PULL_MS;
    // The next tick is set when a request starts, not when it ends, so a slow server faces
    // overlapping requests instead of a lighter load. With 200 devices the offered rate is 200/4 +
    // 200/15, about 63 requests a second, which caps `rps` however fast the engine is.
    const schedule = (delay: number, every: number, fn: () => Promise<void>) => {
      timers.push(
        setTimeout(function tick() {
          if (performance.now() >= end) return;
          track(fn());
          timers.push(setTimeout(tick, every));
        }, delay),
      );
    };
    schedule(pushOffset, PUSH_MS, () => push(d, ++rev));
    schedule(pullOffset, PULL_MS, () => pull(d));
  }
  await new Promise((r) => setTimeout(r, seconds * 1000));
  timers.forEach(clearTimeout);
  // With the timers cleared nothing new can start, so this waits for the last answers. `elapsed`
  // is taken afterwards and includes that tail.
  await Promise.all([...inFlight]);
  const elapsed = (performance.now() - started) / 1000;
  const all = [...pushLat, ...pullLat].sort((a, b) => a - b);
  pushLat.sort((a, b) => a - b);
  pullLat.sort((a, b) => a - b);
  return {
    engine,
    devices: devicesN,
    seconds: Math.round(elapsed),
    requests: attempts,
    rps: all.length / elapsed,
    p50: quantile(all, 0.5),
    p99: quantile(all, 0.99),
    pushP50: quantile(pushLat, 0.5),
    pullP50: quantile(pullLat, 0.5),
    errors,
    firstError,
  };
}

export async function benchCloud(): Promise<void> {
  const devices = envInt('ORVELLA_BENCH_DEVICES', 200);
  const seconds = envInt('ORVELLA_BENCH_SECONDS', 60);
  // Only the name `postgres` starts a temporary database server; any other name is run without
  // setting a `DATABASE_URL` here.
  const engines = (process.env.ORVELLA_BENCH_ENGINES ?? 'pglite,postgres')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const results: Result[] = [];
  for (const engine of engines) {
    console.log(`chmura: ${engine}, ${devices} urządzeń, ${seconds} s…`);
    // A new folder for each engine, so none starts with another's rows.
    const dataDir = mkdtempSync(join(tmpdir(), 'orvella-bench-'));
    const pg = engine === 'postgres' ? await startTempPostgres({ maxConnections: 100 }) : null;
    let server: Awaited<ReturnType<typeof startServer>> | null = null;
    try {
      server = await startServer({ ORVELLA_DATA: dataDir, ...(pg ? { DATABASE_URL: pg.url } : {}) });
      results.push(await load(engine, server.url, server.key, devices, seconds));
    } finally {
      // The order matters: the server goes first, while its database and data folder still exist.
      // This also runs when the load throws.
      if (server) await stopServer(server.child);
      await pg?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  // A quantile of no samples is NaN: a dash in the table, null in the JSON file.
  const f = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '—');
  console.log('\nsilnik      urządzenia  s   żądania  żądań/s  p50 ms  p99 ms  push p50  pull p50  błędy');
  for (const r of results) {
    console.log(
      `${r.engine.padEnd(11)} ${String(r.devices).padStart(10)} ${String(r.seconds).padStart(3)} ${String(r.requests).padStart(8)} ${f(r.rps).padStart(8)} ${f(r.p50).padStart(7)} ${f(r.p99).padStart(7)} ${f(r.pushP50).padStart(9)} ${f(r.pullP50).padStart(9)} ${String(r.errors).padStart(6)}${r.firstError ? `  (${r.firstError})` : ''}`,
    );
  }
  mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
  writeFileSync(join(ROOT, 'bench', 'results', 'cloud.json'), JSON.stringify({ at: new Date().toISOString(), results }, null, 2));
}

// True only when this module is the script being run; importing `benchCloud` starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await benchCloud();
}
