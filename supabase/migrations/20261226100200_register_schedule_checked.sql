-- The hourly register sync again, this time without hiding a failure: where pg_cron and
-- pg_net are both available (a hosted project), an extension that does not load or a
-- schedule that is not taken fails the migration, so `supabase db push` cannot report success
-- with no job. Only where the extensions are missing (the local stand-in, which runs its own
-- timer, and plain PostgreSQL servers) is nothing scheduled.
--
-- The job calls the function `librus-timetable` with {"action":"sync"} at minute 7 of every
-- hour. The project address and the key come from Vault at run time (secrets
-- "orvella_project_url" and "orvella_service_key"); the key is any secret key of the project
-- (sb_secret_…, or the legacy service_role key), which the function compares with its own.
-- Until both secrets exist the job runs and calls nothing.
--
-- cron.schedule replaces a job of the same name, so this also takes over the job an earlier
-- migration may have made.
do $outer$
declare
  job_id bigint;
begin
  if not (exists (select 1 from pg_available_extensions where name = 'pg_cron')
          and exists (select 1 from pg_available_extensions where name = 'pg_net')) then
    raise notice 'orvella: pg_cron or pg_net not available, register schedule not created';
    return;
  end if;
  if not exists (select 1 from pg_extension where extname = 'pg_cron') then
    create extension pg_cron;
  end if;
  if not exists (select 1 from pg_extension where extname = 'pg_net') then
    create extension pg_net;
  end if;
  job_id := cron.schedule(
    'orvella-librus-sync',
    '7 * * * *',
    $job$
      select net.http_post(
        url := u.decrypted_secret || '/functions/v1/librus-timetable',
        headers := jsonb_build_object(
          'Content-Type', 'application/json',
          'apikey', k.decrypted_secret,
          'Authorization', 'Bearer ' || k.decrypted_secret
        ),
        body := '{"action":"sync"}'::jsonb,
        timeout_milliseconds := 300000
      )
      from vault.decrypted_secrets u, vault.decrypted_secrets k
      where u.name = 'orvella_project_url' and k.name = 'orvella_service_key';
    $job$
  );
  if not exists (select 1 from cron.job where jobid = job_id and jobname = 'orvella-librus-sync' and active) then
    raise exception 'orvella: the register schedule was not created (no active job "orvella-librus-sync" in cron.job)';
  end if;
  if to_regclass('vault.decrypted_secrets') is null then
    raise warning 'orvella: register schedule created, but there is no Vault here to hold its address and key';
  elsif (select count(*) from vault.decrypted_secrets where name in ('orvella_project_url', 'orvella_service_key')) < 2 then
    raise notice 'orvella: register schedule created; it calls nothing until the Vault secrets orvella_project_url and orvella_service_key exist';
  end if;
end
$outer$;
