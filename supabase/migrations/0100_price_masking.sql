-- Blocked prices stay in the database. `price_list_api` (and with it price_list_catalogue(),
-- which reads it) serves each price column only to a caller whose price permissions allow its
-- key, and null otherwise. The ART price is derived from R: a caller allowed ART but not R gets
-- it as `art_price` (R times the stored multiplier, computed in double precision exactly as the
-- client multiplies), which is null when ART is blocked. R itself is never served to a caller
-- blocked from R; what ART and the public multiplier imply about R is all that is left.
--
-- A typed price is checked against all of a product's tiers, blocked ones included (a price in a
-- blocked tier's zone is refused, never passed down to a lower allowed tier). A client that is
-- served masked rows asks price_tier_for() for the verdict, and the database refuses a quotation
-- line whose unit price falls in a zone blocked for the quotation's owner.
--
-- Requests of the API roles are masked and checked; the service role (the accounting sync) and
-- direct database work see and write everything.

-- Permissions of one profile -------------------------------------------------------------------
-- A key is allowed unless prices are blocked for everyone, the key is blocked for everyone,
-- prices are blocked for the profile, or the key is blocked for it. A profile that is missing,
-- inactive or without a role is allowed none.
create or replace function public.price_permissions_of(p_uid uuid)
returns table (price_key text, is_allowed boolean)
language sql stable security definer
set search_path = public, pg_temp
as $$
  with me as (
    select p_uid as uid,
           exists (select 1 from profiles p where p.id = p_uid and p.is_active is true and p.role is not null) as active
  ),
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
revoke execute on function public.price_permissions_of(uuid) from public, anon, authenticated;
grant execute on function public.price_permissions_of(uuid) to service_role;

-- The caller's own keys, by the same rule.
create or replace function public.get_my_price_permissions()
returns table (price_key text, is_allowed boolean)
language sql stable security definer
set search_path = public, pg_temp
as $$
  select x.price_key, x.is_allowed from public.price_permissions_of(auth.uid()) x
$$;
revoke execute on function public.get_my_price_permissions() from public, anon;
grant execute on function public.get_my_price_permissions() to authenticated, service_role;

-- The ART multiplier as the client reads it: absent, null or not a decimal number counts 1.3.
create or replace function public.art_multiplier_value() returns double precision
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v text;
  m double precision;
begin
  select s.value into v from app_settings s where s.key = 'art_multiplier';
  if v is null then
    return 1.3::double precision;
  end if;
  v := regexp_replace(v, '^\s+|\s+$', '', 'g');
  if v !~ '^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$' then
    return 1.3::double precision;
  end if;
  begin
    m := v::double precision;
  exception when others then
    return 1.3::double precision;
  end;
  return m;
end
$$;
revoke execute on function public.art_multiplier_value() from public, anon;
grant execute on function public.art_multiplier_value() to authenticated, service_role;

-- Which price columns the caller is served, and the multiplier of the served ART price.
create or replace function public.price_columns_visible()
returns table (ee boolean, aa boolean, a boolean, rr boolean, r boolean, art boolean, art_multiplier double precision)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  if coalesce(auth.role(), '') not in ('authenticated', 'anon') then
    return query select true, true, true, true, true, true, public.art_multiplier_value();
    return;
  end if;
  return query
  select
    coalesce(bool_and(x.is_allowed) filter (where x.price_key = 'price_ee'), false),
    coalesce(bool_and(x.is_allowed) filter (where x.price_key = 'price_aa'), false),
    coalesce(bool_and(x.is_allowed) filter (where x.price_key = 'price_a'), false),
    coalesce(bool_and(x.is_allowed) filter (where x.price_key = 'price_rr'), false),
    coalesce(bool_and(x.is_allowed) filter (where x.price_key = 'price_r'), false),
    coalesce(bool_and(x.is_allowed) filter (where x.price_key = 'price_art'), false),
    public.art_multiplier_value()
  from public.price_permissions_of(auth.uid()) x;
end
$$;
revoke execute on function public.price_columns_visible() from public, anon;
grant execute on function public.price_columns_visible() to authenticated, service_role;

-- The catalogue view, masked per caller ------------------------------------------------------------
-- The columns keep their names, order and types; art_price is added at the end. The view is no
-- longer a plain projection, so inserts go through the trigger below.
create or replace view public.price_list_api with (security_invoker = true) as
select
  p.id, p.product_name, p.description, p.item_code, p.barcode, p.supplier_code, p.category_ar,
  p.product_type, p.image_path, p.length, p.width, p.production_time, p.total_price,
  p.display_price,
  case when v.ee then p.price_ee end as price_ee,
  case when v.aa then p.price_aa end as price_aa,
  case when v.a then p.price_a end as price_a,
  case when v.rr then p.price_rr end as price_rr,
  case when v.r then p.price_r end as price_r,
  case when v.art then p.price_art end as price_art,
  p.pot_item_no, p.pot_price, p.additions,
  case when v.art and p.price_r <> 0 then p.price_r::double precision * v.art_multiplier end as art_price
from public.products p
cross join public.price_columns_visible() v;

alter view public.price_list_api alter column product_type set default 'tree';
revoke all on public.price_list_api from anon;
revoke update, delete, truncate on public.price_list_api from authenticated;
grant select, insert on public.price_list_api to authenticated;

-- Product entry through the view: runs with the caller's rights, so the products table's grants
-- and row policies decide (administrators and accountants insert). Ids are the backend's.
create or replace function public.price_list_api_insert() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  stored public.products;
begin
  if new.id is not null then
    raise exception 'cannot insert a non-DEFAULT value into column "id"'
      using errcode = '428C9', detail = 'Column "id" is an identity column defined as GENERATED ALWAYS.';
  end if;
  if new.art_price is not null then
    raise exception 'art_price is computed from price_r and cannot be written.' using errcode = '428C9';
  end if;
  insert into public.products (
    product_name, description, item_code, barcode, supplier_code, category_ar, product_type,
    image_path, length, width, production_time, total_price, display_price,
    price_ee, price_aa, price_a, price_rr, price_r, price_art, pot_item_no, pot_price, additions
  ) values (
    new.product_name, new.description, new.item_code, new.barcode, new.supplier_code, new.category_ar,
    new.product_type, new.image_path, new.length, new.width, new.production_time, new.total_price,
    new.display_price, new.price_ee, new.price_aa, new.price_a, new.price_rr, new.price_r, new.price_art,
    new.pot_item_no, new.pot_price, new.additions
  )
  returning * into stored;
  new.id := stored.id;
  return new;
end
$$;
revoke execute on function public.price_list_api_insert() from public, anon, authenticated;
drop trigger if exists price_list_api_insert on public.price_list_api;
create trigger price_list_api_insert
  instead of insert on public.price_list_api
  for each row execute function public.price_list_api_insert();

-- Products change only through the accounting sync, which writes the table. With these
-- triggers an update or delete through the view is refused by its grants (permission denied) as
-- before, instead of failing as a view that cannot be updated.
create or replace function public.price_list_api_refuse_change() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  raise exception 'permission denied for view price_list_api' using errcode = '42501';
end
$$;
revoke execute on function public.price_list_api_refuse_change() from public, anon, authenticated;
drop trigger if exists price_list_api_refuse_change on public.price_list_api;
create trigger price_list_api_refuse_change
  instead of update or delete on public.price_list_api
  for each row execute function public.price_list_api_refuse_change();

-- The tier of a price -----------------------------------------------------------------------------
-- The client's detectTier over all six prices of the stored product and the profile's
-- permissions: prices in double precision, ART = R times the multiplier, absent or zero prices
-- form no tier, tiers sorted by price with equal prices in key order, the highest tier at or
-- below the price plus 0.001 chosen. No tiers: the base key, not blocked; none reached: the base
-- key, blocked; a chosen tier that is not allowed is blocked.
create or replace function public.price_tier_verdict_for(
  p_uid uuid,
  p_product_id bigint,
  p_base_key text,
  p_price double precision
) returns table (price_key text, price_label text, is_blocked boolean)
language sql stable security definer
set search_path = public, pg_temp
as $$
  with tiers as (
    select t.ord, t.key, t.label, t.price, coalesce(perm.is_allowed, true) as allowed
    from public.products p
    cross join lateral (values
      (1, 'price_ee', 'EE', p.price_ee::double precision),
      (2, 'price_aa', 'AA', p.price_aa::double precision),
      (3, 'price_a', 'A', p.price_a::double precision),
      (4, 'price_rr', 'RR', p.price_rr::double precision),
      (5, 'price_r', 'R', p.price_r::double precision),
      (6, 'price_art', 'ART',
         case when p.price_r <> 0 then p.price_r::double precision * public.art_multiplier_value() end)
    ) as t(ord, key, label, price)
    left join public.price_permissions_of(p_uid) perm on perm.price_key = t.key
    where p.id = p_product_id
      and t.price is not null
      and t.price <> 0
      and t.price not in ('NaN'::double precision, 'Infinity'::double precision, '-Infinity'::double precision)
  ),
  chosen as (
    select s.key, s.label, s.allowed
    from tiers s
    where s.price <= p_price + 0.001::double precision
    order by s.price desc, s.ord desc
    limit 1
  )
  select c.key::text, c.label::text, not c.allowed from chosen c
  union all
  select p_base_key, p_base_key, exists (select 1 from tiers)
  where not exists (select 1 from chosen)
$$;
revoke execute on function public.price_tier_verdict_for(uuid, bigint, text, double precision) from public, anon, authenticated;
grant execute on function public.price_tier_verdict_for(uuid, bigint, text, double precision) to service_role;

-- The caller's verdict for a typed price, as the client's TierResult.
create or replace function public.price_tier_for(
  p_product_id bigint,
  p_base_key text,
  p_price double precision
) returns jsonb
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  caller text := public.crm_caller_role();
  v record;
begin
  if caller is null or caller = 'viewer' then
    raise exception 'Not allowed to check prices.' using errcode = '42501';
  end if;
  if p_price is null or p_price <> p_price or p_price in ('Infinity'::double precision, '-Infinity'::double precision) then
    raise exception 'The price must be a number.' using errcode = '22023';
  end if;
  select * into v from public.price_tier_verdict_for(auth.uid(), p_product_id, coalesce(p_base_key, ''), p_price);
  return jsonb_build_object('priceKey', v.price_key, 'priceLabel', v.price_label, 'isBlocked', v.is_blocked);
end
$$;
revoke execute on function public.price_tier_for(bigint, text, double precision) from public, anon;
grant execute on function public.price_tier_for(bigint, text, double precision) to authenticated, service_role;

-- A number as the client writes it in the tier message: the shortest text that reads back the
-- same, with ".0" after a whole number.
create or replace function public.shortest_decimal_text(p_value numeric) returns text
language sql immutable
set search_path = public, pg_temp
as $$
  select case when t ~ '^-?[0-9]+$' then t || '.0' else t end
  from (select (p_value::double precision)::text as t) s
$$;
revoke execute on function public.shortest_decimal_text(numeric) from public, anon;
grant execute on function public.shortest_decimal_text(numeric) to authenticated, service_role;

-- A quotation line stored through the API lies in a tier zone its quotation's owner may use.
create or replace function public.quotation_items_check_tier() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_owner uuid;
  v record;
begin
  if coalesce(auth.role(), '') not in ('authenticated', 'anon') or new.product_id is null then
    return new;
  end if;
  select q.created_by into v_owner from public.quotations q where q.id = new.quotation_id;
  select * into v from public.price_tier_verdict_for(
    v_owner, new.product_id, coalesce(new.price_key, ''), coalesce(new.unit_price, 0)::double precision);
  if v.is_blocked then
    raise exception '%: price % is in a disabled tier zone.',
      coalesce(new.product_name, ''), public.shortest_decimal_text(coalesce(new.unit_price, 0))
      using errcode = '23514';
  end if;
  return new;
end
$$;
revoke execute on function public.quotation_items_check_tier() from public, anon, authenticated;
drop trigger if exists quotation_items_check_tier on public.quotation_items;
create trigger quotation_items_check_tier
  before insert on public.quotation_items
  for each row execute function public.quotation_items_check_tier();
