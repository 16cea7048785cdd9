-- How fast one user may send messages and propose bets. A device reads the newest 300
-- messages over all its conversations, so a friend sending thousands at once would push
-- every other conversation out of view; thousands of bets would bury the bet list the
-- same way. A person typing stays far below these limits. Concurrent requests of one
-- sender are counted one at a time (the lock), and the rows of one request count one by
-- one, so neither many requests nor one request of many rows gets past them. A refusal
-- is HTTP 429 with a Polish message and a hint the app can tell apart.

create function private.rywal_messages_rate_limit()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('rywal_messages:' || coalesce(new.from_id::text, ''), 0));
  if (select count(*) from public.rywal_messages m
       where m.from_id = new.from_id and m.created_at > now() - interval '1 minute') >= 20
     or (select count(*) from public.rywal_messages m
          where m.from_id = new.from_id and m.created_at > now() - interval '1 day') >= 500 then
    raise exception 'Za dużo wiadomości w krótkim czasie — odczekaj chwilę i spróbuj ponownie.'
      using errcode = 'PT429', hint = 'too_many_messages';
  end if;
  return new;
end;
$$;

revoke all on function private.rywal_messages_rate_limit() from public, anon, authenticated;

create trigger rywal_messages_rate_limit
  before insert on public.rywal_messages
  for each row execute function private.rywal_messages_rate_limit();

create function private.bets_rate_limit()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('bets:' || coalesce(new.a_id::text, ''), 0));
  if (select count(*) from public.bets b
       where b.a_id = new.a_id and b.created_at > now() - interval '1 hour') >= 20
     or (select count(*) from public.bets b
          where b.a_id = new.a_id and b.created_at > now() - interval '1 day') >= 60 then
    raise exception 'Za dużo nowych zakładów w krótkim czasie — spróbuj ponownie później.'
      using errcode = 'PT429', hint = 'too_many_bets';
  end if;
  return new;
end;
$$;

revoke all on function private.bets_rate_limit() from public, anon, authenticated;

create trigger bets_rate_limit
  before insert on public.bets
  for each row execute function private.bets_rate_limit();

-- The daily counts read a sender's rows by time.
create index bets_a_id_created_idx on public.bets (a_id, created_at);
