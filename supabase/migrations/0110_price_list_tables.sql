-- The price list's two reads as compact JSON documents: the column names once, then every row as
-- an array of its values in that column order, {"columns": [...], "rows": [[...], ...]}. Without
-- the keys repeated in every row the catalogue's document is half the size, and it is built,
-- compressed, sent and parsed in about half the time. A document is one value, so no row cap
-- cuts it. Both functions are security invoker: the caller reads with exactly the rights and row
-- policies of the view and the table (the catalogue masked per caller as price_list_api is).

-- price_columns_visible() answers one row. Planned at its default estimate of 1,000 rows, every
-- read of price_list_api was costed a thousand times too high and compiled (JIT) for about
-- 200 ms before it ran.
alter function public.price_columns_visible() rows 1;

-- The catalogue rows the caller may read in the price list's order (category, then name, nulls
-- last, then id), with the columns of price_list_api in its order, in `p_parts` parts read side
-- by side: part `p_part` holds the rows whose id leaves the remainder `p_part` when divided by
-- `p_parts`, and "ranks" gives each of its rows its place in the whole catalogue's order, so the
-- parts merge by rank into the order of one reading. The parts share no bounds, so every row is
-- in exactly one part even when the catalogue changes between them.
create or replace function public.price_list_catalogue_table(p_part integer default 0, p_parts integer default 1)
returns json
language plpgsql
stable
security invoker
set search_path = public
as $$
begin
  if p_parts is null or p_parts < 1 or p_parts > 64 or p_part is null or p_part < 0 or p_part >= p_parts then
    raise exception 'The catalogue part must lie between 0 and the number of parts (1 to 64).' using errcode = '22023';
  end if;
  return (
    select json_build_object(
      'columns', json_build_array(
        'id', 'product_name', 'description', 'item_code', 'barcode', 'supplier_code', 'category_ar',
        'product_type', 'image_path', 'length', 'width', 'production_time', 'total_price',
        'display_price', 'price_ee', 'price_aa', 'price_a', 'price_rr', 'price_r', 'price_art',
        'pot_item_no', 'pot_price', 'additions', 'art_price'),
      'rows', coalesce(json_agg(json_build_array(
        s.id, s.product_name, s.description, s.item_code, s.barcode, s.supplier_code, s.category_ar,
        s.product_type, s.image_path, s.length, s.width, s.production_time, s.total_price,
        s.display_price, s.price_ee, s.price_aa, s.price_a, s.price_rr, s.price_r, s.price_art,
        s.pot_item_no, s.pot_price, s.additions, s.art_price) order by s.rank), '[]'::json),
      'ranks', coalesce(json_agg(s.rank order by s.rank), '[]'::json))
    from (
      select p.*, row_number() over (
        order by p.category_ar asc nulls last, p.product_name asc nulls last, p.id asc) as rank
      from public.price_list_api p
    ) s
    where p_parts = 1 or (s.id % p_parts + p_parts) % p_parts = p_part
  );
end
$$;
revoke execute on function public.price_list_catalogue_table(integer, integer) from public, anon;
grant execute on function public.price_list_catalogue_table(integer, integer) to authenticated, service_role;

-- The stock rows the caller may read (id, supplier code, quantity) in id order, in `p_parts`
-- parts read side by side: part `p_part` holds the rows whose id leaves the remainder `p_part`
-- when divided by `p_parts`. Every part is independent of the others (no bounds read first);
-- merged by id they are the rows of one reading in id order.
create or replace function public.price_list_stock(p_part integer default 0, p_parts integer default 1)
returns json
language plpgsql
stable
security invoker
set search_path = public
as $$
begin
  if p_parts is null or p_parts < 1 or p_parts > 64 or p_part is null or p_part < 0 or p_part >= p_parts then
    raise exception 'The stock part must lie between 0 and the number of parts (1 to 64).' using errcode = '22023';
  end if;
  return (
    select json_build_object(
      'columns', json_build_array('id', 'supplier_code', 'quantity'),
      'rows', coalesce(json_agg(json_build_array(s.id, s.supplier_code, s.quantity) order by s.id), '[]'::json))
    from public.stock_quantities s
    where p_parts = 1 or (s.id % p_parts + p_parts) % p_parts = p_part
  );
end
$$;
revoke execute on function public.price_list_stock(integer, integer) from public, anon;
grant execute on function public.price_list_stock(integer, integer) to authenticated, service_role;
