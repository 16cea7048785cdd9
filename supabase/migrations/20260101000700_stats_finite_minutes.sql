-- Study minutes must be a real amount. `double precision` also parses the texts 'NaN' and
-- 'Infinity', and both pass `study_min >= 0` (Postgres orders NaN above every number), so
-- one user could put a value into friends' boards that poisons every sum and average
-- built from it. Rows that already hold one are reset to no study before the rule lands.
update public.stats_daily
   set study_min = 0
 where not (study_min < 'Infinity'::double precision);

alter table public.stats_daily
  add constraint stats_daily_study_min_finite
  check (study_min < 'Infinity'::double precision);
