-- Sales pipeline (leads, follow-ups, the activity log and their two count views), the app's
-- run-time configuration read by the version gate, and the push tokens of the users' devices.
--
-- Rights, as the client's roles have them:
--   * administrators read and write every lead and follow-up and delete leads;
--   * sales agents read and write the leads they own and the follow-ups assigned to them;
--   * accountants and viewers read every lead and follow-up and write none;
--   * any other role value reads only what it owns and writes none;
--   * a user without an active profile has no rights at all.

-- The caller's role as the rights below compare it: trimmed and lower-cased, from an active
-- profile only; null for a signed-out caller or one without an active profile. Security definer,
-- so the check reads profiles without going through the table's own policies.
create or replace function public.crm_caller_role() returns text
language sql stable security definer
set search_path = public, pg_temp
as $$
  select lower(btrim(p.role))
  from public.profiles p
  where p.id = auth.uid() and p.is_active is true
$$;
revoke execute on function public.crm_caller_role() from public, anon;
grant execute on function public.crm_caller_role() to authenticated, service_role;

-- leads -------------------------------------------------------------------------------------
create table if not exists public.leads (
  id uuid primary key default gen_random_uuid(),
  name text,
  phone text,
  email text,
  lead_type text not null default 'individual',
  company_name text,
  company_trn text,
  status text not null default 'new',
  notes text,
  is_important boolean not null default false,
  requires_follow_up boolean not null default false,
  owner_id uuid references public.profiles (id) on delete set null,
  created_by uuid references public.profiles (id) on delete set null,
  assigned_by uuid references public.profiles (id) on delete set null,
  -- Optional overrides of the client's own "missing field" rule; null means "derive it".
  missing_name boolean,
  missing_phone boolean,
  missing_email boolean,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists leads_owner_id_idx on public.leads (owner_id);
create index if not exists leads_updated_at_idx on public.leads (updated_at desc);

alter table public.leads enable row level security;

create policy leads_select on public.leads
  for select to authenticated
  using (
    public.crm_caller_role() in ('admin', 'accountant', 'viewer')
    or (public.crm_caller_role() is not null and owner_id = auth.uid())
  );

-- Administrators create leads for anyone; sales agents only leads that they own themselves.
create policy leads_insert on public.leads
  for insert to authenticated
  with check (
    created_by is not distinct from auth.uid()
    and (
      public.crm_caller_role() = 'admin'
      or (public.crm_caller_role() = 'sales' and owner_id = auth.uid() and assigned_by is null)
    )
  );

-- A sales agent edits only leads they own and cannot give them away; assignment is the
-- administrators' job.
create policy leads_update on public.leads
  for update to authenticated
  using (
    public.crm_caller_role() = 'admin'
    or (public.crm_caller_role() = 'sales' and owner_id = auth.uid())
  )
  with check (
    public.crm_caller_role() = 'admin'
    or (public.crm_caller_role() = 'sales' and owner_id = auth.uid())
  );

create policy leads_delete on public.leads
  for delete to authenticated
  using (public.crm_caller_role() = 'admin');

revoke all on public.leads from anon;

-- follow_ups --------------------------------------------------------------------------------
create table if not exists public.follow_ups (
  id uuid primary key default gen_random_uuid(),
  lead_id uuid not null references public.leads (id) on delete cascade,
  assigned_to uuid references public.profiles (id) on delete set null,
  due_at timestamptz,
  status text not null default 'pending',
  notes text,
  completed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz default now()
);
create index if not exists follow_ups_lead_id_idx on public.follow_ups (lead_id);
create index if not exists follow_ups_assigned_due_idx on public.follow_ups (assigned_to, due_at);
create index if not exists follow_ups_status_due_idx on public.follow_ups (status, due_at);

alter table public.follow_ups enable row level security;

create policy follow_ups_select on public.follow_ups
  for select to authenticated
  using (
    public.crm_caller_role() in ('admin', 'accountant', 'viewer')
    or (public.crm_caller_role() is not null and assigned_to = auth.uid())
  );

-- Every save assigns the follow-up to the user who saved it; a sales agent schedules follow-ups
-- only for leads they can see (their own).
create policy follow_ups_insert on public.follow_ups
  for insert to authenticated
  with check (
    public.crm_caller_role() = 'admin'
    or (
      public.crm_caller_role() = 'sales'
      and assigned_to = auth.uid()
      and exists (select 1 from public.leads l where l.id = lead_id)
    )
  );

-- Administrators also move a lead's open follow-ups to its new owner on assignment.
create policy follow_ups_update on public.follow_ups
  for update to authenticated
  using (
    public.crm_caller_role() = 'admin'
    or (public.crm_caller_role() = 'sales' and assigned_to = auth.uid())
  )
  with check (
    public.crm_caller_role() = 'admin'
    or (public.crm_caller_role() = 'sales' and assigned_to = auth.uid())
  );

revoke delete, truncate on public.follow_ups from anon, authenticated;
revoke all on public.follow_ups from anon;

-- activity_logs -----------------------------------------------------------------------------
create table if not exists public.activity_logs (
  id uuid primary key default gen_random_uuid(),
  actor_id uuid references public.profiles (id) on delete set null,
  lead_id uuid references public.leads (id) on delete set null,
  action_type text not null,
  meta jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  constraint activity_logs_meta_is_object check (jsonb_typeof(meta) = 'object')
);
create index if not exists activity_logs_action_created_idx on public.activity_logs (action_type, created_at desc);
create index if not exists activity_logs_lead_id_idx on public.activity_logs (lead_id);

alter table public.activity_logs enable row level security;

-- Administrators, accountants and viewers read the whole log. Everyone else reads the rows they
-- wrote, the rows about leads they can see, the assignments that moved a lead to or from them and
-- the events of documents they own.
create policy activity_logs_select on public.activity_logs
  for select to authenticated
  using (
    public.crm_caller_role() in ('admin', 'accountant', 'viewer')
    or (
      public.crm_caller_role() is not null
      and (
        actor_id = auth.uid()
        or meta ->> 'owner_id' = auth.uid()::text
        or meta ->> 'old_owner_id' = auth.uid()::text
        or meta ->> 'new_owner_id' = auth.uid()::text
        or (lead_id is not null and exists (select 1 from public.leads l where l.id = lead_id))
      )
    )
  );

-- Rows are written in the name of the signed-in user only; viewers write nothing. The log is
-- never edited or deleted through the API.
create policy activity_logs_insert on public.activity_logs
  for insert to authenticated
  with check (
    actor_id = auth.uid()
    and public.crm_caller_role() is not null
    and public.crm_caller_role() <> 'viewer'
  );

revoke update, delete, truncate on public.activity_logs from anon, authenticated;
revoke all on public.activity_logs from anon;

-- Pipeline counts --------------------------------------------------------------------------
-- These two views deliberately run with the rights of their owner (no security_invoker): the
-- home dashboard shows every role the counts of the whole pipeline, while the tables themselves
-- let a sales agent read only their own rows. They expose counts only, never a row, and give a
-- caller without an active profile no row at all (the service role gets its row).
create or replace view public.crm_statistics_view as
  select
    count(*)::integer as total_leads,
    (count(*) filter (where l.status = 'new'))::integer as new_leads,
    (count(*) filter (where l.status = 'contacted'))::integer as contacted_leads,
    (count(*) filter (where l.status = 'qualified'))::integer as qualified_leads,
    (count(*) filter (where l.status = 'closed_won'))::integer as won_leads,
    (count(*) filter (where l.status = 'closed_lost'))::integer as lost_leads,
    (count(*) filter (where l.is_important))::integer as important_leads
  from public.leads l
  having public.crm_caller_role() is not null or auth.role() = 'service_role';

create or replace view public.crm_followup_statistics_view as
  select
    (count(*) filter (where f.status = 'pending'))::integer as pending_followups,
    (count(*) filter (where f.status = 'pending' and f.due_at < now()))::integer as overdue_followups,
    (count(*) filter (where f.status = 'done'))::integer as done_followups,
    (count(*) filter (where f.status = 'missed'))::integer as missed_followups
  from public.follow_ups f
  having public.crm_caller_role() is not null or auth.role() = 'service_role';

revoke all on public.crm_statistics_view, public.crm_followup_statistics_view from public, anon, authenticated;
grant select on public.crm_statistics_view, public.crm_followup_statistics_view to authenticated, service_role;

-- app_config --------------------------------------------------------------------------------
-- Key-value settings maintained outside the client (dashboard or service role). Read before
-- sign-in by the minimum-version gate, so the anonymous role may read it.
create table if not exists public.app_config (
  key text primary key,
  value text,
  updated_at timestamptz not null default now()
);

alter table public.app_config enable row level security;

create policy app_config_read on public.app_config
  for select to anon, authenticated
  using (true);

revoke insert, update, delete, truncate on public.app_config from anon, authenticated;
grant select on public.app_config to anon, authenticated;

-- user_push_tokens --------------------------------------------------------------------------
create table if not exists public.user_push_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  fcm_token text not null,
  device_platform text not null default 'android',
  is_active boolean not null default true,
  last_seen_at timestamptz,
  created_at timestamptz not null default now(),
  constraint user_push_tokens_fcm_token_key unique (fcm_token)
);
create index if not exists user_push_tokens_user_idx on public.user_push_tokens (user_id, created_at desc);

alter table public.user_push_tokens enable row level security;

-- A user reads their own devices; administrators also read other users' devices, because
-- assigning a lead sends a push message to the new owner.
create policy user_push_tokens_select on public.user_push_tokens
  for select to authenticated
  using (
    public.crm_caller_role() is not null
    and (user_id = auth.uid() or public.crm_caller_role() = 'admin')
  );

create policy user_push_tokens_insert on public.user_push_tokens
  for insert to authenticated
  with check (user_id = auth.uid() and public.crm_caller_role() is not null);

create policy user_push_tokens_update_own on public.user_push_tokens
  for update to authenticated
  using (user_id = auth.uid() and public.crm_caller_role() is not null)
  with check (user_id = auth.uid());

-- An administrator who sent a message may switch off a device token the push platform rejected;
-- the guard trigger below keeps every other column of someone else's row unchanged.
create policy user_push_tokens_retire_by_admin on public.user_push_tokens
  for update to authenticated
  using (public.crm_caller_role() = 'admin')
  with check (public.crm_caller_role() = 'admin' and is_active = false);

create policy user_push_tokens_delete_own on public.user_push_tokens
  for delete to authenticated
  using (user_id = auth.uid());

revoke all on public.user_push_tokens from anon;

-- A device token belongs to one user at a time. When a user registers a token that is on record
-- for someone else, that row is removed first, so the registration (an upsert on fcm_token)
-- creates the token anew for the signed-in user instead of failing on a row they cannot see.
-- Only ever for the signed-in user's own registration: the insert policy rejects any other.
create or replace function public.user_push_tokens_take_over() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if new.user_id is not null and new.user_id = auth.uid() then
    delete from public.user_push_tokens t
    where t.fcm_token = new.fcm_token and t.user_id <> new.user_id;
  end if;
  return new;
end
$$;
revoke execute on function public.user_push_tokens_take_over() from public, anon, authenticated;

drop trigger if exists user_push_tokens_take_over on public.user_push_tokens;
create trigger user_push_tokens_take_over
  before insert on public.user_push_tokens
  for each row execute function public.user_push_tokens_take_over();

-- Through the API a row never changes hands by an update (that goes through the take-over
-- above), and on someone else's row only the active flag may be switched off.
create or replace function public.user_push_tokens_guard_update() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if coalesce(auth.role(), '') = 'service_role' or current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.user_id is distinct from old.user_id or new.fcm_token is distinct from old.fcm_token then
    raise exception 'a push token row cannot change its user or token' using errcode = '42501';
  end if;
  if old.user_id is distinct from auth.uid()
     and (new.is_active or new.device_platform is distinct from old.device_platform
          or new.created_at is distinct from old.created_at) then
    raise exception 'only the active flag of another user''s push token may be switched off'
      using errcode = '42501';
  end if;
  return new;
end
$$;

drop trigger if exists user_push_tokens_guard_update on public.user_push_tokens;
create trigger user_push_tokens_guard_update
  before update on public.user_push_tokens
  for each row execute function public.user_push_tokens_guard_update();

-- Live feeds the screens listen to ------------------------------------------------------------
do $$
declare
  t text;
begin
  foreach t in array array['leads', 'follow_ups', 'activity_logs', 'app_config'] loop
    if not exists (
      select 1 from pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t
    ) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end
$$;
