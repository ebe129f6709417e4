-- Document numbers carry the owner's initials, and the backend keeps its counters, its
-- reservations and its check of a saved number under the initials it computes itself. A client
-- that formatted numbers with initials of its own (a cached or failed profile read, a name
-- changed since, a letter that upper-cases differently) would issue numbers that collide with
-- another owner's or that the check refuses. The reservation therefore answers the initials
-- with the first number, and the client formats with those.
--
-- Rights: exactly those of allocate_doc_numbers, which this calls (the caller reserves for
-- themselves, or an invoice number for the creator of an approved quotation).
create or replace function public.reserve_doc_numbers(
  p_user_id text,
  p_doc_type text,
  p_date_str text,
  p_batch_size integer
) returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_first integer;
  v_initials text;
begin
  v_first := public.allocate_doc_numbers(p_user_id, p_doc_type, p_date_str, p_batch_size);
  -- The initials the batch was reserved under, as recorded with it.
  select a.initials into v_initials
  from public.doc_number_allocations a
  where a.owner_id = p_user_id::uuid and a.doc_type = p_doc_type and a.date_str = p_date_str
    and a.first_value = v_first
  order by a.last_value desc
  limit 1;
  return jsonb_build_object('first', v_first, 'initials', coalesce(v_initials, public.doc_number_initials(p_user_id)));
end
$$;
revoke execute on function public.reserve_doc_numbers(text, text, text, integer) from public, anon;
grant execute on function public.reserve_doc_numbers(text, text, text, integer) to authenticated, service_role;
