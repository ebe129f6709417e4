-- Purchase requests and their lines.
--
-- Rights, as the client's roles have them:
--   * every active role but viewer creates requests in its own name and reads its own requests
--     and their lines;
--   * administrators read every request and its lines, and alone review: a pending request
--     becomes approved or rejected, with their notes, in their name; nothing else moves a status;
--   * an administrator may also store a request of their own as approved at once;
--   * a request and its lines are written together by `create_purchase_request`, in one
--     transaction, or not at all; the API roles insert into neither table directly, so lines are
--     never added to a stored request, and no line is ever edited or removed;
--   * requests are never deleted; ids are the database's own, never the client's.

-- purchase_requests ---------------------------------------------------------------------------
create table if not exists public.purchase_requests (
  id bigint generated always as identity primary key,
  ref_number text not null,
  created_by uuid not null,
  created_by_name text not null default '',
  status text not null default 'pending',
  admin_notes text,
  reviewed_by uuid,
  reviewed_at timestamptz,
  created_at timestamptz not null default now(),
  constraint purchase_requests_ref_number_key unique (ref_number),
  constraint purchase_requests_status_check check (status in ('pending', 'approved', 'rejected')),
  constraint purchase_requests_created_by_fkey foreign key (created_by) references public.profiles (id) on delete restrict,
  constraint purchase_requests_reviewed_by_fkey foreign key (reviewed_by) references public.profiles (id) on delete set null
);
create index if not exists purchase_requests_created_at_idx on public.purchase_requests (created_at desc, id desc);
create index if not exists purchase_requests_created_by_idx on public.purchase_requests (created_by, created_at desc);

alter table public.purchase_requests enable row level security;

create policy purchase_requests_select on public.purchase_requests
  for select to authenticated
  using (
    public.is_active_admin()
    or (
      created_by = auth.uid()
      and public.crm_caller_role() is not null
      and public.crm_caller_role() <> 'viewer'
    )
  );

-- A review: only a pending request, only to approved or rejected, only in the reviewer's name.
create policy purchase_requests_review on public.purchase_requests
  for update to authenticated
  using (public.is_active_admin() and status = 'pending')
  with check (
    public.is_active_admin()
    and status in ('approved', 'rejected')
    and reviewed_by = auth.uid()
    and reviewed_at is not null
  );

revoke all on public.purchase_requests from anon;
revoke all on public.purchase_requests from authenticated;
grant select on public.purchase_requests to authenticated;
grant update (status, admin_notes, reviewed_by, reviewed_at) on public.purchase_requests to authenticated;

-- purchase_request_items ----------------------------------------------------------------------
create table if not exists public.purchase_request_items (
  id bigint generated always as identity primary key,
  request_id bigint not null references public.purchase_requests (id) on delete cascade,
  product_id bigint,
  product_name text not null default '',
  item_code text not null default '',
  supplier_code text not null default '',
  description text not null default '',
  length text not null default '',
  width text not null default '',
  production_time text not null default '',
  image_path text not null default '',
  category_ar text not null default '',
  quantity integer not null default 1,
  notes text not null default '',
  created_at timestamptz not null default now()
);
create index if not exists purchase_request_items_request_id_idx on public.purchase_request_items (request_id, id);

alter table public.purchase_request_items enable row level security;

-- A line is read by whoever may read its request (the request's own policy decides).
create policy purchase_request_items_select on public.purchase_request_items
  for select to authenticated
  using (
    public.crm_caller_role() is not null
    and public.crm_caller_role() <> 'viewer'
    and exists (select 1 from public.purchase_requests r where r.id = request_id)
  );

revoke all on public.purchase_request_items from anon;
revoke all on public.purchase_request_items from authenticated;
grant select on public.purchase_request_items to authenticated;

-- The one way to store a request: the header and all its lines in one transaction. The caller is
-- the creator; a pending request carries no review, and only an active administrator stores one
-- as approved (reviewed by themselves, now, with their notes). A line that cannot be stored
-- (a quantity that is not a whole number, say) stores nothing at all, and a reference number
-- already taken is refused with unique_violation (23505), so the caller can retry with another.
create or replace function public.create_purchase_request(
  p_ref_number text,
  p_created_by_name text,
  p_status text,
  p_admin_notes text,
  p_items jsonb
) returns public.purchase_requests
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  caller uuid := auth.uid();
  caller_role text := public.crm_caller_role();
  stored public.purchase_requests;
begin
  if caller is null or caller_role is null or caller_role = 'viewer' then
    raise exception 'Not allowed to create purchase requests.' using errcode = '42501';
  end if;
  if btrim(coalesce(p_ref_number, '')) = '' then
    raise exception 'A purchase request needs a reference number.' using errcode = '22023';
  end if;
  if p_status = 'approved' then
    if not public.is_active_admin() then
      raise exception 'Only administrators store an approved request.' using errcode = '42501';
    end if;
  elsif p_status is distinct from 'pending' then
    raise exception 'A new purchase request is pending or approved, not %.', coalesce(p_status, 'null')
      using errcode = '22023';
  end if;
  if p_items is null or jsonb_typeof(p_items) <> 'array' then
    raise exception 'The lines must be a list.' using errcode = '22023';
  end if;

  insert into public.purchase_requests (ref_number, created_by, created_by_name, status, admin_notes, reviewed_by, reviewed_at)
  values (
    p_ref_number,
    caller,
    coalesce(p_created_by_name, ''),
    p_status,
    case when p_status = 'approved' then p_admin_notes end,
    case when p_status = 'approved' then caller end,
    case when p_status = 'approved' then now() end
  )
  returning * into stored;

  insert into public.purchase_request_items (
    request_id, product_id, product_name, item_code, supplier_code, description, length, width,
    production_time, image_path, category_ar, quantity, notes
  )
  select
    stored.id,
    (e.item ->> 'product_id')::bigint,
    coalesce(e.item ->> 'product_name', ''),
    coalesce(e.item ->> 'item_code', ''),
    coalesce(e.item ->> 'supplier_code', ''),
    coalesce(e.item ->> 'description', ''),
    coalesce(e.item ->> 'length', ''),
    coalesce(e.item ->> 'width', ''),
    coalesce(e.item ->> 'production_time', ''),
    coalesce(e.item ->> 'image_path', ''),
    coalesce(e.item ->> 'category_ar', ''),
    coalesce((e.item ->> 'quantity')::integer, 1),
    coalesce(e.item ->> 'notes', '')
  from jsonb_array_elements(p_items) with ordinality as e(item, n)
  order by e.n;

  return stored;
end
$$;
revoke execute on function public.create_purchase_request(text, text, text, text, jsonb) from public, anon;
grant execute on function public.create_purchase_request(text, text, text, text, jsonb) to authenticated, service_role;

-- Live feeds ------------------------------------------------------------------------------------
do $$
begin
  if not exists (
    select 1 from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'purchase_requests'
  ) then
    alter publication supabase_realtime add table public.purchase_requests;
  end if;
  if not exists (
    select 1 from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'purchase_request_items'
  ) then
    alter publication supabase_realtime add table public.purchase_request_items;
  end if;
end
$$;
