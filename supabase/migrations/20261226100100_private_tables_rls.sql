-- The private tables are reached only through security definer functions, which run as the
-- tables' owner, and by the service role, which bypasses row-level security; the API roles
-- have no use of the schema. Row-level security without policies on them as well: should a
-- grant ever reach them by mistake, it still shows no row.
alter table private.friend_code_failures enable row level security;
alter table private.librus_credentials enable row level security;
alter table private.pending_owners enable row level security;
