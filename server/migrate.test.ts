import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openPglite } from './db.ts';
import { MigrationCatalogueError, migrate, migrationChecksum, pendingMigrations } from './migrate.ts';

const file = (name: string, sql = name) => ({ name, checksum: migrationChecksum(sql) });

describe('which migrations are still to apply', () => {
  const a = file('20260101000100_a.sql');
  const b = file('20260101000200_b.sql');
  const c = file('20260101000300_c.sql');

  it.each([
    { when: 'a fresh database', applied: [], files: [a, b], pending: [a, b] },
    { when: 'new files after the applied ones', applied: [a], files: [a, b, c], pending: [b, c] },
    { when: 'everything applied', applied: [a, b], files: [a, b], pending: [] },
    { when: 'rows of an older build without a checksum', applied: [{ name: a.name, checksum: null }], files: [a, b], pending: [b] },
    // A file may leave the folder (another branch); what ran stays, and nothing is refused for it.
    { when: 'an applied file no longer in the folder', applied: [a, b], files: [a, c], pending: [c] },
  ])('$when', ({ applied, files, pending }) => {
    expect(pendingMigrations(applied, files)).toEqual(pending);
  });

  it('refuses an applied file whose text changed, naming it and what to do', () => {
    const edited = file(a.name, 'alter table x add column y int;');
    expect(() => pendingMigrations([a, b], [edited, b])).toThrow(MigrationCatalogueError);
    expect(() => pendingMigrations([a, b], [edited, b])).toThrow(
      /Migracja 20260101000100_a\.sql zmieniła się po zastosowaniu .*nowym pliku migracji/,
    );
  });

  it('refuses a new file that sorts before one already applied', () => {
    expect(() => pendingMigrations([a, c], [a, b, c])).toThrow(
      /Nowa migracja 20260101000200_b\.sql sortuje się przed zastosowaną już 20260101000300_c\.sql.*późniejszy niż 20260101000300/,
    );
  });

  it('counts a CRLF checkout as the same file', () => {
    expect(migrationChecksum('select 1;\r\nselect 2;\r\n')).toBe(migrationChecksum('select 1;\nselect 2;\n'));
    expect(migrationChecksum('select 1;')).not.toBe(migrationChecksum('select 2;'));
  });
});

describe('the runner on a database', () => {
  let db: Db;
  let dir: string;
  const write = (name: string, sql: string) => writeFileSync(join(dir, name), sql);
  const tables = async () =>
    (await db.query("select table_name from information_schema.tables where table_schema = 'public' order by 1")).rows.map(
      (r) => r.table_name,
    );

  beforeAll(async () => {
    db = await openPglite();
    dir = mkdtempSync(join(tmpdir(), 'orvella-migrations-'));
  });
  afterAll(async () => {
    await db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('applies new files once, keeps their checksums, and stops at an edit or a file out of order', async () => {
    write('20260101000100_one.sql', 'create table public.one (id int);');
    write('20260101000300_three.sql', 'create table public.three (id int);');
    expect(await migrate(db, () => undefined, dir)).toEqual(['20260101000100_one.sql', '20260101000300_three.sql']);
    const kept = (await db.query('select name, checksum from orvella_local.migrations order by name')).rows;
    expect(kept.map((r) => r.checksum)).toEqual([
      migrationChecksum('create table public.one (id int);'),
      migrationChecksum('create table public.three (id int);'),
    ]);

    // Another developer's later file arrives: it simply runs.
    write('20260101000400_four.sql', 'create table public.four (id int);');
    expect(await migrate(db, () => undefined, dir)).toEqual(['20260101000400_four.sql']);

    // An edit of an applied file, even together with a good new file: nothing runs.
    write('20260101000100_one.sql', 'create table public.one (id int, extra text);');
    write('20260101000500_five.sql', 'create table public.five (id int);');
    await expect(migrate(db, () => undefined, dir)).rejects.toThrow(/20260101000100_one\.sql zmieniła się/);
    write('20260101000100_one.sql', 'create table public.one (id int);');

    write('20260101000200_two.sql', 'create table public.two (id int);');
    await expect(migrate(db, () => undefined, dir)).rejects.toThrow(/20260101000200_two\.sql sortuje się przed/);
    expect(await tables()).toEqual(['four', 'one', 'three']);

    rmSync(join(dir, '20260101000200_two.sql'));
    expect(await migrate(db, () => undefined, dir)).toEqual(['20260101000500_five.sql']);
  });

  it('takes the checksum of a file applied by an older build from the file, and guards it from then on', async () => {
    await db.query("update orvella_local.migrations set checksum = null where name = '20260101000300_three.sql'");
    expect(await migrate(db, () => undefined, dir)).toEqual([]);
    const row = (await db.query("select checksum from orvella_local.migrations where name = '20260101000300_three.sql'")).rows[0];
    expect(row.checksum).toBe(migrationChecksum('create table public.three (id int);'));
    write('20260101000300_three.sql', 'create table public.three (id bigint);');
    await expect(migrate(db, () => undefined, dir)).rejects.toThrow(/20260101000300_three\.sql zmieniła się/);
  });
});
