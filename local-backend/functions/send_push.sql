-- The local stand-in for the push platform: what "send-push" delivered, and which device tokens
-- it treats as stale. Local backend only (a hosted project sends through the real platform), in a
-- schema the REST API does not serve. Safe to run again.
create schema if not exists local_push;
revoke all on schema local_push from public;

create table if not exists local_push.deliveries (
  id bigserial primary key,
  fcm_token text not null,
  user_id uuid,
  sent_by uuid,
  title text not null,
  body text not null,
  data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);

-- A token listed here is answered as the platform answers a token it no longer knows.
create table if not exists local_push.stale_tokens (
  fcm_token text primary key,
  error_code text not null default 'UNREGISTERED'
);
