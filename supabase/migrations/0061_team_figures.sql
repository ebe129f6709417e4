-- Team figures: the pipeline counts compare stages and statuses trimmed and lower-cased (a stage
-- stored as "New " or "CONTACTED" counts where the lead list files it), and one row per active
-- sales user with their leads by stage and their follow-ups by status.
--
-- Rights: the two pipeline views keep their rights (every active user reads the counts of the
-- whole pipeline, as the home dashboard shows them). The agent view names users and their
-- workload, which only administrators compare: it gives an active administrator (and the
-- service role) every row and everyone else none. It runs with the rights of its owner, like
-- the pipeline views, so an administrator's counts are those of the whole team.

create or replace view public.crm_statistics_view as
  select
    count(*)::integer as total_leads,
    (count(*) filter (where lower(btrim(l.status)) = 'new'))::integer as new_leads,
    (count(*) filter (where lower(btrim(l.status)) = 'contacted'))::integer as contacted_leads,
    (count(*) filter (where lower(btrim(l.status)) = 'qualified'))::integer as qualified_leads,
    (count(*) filter (where lower(btrim(l.status)) = 'closed_won'))::integer as won_leads,
    (count(*) filter (where lower(btrim(l.status)) = 'closed_lost'))::integer as lost_leads,
    (count(*) filter (where l.is_important))::integer as important_leads
  from public.leads l
  having public.crm_caller_role() is not null or auth.role() = 'service_role';

create or replace view public.crm_followup_statistics_view as
  select
    (count(*) filter (where lower(btrim(f.status)) = 'pending'))::integer as pending_followups,
    (count(*) filter (where lower(btrim(f.status)) = 'pending' and f.due_at < now()))::integer as overdue_followups,
    (count(*) filter (where lower(btrim(f.status)) = 'done'))::integer as done_followups,
    (count(*) filter (where lower(btrim(f.status)) = 'missed'))::integer as missed_followups
  from public.follow_ups f
  having public.crm_caller_role() is not null or auth.role() = 'service_role';

create or replace view public.crm_agent_performance_view as
  with agents as (
    select p.id, p.full_name, p.email
    from public.profiles p
    where lower(btrim(p.role)) = 'sales' and p.is_active is true
  ),
  lead_counts as (
    select
      l.owner_id,
      count(*)::integer as total_leads,
      (count(*) filter (where lower(btrim(l.status)) = 'new'))::integer as new_leads,
      (count(*) filter (where lower(btrim(l.status)) = 'contacted'))::integer as contacted_leads,
      (count(*) filter (where lower(btrim(l.status)) = 'qualified'))::integer as qualified_leads,
      (count(*) filter (where lower(btrim(l.status)) = 'closed_won'))::integer as won_leads,
      (count(*) filter (where lower(btrim(l.status)) = 'closed_lost'))::integer as lost_leads,
      (count(*) filter (where l.is_important))::integer as important_leads
    from public.leads l
    where l.owner_id is not null
    group by l.owner_id
  ),
  follow_up_counts as (
    select
      f.assigned_to,
      (count(*) filter (where lower(btrim(f.status)) = 'pending'))::integer as pending_followups,
      (count(*) filter (where lower(btrim(f.status)) = 'pending' and f.due_at < now()))::integer as overdue_followups,
      (count(*) filter (where lower(btrim(f.status)) = 'done'))::integer as done_followups,
      (count(*) filter (where lower(btrim(f.status)) = 'missed'))::integer as missed_followups
    from public.follow_ups f
    where f.assigned_to is not null
    group by f.assigned_to
  )
  select
    a.id::text as profile_id,
    a.full_name,
    a.email,
    coalesce(lc.total_leads, 0) as total_leads,
    coalesce(lc.new_leads, 0) as new_leads,
    coalesce(lc.contacted_leads, 0) as contacted_leads,
    coalesce(lc.qualified_leads, 0) as qualified_leads,
    coalesce(lc.won_leads, 0) as won_leads,
    coalesce(lc.lost_leads, 0) as lost_leads,
    coalesce(lc.important_leads, 0) as important_leads,
    coalesce(fc.pending_followups, 0) as pending_followups,
    coalesce(fc.overdue_followups, 0) as overdue_followups,
    coalesce(fc.done_followups, 0) as done_followups,
    coalesce(fc.missed_followups, 0) as missed_followups
  from agents a
  left join lead_counts lc on lc.owner_id = a.id
  left join follow_up_counts fc on fc.assigned_to = a.id
  where public.crm_caller_role() = 'admin' or auth.role() = 'service_role';

revoke all on public.crm_agent_performance_view from public, anon, authenticated;
grant select on public.crm_agent_performance_view to authenticated, service_role;
