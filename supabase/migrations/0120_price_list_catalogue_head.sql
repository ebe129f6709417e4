-- The first rows of the price list, read before the whole catalogue so that the screen shows them
-- while the rest is on its way. The same compact document as price_list_catalogue_table() (the
-- same columns in the same order, masked per caller through price_list_api), holding the first
-- `p_rows` rows in the catalogue's order (category, then name, nulls last, then id) among the
-- rows that may be of the product type `p_product_type`: those without a type and those whose
-- type contains it (the screen trims the type and counts a missing one as 'tree', and filters
-- these rows again). Any rows the screen shows from them are therefore the first rows it shows
-- once the whole catalogue is in. That order is the one of products_catalogue_order_idx, so the
-- rows are read from the index, not sorted out of every row. Security invoker: the caller reads
-- with the rights and row policies of the view, as with the whole catalogue.
create or replace function public.price_list_catalogue_head(p_product_type text, p_rows integer default 200)
returns json
language plpgsql
stable
security invoker
set search_path = public
as $$
begin
  if p_product_type is null or p_product_type = '' then
    raise exception 'The product type of the first rows must be given.' using errcode = '22023';
  end if;
  if p_rows is null or p_rows < 1 or p_rows > 1000 then
    raise exception 'The number of first rows must lie between 1 and 1000.' using errcode = '22023';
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
        s.pot_item_no, s.pot_price, s.additions, s.art_price)
        order by s.category_ar asc nulls last, s.product_name asc nulls last, s.id asc), '[]'::json))
    from (
      select p.*
      from public.price_list_api p
      where p.product_type is null or strpos(p.product_type, p_product_type) > 0
      order by p.category_ar asc nulls last, p.product_name asc nulls last, p.id asc
      limit p_rows
    ) s
  );
end
$$;
revoke execute on function public.price_list_catalogue_head(text, integer) from public, anon;
grant execute on function public.price_list_catalogue_head(text, integer) to authenticated, service_role;
