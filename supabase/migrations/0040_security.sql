-- Rights tightened after an attack review: functions are not callable by everyone, a user without
-- an active profile has no rights but reading their own profile, activity events, document
-- numbers, identity columns and quotation lines are checked against what they name, and the
-- product picture bucket takes only pictures, each overwritten only by its uploader.
--
-- Later migrations keep to the same rules: every policy requires an active profile through
-- public.crm_caller_role() (null for a signed-out or inactive caller) or public.is_active_admin();
-- a function is executable only by the roles it is granted to.

-- Functions ---------------------------------------------------------------------------------------
-- PostgreSQL lets everyone (PUBLIC, the signed-out role among them) execute a new function, and
-- the platform grants the API roles execute on what is created in public. From here on a new
-- function of public is executable by signed-in callers and the service role only, and the
-- existing ones lose what was granted to everyone; the grants of the earlier migrations stay.
alter default privileges revoke execute on functions from public;
alter default privileges in schema public revoke execute on functions from anon;
revoke execute on all functions in schema public from public, anon;

-- A user without an active profile --------------------------------------------------------------
-- Reads their own profile row only (the app signs such a user out after reading it).
drop policy if exists profiles_select_signed_in on public.profiles;
drop policy if exists profiles_select on public.profiles;
create policy profiles_select on public.profiles
  for select to authenticated
  using (id = auth.uid() or public.crm_caller_role() is not null);

drop policy if exists app_settings_read on public.app_settings;
create policy app_settings_read on public.app_settings
  for select to authenticated using ((select public.crm_caller_role()) is not null);

drop policy if exists notification_dismissals_select_own on public.notification_dismissals;
create policy notification_dismissals_select_own on public.notification_dismissals
  for select to authenticated
  using (user_id = auth.uid() and public.crm_caller_role() is not null);
drop policy if exists notification_dismissals_insert_own on public.notification_dismissals;
create policy notification_dismissals_insert_own on public.notification_dismissals
  for insert to authenticated
  with check (user_id = auth.uid() and public.crm_caller_role() is not null);
drop policy if exists notification_dismissals_update_own on public.notification_dismissals;
create policy notification_dismissals_update_own on public.notification_dismissals
  for update to authenticated
  using (user_id = auth.uid() and public.crm_caller_role() is not null)
  with check (user_id = auth.uid() and public.crm_caller_role() is not null);

drop policy if exists user_push_tokens_update_own on public.user_push_tokens;
create policy user_push_tokens_update_own on public.user_push_tokens
  for update to authenticated
  using (user_id = auth.uid() and public.crm_caller_role() is not null)
  with check (user_id = auth.uid() and public.crm_caller_role() is not null);
drop policy if exists user_push_tokens_delete_own on public.user_push_tokens;
create policy user_push_tokens_delete_own on public.user_push_tokens
  for delete to authenticated
  using (user_id = auth.uid() and public.crm_caller_role() is not null);

-- Price keys: a caller without an active profile is allowed none.
create or replace function public.get_my_price_permissions()
returns table (price_key text, is_allowed boolean)
language sql stable security definer
set search_path = public, pg_temp
as $$
  with me as (select auth.uid() as uid, public.crm_caller_role() is not null as active),
  keys(price_key, ord) as (
    values ('price_ee', 1), ('price_aa', 2), ('price_a', 3), ('price_rr', 4), ('price_r', 5),
           ('price_art', 6)
  )
  select
    k.price_key,
    (
      me.uid is not null
      and me.active
      and not coalesce((select s.block_all_prices from price_permission_settings s where s.id = 1), false)
      and not exists (select 1 from global_blocked_price_keys g where g.price_key = k.price_key)
      and not coalesce(
        (select a.block_all_prices from profile_price_access a where a.profile_id = me.uid), false)
      and not exists (
        select 1 from profile_blocked_price_keys b
        where b.profile_id = me.uid and b.price_key = k.price_key)
    ) as is_allowed
  from keys k cross join me
  order by k.ord
$$;
revoke execute on function public.get_my_price_permissions() from public, anon;
grant execute on function public.get_my_price_permissions() to authenticated, service_role;

-- Identity columns ---------------------------------------------------------------------------------
-- Ids are the backend's: a client that names one would take the id the next row needs.
alter table public.quotations alter column id set generated always;
alter table public.quotation_items alter column id set generated always;
alter table public.products alter column id set generated always;

-- Document numbers -------------------------------------------------------------------------------
-- Every reserved batch is recorded with its owner, so that a number is only used by the user it
-- was reserved for. Batches reserved before this record existed are kept as ranges without an
-- owner, usable by whoever carries their initials.
create table if not exists public.doc_number_allocations (
  id bigint generated always as identity primary key,
  owner_id uuid references public.profiles (id) on delete cascade,
  doc_type text not null,
  date_str text not null,
  initials text not null,
  first_value integer not null,
  last_value integer not null,
  allocated_by uuid,
  created_at timestamptz not null default now()
);
create index if not exists doc_number_allocations_lookup_idx
  on public.doc_number_allocations (doc_type, date_str, initials);
alter table public.doc_number_allocations enable row level security;
revoke all on public.doc_number_allocations from anon, authenticated;

insert into public.doc_number_allocations (owner_id, doc_type, date_str, initials, first_value, last_value)
select null, c.doc_type, c.date_str, c.initials, 1, c.last_value
from public.doc_number_counters c
where not exists (select 1 from public.doc_number_allocations);

-- Whether a formatted number ("QT-20250307-SA-001") lies in a batch reserved for the owner.
create or replace function public.doc_number_reserved_for(p_number text, p_doc_type text, p_owner uuid)
returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  with m as (select regexp_match(p_number, '^(QT|INV)-([0-9]{8})-(.+)-([0-9]{1,9})$') as g)
  select p_owner is not null and exists (
    select 1
    from m
    join public.doc_number_allocations a
      on a.doc_type = m.g[1] and a.date_str = m.g[2] and a.initials = m.g[3]
     and (m.g[4])::integer between a.first_value and a.last_value
    where m.g[1] = p_doc_type
      and (a.owner_id = p_owner
           or (a.owner_id is null and a.initials = public.doc_number_initials(p_owner::text)))
  )
$$;
revoke execute on function public.doc_number_reserved_for(text, text, uuid) from public, anon, authenticated;
grant execute on function public.doc_number_reserved_for(text, text, uuid) to service_role;

-- Reserves numbers for the caller, in batches of at most five (the client asks for five), for a
-- day within one day of the backend's date (a device's local date is never further off). An
-- invoice is numbered for the creator of the quotation it is made from, and any user who may open
-- an approved quotation may create its invoice: numbers of type INV may also be reserved for the
-- creator of an approved quotation.
create or replace function public.allocate_doc_numbers(
  p_user_id text,
  p_doc_type text,
  p_date_str text,
  p_batch_size integer
) returns integer
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  caller text := public.crm_caller_role();
  v_owner uuid;
  v_day date;
  v_today date := (now() at time zone 'utc')::date;
  v_initials text;
  v_last integer;
begin
  if caller is null or caller = 'viewer' then
    raise exception 'Not allowed to reserve document numbers.' using errcode = '42501';
  end if;
  if p_doc_type is null or p_doc_type not in ('QT', 'INV') then
    raise exception 'Unknown document type.' using errcode = '22023';
  end if;
  if p_date_str is null or p_date_str !~ '^[0-9]{8}$' then
    raise exception 'The date must be written as yyyymmdd.' using errcode = '22023';
  end if;
  begin
    v_day := to_date(p_date_str, 'YYYYMMDD');
  exception when others then
    v_day := null;
  end;
  if v_day is null or to_char(v_day, 'YYYYMMDD') <> p_date_str then
    raise exception 'The date must be written as yyyymmdd.' using errcode = '22023';
  end if;
  if v_day not between v_today - 1 and v_today + 1 then
    raise exception 'Numbers are reserved for today only.' using errcode = '22023';
  end if;
  if p_batch_size is null or p_batch_size < 1 or p_batch_size > 5 then
    raise exception 'The batch size must lie between 1 and 5.' using errcode = '22023';
  end if;
  if p_user_id is null
     or p_user_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
     or not exists (select 1 from public.profiles p where p.id = p_user_id::uuid) then
    raise exception 'Unknown owner.' using errcode = '22023';
  end if;
  v_owner := p_user_id::uuid;
  if v_owner is distinct from auth.uid() and not (
    p_doc_type = 'INV'
    and exists (select 1 from public.quotations q where q.created_by = v_owner and q.status = 'approved')
  ) then
    raise exception 'Numbers are reserved for oneself, or for the creator of an approved quotation to invoice it.'
      using errcode = '42501';
  end if;
  v_initials := public.doc_number_initials(p_user_id);
  insert into public.doc_number_counters as c (doc_type, date_str, initials, last_value)
  values (p_doc_type, p_date_str, v_initials, p_batch_size)
  on conflict (doc_type, date_str, initials)
    do update set last_value = c.last_value + excluded.last_value
  returning c.last_value into v_last;
  insert into public.doc_number_allocations (owner_id, doc_type, date_str, initials, first_value, last_value, allocated_by)
  values (v_owner, p_doc_type, p_date_str, v_initials, v_last - p_batch_size + 1, v_last, auth.uid());
  return v_last - p_batch_size + 1;
end
$$;
revoke execute on function public.allocate_doc_numbers(text, text, text, integer) from public, anon;
grant execute on function public.allocate_doc_numbers(text, text, text, integer) to authenticated, service_role;

-- A quotation inserted through the API carries a number reserved for its creator (the caller).
-- The checks below run with the rights of their owner, so they tell an API request by the role
-- of its claims (the service role and direct database work are not checked).
create or replace function public.quotations_check_number() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if coalesce(auth.role(), '') in ('authenticated', 'anon')
     and not public.doc_number_reserved_for(new.quote_no, 'QT', auth.uid()) then
    raise exception 'The quotation number % was not reserved for this user.', new.quote_no
      using errcode = '42501';
  end if;
  return new;
end
$$;
revoke execute on function public.quotations_check_number() from public, anon, authenticated;
drop trigger if exists quotations_check_number on public.quotations;
create trigger quotations_check_number
  before insert on public.quotations
  for each row execute function public.quotations_check_number();

-- Quotation lines ------------------------------------------------------------------------------
-- The save inserts all lines of a new draft in one request: lines are added only to a draft of
-- the caller's own that has none yet, never to one an administrator reverted to draft.
drop policy if exists quotation_items_insert on public.quotation_items;
create policy quotation_items_insert on public.quotation_items
  for insert to authenticated
  with check (
    public.crm_caller_role() in ('admin', 'sales')
    and exists (
      select 1 from public.quotations q
      where q.id = quotation_id and q.created_by = auth.uid() and q.status = 'draft'
    )
    and not public.quotation_has_items(quotation_id)
  );

-- A replacement picture is an upload of this line under quotation-items/ (or none).
create or replace function public.quotation_items_check_picture() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if current_user in ('authenticated', 'anon')
     and new.custom_image_path is distinct from old.custom_image_path
     and coalesce(new.custom_image_path, '') <> ''
     and new.custom_image_path !~ ('^quotation-items/' || old.id::text || '-[0-9]{1,20}\.[^/\\[:cntrl:]]{0,32}$') then
    raise exception 'A replacement picture must be an upload of this line under quotation-items/.'
      using errcode = '23514';
  end if;
  return new;
end
$$;
drop trigger if exists quotation_items_check_picture on public.quotation_items;
create trigger quotation_items_check_picture
  before update on public.quotation_items
  for each row execute function public.quotation_items_check_picture();

-- Leads and follow-ups ---------------------------------------------------------------------------
-- Who created and who assigned a lead are the backend's record: only an administrator's
-- assignment sets assigned_by, and no one rewrites created_by.
create or replace function public.leads_guard_update() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.created_by is distinct from old.created_by then
    raise exception 'The creator of a lead does not change.' using errcode = '42501';
  end if;
  if new.assigned_by is distinct from old.assigned_by
     and (public.crm_caller_role() is distinct from 'admin'
          or (new.assigned_by is not null and new.assigned_by is distinct from auth.uid())) then
    raise exception 'Only an administrator assigns a lead, in their own name.' using errcode = '42501';
  end if;
  return new;
end
$$;
drop trigger if exists leads_guard_update on public.leads;
create trigger leads_guard_update
  before update on public.leads
  for each row execute function public.leads_guard_update();

-- A sales agent keeps their follow-ups on leads they can see (their own).
drop policy if exists follow_ups_update on public.follow_ups;
create policy follow_ups_update on public.follow_ups
  for update to authenticated
  using (
    public.crm_caller_role() = 'admin'
    or (public.crm_caller_role() = 'sales' and assigned_to = auth.uid())
  )
  with check (
    public.crm_caller_role() = 'admin'
    or (
      public.crm_caller_role() = 'sales'
      and assigned_to = auth.uid()
      and exists (select 1 from public.leads l where l.id = lead_id)
    )
  );

-- Activity events -------------------------------------------------------------------------------
-- Document status events and lead assignments reach other users' notification centres, so they
-- must name the document or lead as stored: a quotation's id, number and owner; an assignment
-- written by an administrator, naming the lead's current owner. Invoice events are checked by
-- public.invoice_event_matches(meta jsonb) (0041); without it no invoice event is accepted.
create or replace function public.activity_logs_check_event() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  ok boolean;
begin
  if coalesce(auth.role(), '') not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.action_type = 'quotation_status_change' then
    select exists (
      select 1 from public.quotations q
      where q.id::text = new.meta ->> 'doc_id'
        and q.created_by::text = new.meta ->> 'owner_id'
        and q.quote_no = new.meta ->> 'doc_number'
    ) into ok;
    if not ok then
      raise exception 'A quotation event must name a quotation with its number and owner.' using errcode = '42501';
    end if;
  elsif new.action_type in ('invoice_created', 'invoice_status_change') then
    if to_regprocedure('public.invoice_event_matches(jsonb)') is null then
      raise exception 'Invoice events cannot be checked yet.' using errcode = '42501';
    end if;
    execute 'select public.invoice_event_matches($1)' into ok using new.meta;
    if ok is not true then
      raise exception 'An invoice event must name an invoice with its number and owner.' using errcode = '42501';
    end if;
  elsif new.action_type = 'assign_lead' then
    select public.crm_caller_role() = 'admin' and exists (
      select 1 from public.leads l
      where l.id = new.lead_id
        and l.owner_id::text is not distinct from nullif(new.meta ->> 'new_owner_id', '')
    ) into ok;
    if ok is not true then
      raise exception 'An assignment event is written by an administrator and names the lead''s owner.'
        using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;
revoke execute on function public.activity_logs_check_event() from public, anon, authenticated;
drop trigger if exists activity_logs_check_event on public.activity_logs;
create trigger activity_logs_check_event
  before insert on public.activity_logs
  for each row execute function public.activity_logs_check_event();

-- Product pictures --------------------------------------------------------------------------------
-- Pictures only (no markup a browser would run), at most 5 MB, and an upload is overwritten only
-- by its uploader or an administrator.
do $$
begin
  if to_regclass('storage.buckets') is null or to_regclass('storage.objects') is null then
    raise notice 'storage schema absent: bucket product-images left as it is';
    return;
  end if;
  update storage.buckets
     set allowed_mime_types = array['image/png', 'image/jpeg', 'image/jpg', 'image/gif', 'image/webp',
                                    'image/bmp', 'image/heic', 'image/heif', 'image/avif'],
         file_size_limit = 5242880
   where id = 'product-images';
  execute 'drop policy if exists product_images_update on storage.objects';
  execute $p$
    create policy product_images_update on storage.objects
      for update to authenticated
      using (
        bucket_id = 'product-images'
        and name like 'quotation-items/%'
        and (select public.crm_caller_role()) <> 'viewer'
        and (owner_id = (select auth.uid())::text or (select public.is_active_admin()))
      )
      with check (
        bucket_id = 'product-images'
        and name like 'quotation-items/%'
        and (select public.crm_caller_role()) <> 'viewer'
        and (owner_id = (select auth.uid())::text or (select public.is_active_admin()))
      )
  $p$;
end
$$;
