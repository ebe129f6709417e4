-- Invoice events ("invoice_created", "invoice_status_change") reach other users' notification
-- centres like quotation events, so they are checked the same way against the invoice they name:
-- its id, number and owner as stored. The event check of activity_logs (0040) calls this; the
-- invoices table comes with a later migration, so the body looks it up when it runs.
create or replace function public.invoice_event_matches(p_meta jsonb) returns boolean
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  ok boolean;
begin
  if to_regclass('public.invoices') is null then
    return false;
  end if;
  execute $q$
    select exists (
      select 1 from public.invoices i
      where i.id::text = $1 ->> 'doc_id'
        and i.created_by::text = $1 ->> 'owner_id'
        and i.invoice_number = $1 ->> 'doc_number'
    )
  $q$ into ok using p_meta;
  return ok;
end
$$;
revoke execute on function public.invoice_event_matches(jsonb) from public, anon, authenticated;
grant execute on function public.invoice_event_matches(jsonb) to service_role;
