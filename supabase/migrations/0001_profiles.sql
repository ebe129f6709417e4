-- Users of the app: one profile per auth user.
--
-- Profiles are created by a trigger on auth.users, so every way a user comes to exist (the
-- dashboard, the admin API, the local backend's seed) gets its row; auth.users exists on the
-- hosted project, so the trigger is ordinary there. The role and the active flag are taken only
-- from app_metadata, which only the service role can set; a new user without them is an
-- inactive viewer until an administrator changes that.

create table if not exists public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  full_name text,
  name text,
  role text not null default 'viewer',
  is_active boolean not null default false,
  phone text,
  updated_at timestamptz not null default now()
);

alter table public.profiles enable row level security;

-- True when the signed-in user is an active administrator. Security definer, so the check reads
-- profiles without going through the table's own policies.
create or replace function public.is_active_admin() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.profiles p
    -- Roles compare after trimming and lower-casing, as the client compares them.
    where p.id = auth.uid() and lower(btrim(p.role)) = 'admin' and p.is_active
  )
$$;

revoke all on function public.is_active_admin() from public;
grant execute on function public.is_active_admin() to authenticated, service_role;

drop policy if exists profiles_select_signed_in on public.profiles;
create policy profiles_select_signed_in on public.profiles
  for select to authenticated
  using (true);

drop policy if exists profiles_update_by_admin on public.profiles;
create policy profiles_update_by_admin on public.profiles
  for update to authenticated
  using (public.is_active_admin() and id <> auth.uid())
  with check (public.is_active_admin() and id <> auth.uid());

-- Through the API only role and is_active change (and updated_at follows); no inserts or deletes.
revoke insert, delete, truncate on public.profiles from anon, authenticated;
revoke update on public.profiles from anon, authenticated;
grant update (role, is_active) on public.profiles to authenticated;
revoke all on public.profiles from anon;
grant select on public.profiles to authenticated;

create or replace function public.profiles_touch_updated_at() returns trigger
language plpgsql
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

drop trigger if exists profiles_touch_updated_at on public.profiles;
create trigger profiles_touch_updated_at
  before update on public.profiles
  for each row execute function public.profiles_touch_updated_at();

create or replace function public.handle_new_auth_user() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.profiles (id, email, full_name, role, is_active)
  values (
    new.id,
    new.email,
    nullif(new.raw_user_meta_data ->> 'full_name', ''),
    coalesce(nullif(new.raw_app_meta_data ->> 'role', ''), 'viewer'),
    coalesce(new.raw_app_meta_data -> 'is_active' = 'true'::jsonb, false)
  )
  on conflict (id) do nothing;
  return new;
end
$$;

revoke all on function public.handle_new_auth_user() from public, anon, authenticated;

drop trigger if exists on_auth_user_created on auth.users;
create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_auth_user();

-- Screens follow profile changes live.
do $$
begin
  if not exists (
    select 1 from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'profiles'
  ) then
    alter publication supabase_realtime add table public.profiles;
  end if;
end
$$;
