-- A request the model provider did not answer usefully (it failed, stalled or sent no
-- text) gives its place of the daily limit back. The latest counted day is the one taken
-- from, so a request that began just before midnight gives back the day it was counted on.
create function public.ai_usage_give_back(p_user_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  update private.ai_usage u
     set requests = u.requests - 1
   where u.user_id = p_user_id
     and u.requests > 0
     and u.day = (
       select max(x.day) from private.ai_usage x
        where x.user_id = p_user_id and x.requests > 0
          and x.day >= (now() at time zone 'Europe/Warsaw')::date - 1
     );
end;
$$;

revoke all on function public.ai_usage_give_back(uuid) from public, anon, authenticated;
grant execute on function public.ai_usage_give_back(uuid) to service_role;
