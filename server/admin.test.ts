/*
 * Runs the admin command as a real child process on throwaway data folders and checks its exit
 * code, its output and the rows it leaves behind. The first test has no server, so the command
 * opens the folder itself; the second starts a server on a folder of its own and the command
 * reaches it over HTTP. One process at a time may hold a folder, so both tests open the database
 * directly only after the processes using it have ended.
 */
import { describe, it, expect, afterAll } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './app.ts';
import { REPO } from './migrate.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'orvella-admin-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function cloud(...args: string[]) {
  return cloudIn(dataDir, ...args);
}

function cloudIn(dir: string, ...args: string[]) {
  // Blocks until the child has exited, so commands run strictly one after another and the folder
  // is free again for the next one.
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(REPO, 'server', 'admin.ts'), ...args], {
    cwd: REPO,
    env: { ...process.env, ORVELLA_DATA: dir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  return { code: r.status, out: r.stdout.trim(), err: r.stderr.trim() };
}

describe('npm run cloud', () => {
  // Each command starts a process of its own that opens the folder: seconds apiece.
  it('changes the lists in the data folder directly when no server runs', async () => {
    // With confirmation off, the first to register an address would get what was granted
    // to it: an address without an account is granted only when asked for explicitly.
    for (const action of ['grant-ai', 'grant-owner']) {
      // runAdmin throws before its insert, so a refused grant leaves no row; the table checks
      // further down rely on that.
      const missing = cloud(action, 'nikt@example.com');
      expect(missing.code, action).toBe(1);
      expect(missing.err).toContain('Nie ma konta z adresem nikt@example.com');
      expect(missing.err).toContain('--pending');
    }
    expect(cloud('grant-ai', 'Uczen@Example.com', '--pending')).toMatchObject({
      code: 0,
      out: 'Dostęp do AI przyznany: uczen@example.com (czeka na konto z tym adresem)',
    });
    // The flag stands before the address here: main filters it out first, then reads the action
    // and the e-mail by position.
    expect(cloud('grant-owner', '--pending', 'przyszly@example.com').code).toBe(0);
    // An unknown action ends in main with code 2 before a database is opened; code 1 means the
    // operation itself was refused.
    const usage = cloud('make-me-admin', 'x@example.com');
    expect(usage.code).toBe(2);
    expect(usage.err).toContain('Użycie: npm run cloud');

    const db = await openDatabase({ dataDir });
    try {
      expect((await db.query('select email from public.ai_access')).rows).toEqual([{ email: 'uczen@example.com' }]);
      expect((await db.query('select * from public.app_admins')).rows).toEqual([]);
      // The pending owner right passes to the account once its address is confirmed.
      const u = await db.query(`insert into auth.users(email, email_confirmed_at) values ('przyszly@example.com', now()) returning id`);
      // No command ran since the insert, so the database itself must have moved the right from the
      // pending list to the new account.
      expect((await db.query('select user_id from public.app_admins')).rows).toEqual([{ user_id: u.rows[0].id }]);
      expect((await db.query('select * from private.pending_owners')).rows).toEqual([]);
    } finally {
      await db.close();
    }
  }, 90_000);

  it('goes through the running server, which alone may hold the folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvella-admin-run-'));
    const server = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'server', 'main.ts')], {
      cwd: REPO,
      env: { ...process.env, ORVELLA_DATA: dir, DATABASE_URL: '', PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      const url = await new Promise<string>((resolve, reject) => {
        server.stdout!.on('data', (d) => {
          // Output arrives in chunks that may split the line, so the pattern is tried on all text
          // so far. An exit before the address appears rejects with that text.
          out += d;
          const m = /Orvella działa: (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m) resolve(m[1]!);
        });
        server.once('exit', () => reject(new Error(out)));
      });
      const key = ((await (await fetch(`${url}/dev/config`)).json()) as { key: string }).key;
      const signup = await fetch(`${url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: key, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'wlasciciel@example.com', password: 'haslo123' }),
      });
      expect(signup.status).toBe(200);
      expect(cloudIn(dir, 'grant-owner', 'wlasciciel@example.com')).toMatchObject({
        code: 0,
        out: 'Prawa właściciela przyznane: wlasciciel@example.com',
      });
      // A second server on the same folder is refused instead of corrupting it.
      const second = spawnSync(process.execPath, ['--import', 'tsx', join(REPO, 'server', 'main.ts')], {
        cwd: REPO,
        env: { ...process.env, ORVELLA_DATA: dir, DATABASE_URL: '', PORT: '0' },
        encoding: 'utf8',
      });
      expect(second.status).toBe(1);
      expect(second.stderr).toContain('jest już używany');
    } finally {
      // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
      // for it frees the folder for openDatabase below.
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await exited;
    }
    expect(existsSync(join(dir, 'server.json'))).toBe(false);
    const db = await openDatabase({ dataDir: dir });
    try {
      // The join shows that the stored user_id belongs to the account that signed up, and that the
      // grant outlived the server.
      const owners = await db.query('select u.email from public.app_admins a join auth.users u on u.id = a.user_id');
      expect(owners.rows).toEqual([{ email: 'wlasciciel@example.com' }]);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
