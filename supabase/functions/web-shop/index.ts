// Entry point of the "web-shop" edge function on the hosted platform (Deno). Function settings:
// WEB_SHOP_BASE_URL, WEB_SHOP_CONSUMER_KEY, WEB_SHOP_CONSUMER_SECRET; SUPABASE_URL and
// SUPABASE_ANON_KEY are provided by the platform. The caller's role is read with the caller's own
// session, so the database's row rights decide it.
import { createClient } from 'npm:@supabase/supabase-js@2';
import { webShop } from './handler.ts';

async function callerRole(req: Request): Promise<string | null> {
  const authorization = req.headers.get('Authorization');
  if (!authorization) return null;
  const client = createClient(Deno.env.get('SUPABASE_URL') ?? '', Deno.env.get('SUPABASE_ANON_KEY') ?? '', {
    global: { headers: { Authorization: authorization } },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data, error } = await client.rpc('crm_caller_role');
  if (error || typeof data !== 'string') return null;
  return data.trim().toLowerCase() || null;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
};

Deno.serve(async (req: Request) => {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS });
  const res = await webShop(req, { env: (name) => Deno.env.get(name), callerRole, fetch });
  const headers = new Headers(res.headers);
  for (const [k, v] of Object.entries(CORS)) headers.set(k, v);
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
});
