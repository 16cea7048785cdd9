-- An invite code is for the people its owner gives it to. Friends read a profile for its
-- name and photo, and a friend who could read the code could hand it on, or add the
-- owner back after being removed if they read the code again before the removal. The
-- owner gets their own code from `profile_ensure` and `profile_new_code`, which run as
-- the table's owner, so the API roles no longer read the column at all.
revoke select on table public.profiles from authenticated;
grant select (user_id, name, avatar, created_at, updated_at) on table public.profiles to authenticated;
