-- Change capture for realtime: row triggers on every table of publication supabase_realtime
-- write the change into a queue table and notify only the new row's id (a NOTIFY payload must
-- stay under 8000 bytes, and it is delivered only after commit). Safe to run again.

create table if not exists realtime.change_queue (
  id bigserial primary key,
  relid oid not null,
  schema_name text not null,
  table_name text not null,
  op text not null check (op in ('INSERT', 'UPDATE', 'DELETE')),
  record jsonb,
  old_record jsonb,
  -- Primary-key values of the row, to look it up again under the subscriber's role.
  pk jsonb not null default '{}'::jsonb,
  commit_timestamp timestamptz not null default now()
);
revoke all on realtime.change_queue from public, anon, authenticated, service_role;

create or replace function realtime.capture_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  pk_cols text[];
  identity_full boolean;
  rls_on boolean;
  new_row jsonb;
  old_row jsonb;
  row_for_key jsonb;
  key jsonb;
  old_out jsonb;
  queued bigint;
begin
  select coalesce(array_agg(a.attname::text order by array_position(i.indkey::int2[], a.attnum)), '{}')
    into pk_cols
    from pg_catalog.pg_index i
    join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey::int2[])
   where i.indrelid = tg_relid and i.indisprimary;
  select c.relreplident = 'f', c.relrowsecurity into identity_full, rls_on
    from pg_catalog.pg_class c where c.oid = tg_relid;

  if tg_op <> 'DELETE' then new_row := pg_catalog.to_jsonb(new); end if;
  if tg_op <> 'INSERT' then old_row := pg_catalog.to_jsonb(old); end if;
  row_for_key := coalesce(new_row, old_row);
  select coalesce(pg_catalog.jsonb_object_agg(k, row_for_key -> k), '{}'::jsonb) into key
    from pg_catalog.unnest(pk_cols) as k;

  if tg_op = 'UPDATE' then
    -- The previous values are only known with replica identity full, as in logical decoding.
    old_out := case when identity_full then old_row else '{}'::jsonb end;
  elsif tg_op = 'DELETE' then
    -- A delete is not checked against row-level security, so it never carries more than the
    -- key of a protected table.
    if identity_full and not rls_on then
      old_out := old_row;
    else
      select coalesce(pg_catalog.jsonb_object_agg(k, old_row -> k), '{}'::jsonb) into old_out
        from pg_catalog.unnest(pk_cols) as k;
    end if;
  end if;

  insert into realtime.change_queue (relid, schema_name, table_name, op, record, old_record, pk)
  values (tg_relid, tg_table_schema, tg_table_name, tg_op, new_row, old_out, key)
  returning id into queued;
  perform pg_catalog.pg_notify('realtime_changes', queued::text);
  return null;
end
$$;
revoke all on function realtime.capture_change() from public;

-- Adds the capture trigger to every table of the publication and drops it from tables that
-- left it. Runs at start-up and after every change of a publication.
create or replace function realtime.install_capture() returns void
language plpgsql
set search_path = ''
as $$
declare
  t record;
begin
  for t in
    select c.oid, n.nspname, c.relname
      from pg_catalog.pg_trigger tr
      join pg_catalog.pg_class c on c.oid = tr.tgrelid
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where tr.tgname = 'realtime_capture'
       and not exists (
         select 1 from pg_catalog.pg_publication_tables p
          where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)
  loop
    execute pg_catalog.format('drop trigger realtime_capture on %I.%I', t.nspname, t.relname);
  end loop;

  for t in
    select p.schemaname, p.tablename
      from pg_catalog.pg_publication_tables p
      join pg_catalog.pg_namespace n on n.nspname = p.schemaname
      join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
     where p.pubname = 'supabase_realtime' and c.relkind = 'r'
       and not exists (select 1 from pg_catalog.pg_trigger tr where tr.tgrelid = c.oid and tr.tgname = 'realtime_capture')
  loop
    execute pg_catalog.format(
      'create trigger realtime_capture after insert or update or delete on %I.%I '
      'for each row execute function realtime.capture_change()',
      t.schemaname, t.tablename);
  end loop;
end
$$;
revoke all on function realtime.install_capture() from public;

create or replace function realtime.install_capture_on_ddl() returns event_trigger
language plpgsql
set search_path = ''
as $$
begin
  perform realtime.install_capture();
end
$$;
revoke all on function realtime.install_capture_on_ddl() from public;

do $$
begin
  if not exists (select 1 from pg_event_trigger where evtname = 'realtime_publication_changed') then
    create event trigger realtime_publication_changed on ddl_command_end
      when tag in ('CREATE PUBLICATION', 'ALTER PUBLICATION')
      execute function realtime.install_capture_on_ddl();
  end if;
exception when insufficient_privilege then
  -- Without superuser rights the start-up run of install_capture() has to do.
  null;
end
$$;
