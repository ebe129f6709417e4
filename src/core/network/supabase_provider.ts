// `supabaseClientProvider`: the app's one backend client, created on first read and kept for
// the whole process. Start-up reads it once (step 5); screens may take it directly.
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendSettingsFromEnv, createBackendClient } from './supabase_client';

let client: SupabaseClient | null = null;

export const supabaseClientProvider = {
  read(): SupabaseClient {
    if (!client) client = createBackendClient(backendSettingsFromEnv(import.meta.env as Record<string, string>));
    return client;
  },
  /** Tests only: put a client of their own in place (null drops it). */
  overrideForTesting(c: SupabaseClient | null): void {
    client = c;
  },
};
