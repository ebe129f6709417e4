-- Lead assignment in one step: the lead's owner and its open follow-ups move together, so a
-- failure leaves neither half moved.
--
-- Rights: only an active administrator assigns leads (the same right the table policies give).
-- The procedure runs with the caller's rights, so the policies of leads and follow_ups still
-- apply to both updates; it answers the lead as it now is.
create or replace function public.assign_lead(p_lead_id uuid, p_owner_id uuid)
returns public.leads
language plpgsql volatile security invoker
set search_path = public, pg_temp
as $$
declare
  v_lead public.leads;
begin
  if not public.is_active_admin() then
    raise exception 'only an active administrator assigns leads' using errcode = '42501';
  end if;

  update public.leads l
     set owner_id = p_owner_id,
         assigned_by = auth.uid(),
         updated_at = now()
   where l.id = p_lead_id
  returning l.* into v_lead;

  if not found then
    raise exception 'lead % does not exist', p_lead_id using errcode = 'P0002';
  end if;

  -- An open follow-up is one whose status is not "done".
  update public.follow_ups f
     set assigned_to = p_owner_id,
         updated_at = now()
   where f.lead_id = p_lead_id
     and f.status is distinct from 'done';

  return v_lead;
end
$$;

revoke execute on function public.assign_lead(uuid, uuid) from public, anon;
grant execute on function public.assign_lead(uuid, uuid) to authenticated, service_role;
