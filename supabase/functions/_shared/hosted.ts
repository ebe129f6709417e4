// What the hosted entries share: the platform's settings and the caller as the auth service
// sees it. Runs on the hosted functions runtime only (Deno).
import { createClient, type SupabaseClient } from 'npm:@supabase/supabase-js@2.109.0';

declare const Deno: { env: { get(name: string): string | undefined } };

export function setting(name: string): string {
  const value = Deno.env.get(name);
  if (!value) throw new Error(`The function setting ${name} is not set`);
  return value;
}

/** A client with the service role: it bypasses row-level security, so use it for narrow reads. */
export function serviceClient(): SupabaseClient {
  return createClient(setting('SUPABASE_URL'), setting('SUPABASE_SERVICE_ROLE_KEY'), { auth: { persistSession: false } });
}

/** A client acting as the caller of the request (its bearer token), so row-level security applies. */
export function callerClient(req: Request): SupabaseClient {
  return createClient(setting('SUPABASE_URL'), setting('SUPABASE_ANON_KEY'), {
    global: { headers: { Authorization: req.headers.get('Authorization') ?? '' } },
    auth: { persistSession: false },
  });
}

/**
 * The signed-in user of the request, checked by the auth service (which also refuses a token
 * whose session has ended); null for a missing, invalid or signed-out token.
 */
export async function signedInUser(req: Request): Promise<{ id: string; client: SupabaseClient } | null> {
  const client = callerClient(req);
  const { data, error } = await client.auth.getUser();
  if (error || !data.user) return null;
  return { id: data.user.id, client };
}
