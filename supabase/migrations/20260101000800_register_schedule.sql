-- The hourly reading of every linked register account (the account card tells the student
-- "every hour"). On the hosted project pg_cron calls the function `librus-timetable` with
-- {"action":"sync"} through pg_net, authorised with the service key. The project address and
-- the key are read from Vault at run time (secrets "orvella_project_url" and
-- "orvella_service_key", created once per project with vault.create_secret), so neither is
-- written into a migration; until both exist the job does nothing.
--
-- Where pg_cron or pg_net is not available (the local stand-in runs its own timer, plain
-- PostgreSQL servers usually lack both), nothing is scheduled and the migration still passes.
do $outer$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron')
     and exists (select 1 from pg_available_extensions where name = 'pg_net') then
    begin
      create extension if not exists pg_cron;
      create extension if not exists pg_net;
      perform cron.schedule(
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
    exception when others then
      -- Available but not loadable here (pg_cron needs shared_preload_libraries): no schedule.
      raise notice 'orvella: register schedule not created (%)', sqlerrm;
    end;
  end if;
end
$outer$;
