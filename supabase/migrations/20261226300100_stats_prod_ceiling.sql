-- The day's productivity is the mean of its sleep and study percentages, and study counts
-- 100 % for every three hours: a whole day of study (1440 minutes, the bound on study_min)
-- gives 800 %, the best night 100 %, so a day can reach 450 %. The earlier bound of 100
-- refused or flattened every day above three hours of study with a good night; rows kept
-- at 100 are sent again with their real value by the owner's next backfill.
alter table public.stats_daily
  drop constraint stats_daily_prod_pct_range,
  add constraint stats_daily_prod_pct_range check (prod_pct is null or prod_pct <= 450);
