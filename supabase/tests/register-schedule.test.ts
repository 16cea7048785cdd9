// The migration that schedules the hourly register sync, run against stand-ins for what a
// hosted project has and a test server lacks: pg_cron's cron.schedule and cron.job, pg_net's
// net.http_post and Vault's decrypted_secrets, with their documented names and parameters.
// The catalogue views that say which extensions exist are shadowed for the one statement, so
// the migration takes the branch it takes on a hosted project.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR, REPO } from '../../server/migrate.ts';
import { startTestCloud, type TestCloud } from './helpers.ts';

/** The SQL blocks of the README's register section: the Vault secrets, then the checks after a deploy. */
const README_SQL = [...readFileSync(join(REPO, 'README.md'), 'utf8').matchAll(/```sql\n([\s\S]*?)```/g)].map((m) => m[1]!);

/**
 * Finds the migration by the end of its name, so the prefix may differ. If no file matches, join
 * throws on undefined and the whole test file fails while loading.
 */
const MIGRATION = readFileSync(
  join(MIGRATIONS_DIR, readdirSync(MIGRATIONS_DIR).find((f) => f.endsWith('_register_schedule_checked.sql'))!),
  'utf8',
);

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud?.close());

/**
 * Drops and rebuilds the schemas, so a test starts with no jobs, calls or secrets. The behaviour
 * table steers cron.schedule: empty means it works, "fail" makes it raise an error, "lose" makes
 * it return 999 without storing a job. Scheduling under a name already taken updates that row, so
 * a name has one job at most. net.http_post sends nothing and records its arguments in net.calls
 * for the tests to read.
 */
const STANDINS = `
drop schema if exists test_catalog, cron, net, vault cascade;
create schema test_catalog;
create table test_catalog.available (name name primary key);
create table test_catalog.installed (extname name primary key);
create view test_catalog.pg_available_extensions as select name from test_catalog.available;
create view test_catalog.pg_extension as select extname from test_catalog.installed;
create schema cron;
create table cron.job (
  jobid bigserial primary key, schedule text not null, command text not null,
  active boolean not null default true, jobname text unique
);
create table cron.job_run_details (jobid bigint, status text, return_message text, start_time timestamptz);
create table cron.behaviour (mode text not null);
create function cron.schedule(job_name text, schedule text, command text) returns bigint language plpgsql as $$
declare id bigint;
begin
  if exists (select 1 from cron.behaviour where mode = 'fail') then raise exception 'invalid schedule: %', schedule; end if;
  if exists (select 1 from cron.behaviour where mode = 'lose') then return 999; end if;
  insert into cron.job (jobname, schedule, command) values (job_name, schedule, command)
    on conflict (jobname) do update set schedule = excluded.schedule, command = excluded.command
    returning jobid into id;
  return id;
end $$;
create schema net;
create table net.calls (url text, body jsonb, params jsonb, headers jsonb, timeout_milliseconds int);
create function net.http_post(url text, body jsonb default '{}', params jsonb default '{}',
    headers jsonb default '{"Content-Type": "application/json"}', timeout_milliseconds int default 5000)
  returns bigint language sql as $$
  insert into net.calls values (url, body, params, headers, timeout_milliseconds); select 1::bigint $$;
create table net._http_response (id bigint, status_code int, content text, timed_out boolean, error_msg text, created timestamptz);
create schema vault;
create table vault.decrypted_secrets (name text primary key, decrypted_secret text);
create function vault.create_secret(new_secret text, new_name text default null) returns uuid language sql as $$
  insert into vault.decrypted_secrets values (new_name, new_secret); select gen_random_uuid() $$;
`;

/** The migration as `db push` would run it, seeing the extensions the test says are there. */
const runMigration = () => cloud.sql(`select set_config('search_path', 'test_catalog, pg_catalog, public', true);\n${MIGRATION}`);

const jobs = () => cloud.sql('select jobname, schedule, active from cron.job');

describe('scheduling the register sync', () => {
  beforeEach(async () => {
    await cloud.sql(STANDINS);
  });
  afterAll(() => cloud.sql('drop schema if exists test_catalog, cron, net, vault cascade'));

  it('schedules nothing, and passes, where pg_cron or pg_net is missing', async () => {
    // The three cases are neither extension, only pg_cron and only pg_net; one of them alone is
    // not enough to schedule anything.
    for (const available of [[], ['pg_cron'], ['pg_net']]) {
      // beforeEach does not run between the rounds of this loop, so the list is emptied by hand.
      await cloud.sql('delete from test_catalog.available');
      for (const name of available) await cloud.sql('insert into test_catalog.available values ($1)', [name]);
      await runMigration();
      expect(await jobs()).toEqual([]);
    }
  });

  it('fails the migration when the extensions exist but one does not load', async () => {
    // Listed as available but not installed: the migration has to create them, and cannot here.
    await cloud.sql("insert into test_catalog.available values ('pg_cron'), ('pg_net')");
    await expect(runMigration()).rejects.toThrow(/pg_cron|extension/i);
  });

  describe('with both extensions in place', () => {
    beforeEach(async () => {
      // The outer beforeEach runs first, so these tables already exist. Listing both extensions as
      // installed too leaves the migration nothing to create.
      await cloud.sql(`insert into test_catalog.available values ('pg_cron'), ('pg_net');
                       insert into test_catalog.installed values ('pg_cron'), ('pg_net')`);
    });

    // In the "lose" case no row carries the id 999, so the migration has to look for the job
    // itself and cannot go by the number it gets back.
    it.each([
      ['refuses the schedule', 'fail', /invalid schedule/],
      ['answers without making the job', 'lose', /register schedule was not created/],
    ])('fails the migration when pg_cron %s', async (_case, mode, error) => {
      await cloud.sql('insert into cron.behaviour values ($1)', [mode]);
      await expect(runMigration()).rejects.toThrow(error);
      expect(await jobs()).toEqual([]);
    });

    it('makes one hourly job, also over an earlier one, that calls the function once the secrets exist', async () => {
      // The earlier job has the same name but runs at minute 0. Two runs of the migration over it
      // must still leave a single job, now at minute 7.
      await cloud.sql(`insert into cron.job (jobname, schedule, command) values ('orvella-librus-sync', '0 * * * *', 'select 1')`);
      await runMigration();
      await runMigration();
      expect(await jobs()).toEqual([{ jobname: 'orvella-librus-sync', schedule: '7 * * * *', active: true }]);
      const [{ command }] = await cloud.sql('select command from cron.job');

      // Nothing executes cron.job here, so the test runs the stored command itself, as pg_cron
      // would on the hour's schedule.
      await cloud.sql(command);
      // Until the secrets exist the command must finish without an error and without sending a
      // request, so the migration can be deployed before the operator adds them.
      expect(await cloud.sql('select * from net.calls')).toEqual([]);

      await cloud.sql(`insert into vault.decrypted_secrets values
        ('orvella_project_url', 'https://ref.supabase.co'), ('orvella_service_key', 'sb_secret_abc')`);
      await cloud.sql(command);
      expect(await cloud.sql('select * from net.calls')).toEqual([
        {
          url: 'https://ref.supabase.co/functions/v1/librus-timetable',
          body: { action: 'sync' },
          params: {},
          headers: { 'Content-Type': 'application/json', apikey: 'sb_secret_abc', Authorization: 'Bearer sb_secret_abc' },
          timeout_milliseconds: 300000,
        },
      ]);
    });

    it('does what the README tells the operator: the two Vault secrets, then the checks', async () => {
      // Takes the matching README blocks in their order on the page, secrets first and checks
      // second. The next line fails if that order, or the order of the two secrets, changes.
      const [secrets, checks] = README_SQL.filter((b) => /vault\.create_secret|cron\.job/.test(b));
      expect(secrets).toMatch(/orvella_project_url[\s\S]*orvella_service_key/);
      await runMigration();
      // The secrets are added after the migration has run, and the command still finds them,
      // because it reads Vault at the moment it runs and holds no copy of the values.
      await cloud.sql(secrets!);
      const [{ command }] = await cloud.sql('select command from cron.job');
      await cloud.sql(command);
      const calls = await cloud.sql('select url, headers from net.calls');
      // The README's placeholders are stored as they stand, so they turn up unchanged in the
      // address and the key. This ties the secret names in the README to those the command reads.
      expect(calls).toEqual([
        {
          url: 'https://<ref-projektu>.supabase.co/functions/v1/librus-timetable',
          headers: expect.objectContaining({ apikey: 'sb_secret_…' }),
        },
      ]);
      // Every check query runs against the documented tables, the job found by its name.
      for (const query of checks!.split(';').filter((q) => q.trim())) await cloud.sql(query);
      // The first check in the README has to be the one that lists the job. Splitting at
      // semicolons works as long as no check has one inside a quoted text.
      expect(await cloud.sql(checks!.split(';')[0]!)).toEqual([
        expect.objectContaining({ jobname: 'orvella-librus-sync', schedule: '7 * * * *' }),
      ]);
    });
  });
});
