-- Price access and user roles: the writes of the role screen.
--
-- Rights, in plain words: only an active administrator reads or changes price visibility
-- (0020) and the roles of other users (0001); nobody changes their own role. This migration adds
-- what the role screen's writes need beyond that:
--  - an active administrator may create the settings row (id 1) when it is missing, so the
--    global switch always stores what it shows;
--  - who blocked a key or changed a user's access is the caller: created_by / updated_by are
--    filled from auth.uid() and whatever the client sends is ignored. Writes made with the
--    service key (no signed-in caller) keep the value given, for the seed and the sync.

create policy price_permission_settings_admin_insert on public.price_permission_settings
  for insert to authenticated with check ((select public.is_active_admin()));

create or replace function public.price_access_stamp_created_by() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if auth.uid() is not null then
    new.created_by := auth.uid();
  end if;
  return new;
end
$$;

create or replace function public.price_access_stamp_updated_by() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if auth.uid() is not null then
    new.updated_by := auth.uid();
  end if;
  new.updated_at := now();
  return new;
end
$$;

create or replace function public.price_access_touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

revoke all on function public.price_access_stamp_created_by() from public, anon, authenticated;
revoke all on function public.price_access_stamp_updated_by() from public, anon, authenticated;
revoke all on function public.price_access_touch_updated_at() from public, anon, authenticated;

create trigger global_blocked_price_keys_stamp
  before insert or update on public.global_blocked_price_keys
  for each row execute function public.price_access_stamp_created_by();

create trigger profile_blocked_price_keys_stamp
  before insert or update on public.profile_blocked_price_keys
  for each row execute function public.price_access_stamp_created_by();

create trigger profile_price_access_stamp
  before insert or update on public.profile_price_access
  for each row execute function public.price_access_stamp_updated_by();

create trigger price_permission_settings_touch
  before insert or update on public.price_permission_settings
  for each row execute function public.price_access_touch_updated_at();
