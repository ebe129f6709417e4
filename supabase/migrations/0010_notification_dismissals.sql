-- Notifications a user has hidden for good: one row per user and entry.
--
-- The client upserts rows of exactly user_id, category, entity_type and entity_id and names no
-- conflict column, so the upsert resolves on the primary key: the entry's natural key is the
-- primary key, and hiding the same entry again merges with the stored row instead of failing or
-- adding a second one. `id` is the row's own identifier, assigned here and never written by the
-- client. Rows are never changed or removed through the API; they go with their user.

create table if not exists public.notification_dismissals (
  id uuid not null default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  category text not null,
  entity_type text not null,
  entity_id text not null,
  constraint notification_dismissals_pkey primary key (user_id, category, entity_type, entity_id),
  constraint notification_dismissals_id_key unique (id)
);

alter table public.notification_dismissals enable row level security;

-- A user reads and writes only their own rows. The update policy exists because an upsert that
-- meets a stored row updates it; the grant below lets that update touch the key columns only,
-- and the row stays the caller's.
drop policy if exists notification_dismissals_select_own on public.notification_dismissals;
create policy notification_dismissals_select_own on public.notification_dismissals
  for select to authenticated
  using (user_id = auth.uid());

drop policy if exists notification_dismissals_insert_own on public.notification_dismissals;
create policy notification_dismissals_insert_own on public.notification_dismissals
  for insert to authenticated
  with check (user_id = auth.uid());

drop policy if exists notification_dismissals_update_own on public.notification_dismissals;
create policy notification_dismissals_update_own on public.notification_dismissals
  for update to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());

revoke all on public.notification_dismissals from anon, authenticated;
grant select on public.notification_dismissals to authenticated;
grant insert (user_id, category, entity_type, entity_id) on public.notification_dismissals to authenticated;
grant update (user_id, category, entity_type, entity_id) on public.notification_dismissals to authenticated;

-- The shell's badges and the notifications centre follow a user's dismissals live.
do $$
begin
  if not exists (
    select 1 from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'notification_dismissals'
  ) then
    alter publication supabase_realtime add table public.notification_dismissals;
  end if;
end
$$;
