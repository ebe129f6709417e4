-- The whole catalogue in the price list's order as one JSON document, so that one request reads
-- it without the row cap and without pages that re-read earlier rows. security invoker: the
-- caller reads through price_list_api with exactly the rights (and row policies) of the view.
create or replace function public.price_list_catalogue()
returns json
language sql
stable
security invoker
set search_path = public
as $$
  select coalesce(
    json_agg(to_json(p) order by p.category_ar asc nulls last, p.product_name asc nulls last, p.id asc),
    '[]'::json)
  from public.price_list_api p
$$;
revoke execute on function public.price_list_catalogue() from public, anon;
grant execute on function public.price_list_catalogue() to authenticated, service_role;
