import { describe, it, expect, afterAll } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './app.ts';
import { REPO } from './migrate.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'orvella-admin-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function cloud(...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(REPO, 'server', 'admin.ts'), ...args], {
    cwd: REPO,
    env: { ...process.env, ORVELLA_DATA: dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  return { code: r.status, out: r.stdout.trim(), err: r.stderr.trim() };
}

describe('npm run cloud', () => {
  it('changes the lists in the data folder directly when no server runs', async () => {
    expect(cloud('grant-ai', 'Uczen@Example.com')).toMatchObject({ code: 0, out: 'Dostęp do AI przyznany: uczen@example.com' });
    const missing = cloud('grant-owner', 'nikt@example.com');
    expect(missing.code).toBe(1);
    expect(missing.err).toContain('Nie ma konta z adresem nikt@example.com');
    const usage = cloud('make-me-admin', 'x@example.com');
    expect(usage.code).toBe(2);
    expect(usage.err).toContain('Użycie: npm run cloud');

    const db = await openDatabase({ dataDir });
    try {
      expect((await db.query('select email from public.ai_access')).rows).toEqual([{ email: 'uczen@example.com' }]);
    } finally {
      await db.close();
    }
  });
});
