// The data folder holds the token secret and the service key: nobody but its owner may
// read it, whether it is new or was made by an older version that left it open.
import { afterAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testCloud } from './test-helpers.ts';

const root = mkdtempSync(join(tmpdir(), 'orvella-folder-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Every path under dir whose mode lets anyone but the owner in. */
function openToOthers(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    if (statSync(d).mode & 0o077) out.push(d);
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile() && statSync(p).mode & 0o077) out.push(p);
    }
  };
  walk(dir);
  return out;
}

// A new folder is initialised from scratch: many seconds on a busy machine.
describe('the data folder', () => {
  it('is made for its owner only, database files included', async () => {
    const dir = join(root, 'fresh');
    const cloud = await testCloud({ dataDir: dir });
    try {
      expect(statSync(dir).mode & 0o777).toBe(0o700);
      expect(readdirSync(dir).length).toBeGreaterThan(5);
      expect(openToOthers(dir)).toEqual([]);
      // Commits reach the disk before they are answered.
      expect((await cloud.query('show fsync')).rows).toEqual([{ fsync: 'on' }]);
      expect((await cloud.query('show wal_sync_method')).rows).toEqual([{ wal_sync_method: 'fsync' }]);
    } finally {
      await cloud.close();
    }
    expect(openToOthers(dir)).toEqual([]);
  }, 90_000);

  it('left open by an older version is tightened on start', async () => {
    const dir = join(root, 'old');
    const first = await testCloud({ dataDir: dir });
    await first.close();
    // What the engine used to leave: everything readable, a folder others may enter.
    const walk = (d: string) => {
      chmodSync(d, 0o755);
      for (const e of readdirSync(d, { withFileTypes: true })) {
        const p = join(d, e.name);
        if (e.isDirectory()) walk(p);
        else chmodSync(p, 0o666);
      }
    };
    walk(dir);
    mkdirSync(join(dir, 'update'), { recursive: true, mode: 0o755 });
    writeFileSync(join(dir, 'update', 'version.json'), '{}', { mode: 0o644 });
    expect(openToOthers(dir).length).toBeGreaterThan(10);
    const again = await testCloud({ dataDir: dir });
    try {
      expect(openToOthers(dir)).toEqual([]);
    } finally {
      await again.close();
    }
  }, 90_000);
});
