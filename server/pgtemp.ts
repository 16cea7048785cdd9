// A throw-away PostgreSQL server for tests and benchmarks: initdb into a temporary
// folder, listen on 127.0.0.1 on a free port, remove everything on stop. PostgreSQL
// refuses to run as root, so under root it runs as the "postgres" system user.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, chownSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface TempPostgres {
  url: string;
  stop(): Promise<void>;
}

function findBin(name: string): string {
  const dirs = (process.env.PATH ?? '').split(':');
  for (const d of dirs) if (d && existsSync(join(d, name))) return join(d, name);
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    for (const v of readdirSync(base).sort().reverse()) {
      const p = join(base, v, 'bin', name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error(`${name} not found: install PostgreSQL (apt-get install -y postgresql)`);
}

/** Whether this machine has the PostgreSQL server programs. */
export function postgresAvailable(): boolean {
  try {
    findBin('initdb');
    findBin('postgres');
    return true;
  } catch {
    return false;
  }
}

function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  return { uid, gid };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

async function waitReady(url: string, child: ChildProcess, logs: () => string): Promise<void> {
  const until = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres exited (${child.exitCode}): ${logs()}`);
    const c = new pg.Client({ connectionString: url });
    try {
      await c.connect();
      await c.end();
      return;
    } catch {
      await c.end().catch(() => undefined);
      if (Date.now() > until) throw new Error(`postgres did not start: ${logs()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** `superuser`: the name of the server's superuser (a hosted project's is not "postgres"). */
export async function startTempPostgres(opts: { maxConnections?: number; superuser?: string } = {}): Promise<TempPostgres> {
  const superuser = opts.superuser ?? 'postgres';
  const initdb = findBin('initdb');
  const postgres = findBin('postgres');
  const user = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'orvella-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(pwfile, user.uid, user.gid);
  }
  let child: ChildProcess | null = null;
  try {
    execFileSync(
      initdb,
      ['-D', data, '-U', superuser, '-E', 'UTF8', '--no-locale', '--auth-local=trust', '--auth-host=scram-sha-256', `--pwfile=${pwfile}`],
      {
        stdio: 'pipe',
        ...(user ?? {}),
      },
    );
    rmSync(pwfile);
    let out = '';
    for (let attempt = 0; ; attempt++) {
      const port = await freePort();
      child = spawn(
        postgres,
        [
          '-D',
          data,
          '-p',
          String(port),
          '-k',
          dir,
          '-c',
          'listen_addresses=127.0.0.1',
          '-c',
          'fsync=off',
          '-c',
          'synchronous_commit=off',
          '-c',
          'full_page_writes=off',
          '-c',
          `max_connections=${opts.maxConnections ?? 100}`,
        ],
        { stdio: ['ignore', 'pipe', 'pipe'], ...(user ?? {}) },
      );
      out = '';
      child.stdout!.on('data', (d) => (out += d));
      child.stderr!.on('data', (d) => (out = (out + d).slice(-4000)));
      const url = `postgres://${superuser}:${password}@127.0.0.1:${port}/postgres`;
      try {
        await waitReady(url, child, () => out);
      } catch (e) {
        // Another process may have taken the port between probing and binding.
        child.kill('SIGKILL');
        if (attempt < 2 && /could not bind|address already in use/i.test(out)) continue;
        throw e;
      }
      const proc = child;
      let stopped = false;
      return {
        url,
        async stop() {
          if (stopped) return;
          stopped = true;
          if (proc.exitCode === null) {
            const exited = new Promise((r) => proc.once('exit', r));
            proc.kill('SIGINT'); // fast shutdown
            const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
            await exited;
            clearTimeout(timer);
          }
          rmSync(dir, { recursive: true, force: true });
        },
      };
    }
  } catch (e) {
    if (child && child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}
