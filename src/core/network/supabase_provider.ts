// `supabaseClientProvider`: the app's one backend client, created once and kept for the whole
// process. Its code is loaded beside the first screen, not before it (the sign-in screen draws
// without it): `load()` loads and creates it, and everything drawn after a sign-in reads it
// with `read()`; the signed-in gate waits for `load()` before it draws the signed-in frame.
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendSettingsFromEnv, type BackendSettings } from './backend_settings';

let client: SupabaseClient | null = null;
let loading: Promise<SupabaseClient> | null = null;
let settings: BackendSettings | null = null;

/** The build's backend settings (read once). */
function buildSettings(): BackendSettings {
  settings ??= backendSettingsFromEnv(import.meta.env as Record<string, string>);
  return settings;
}

export const supabaseClientProvider = {
  /** The client; only once `load()` has ended (everything after a sign-in runs after it). */
  read(): SupabaseClient {
    if (!client) throw new Error('The backend client is not loaded yet');
    return client;
  },
  /** Loads and creates the client, once; after a failed load the next call tries again. */
  load(): Promise<SupabaseClient> {
    if (client) return Promise.resolve(client);
    loading ??= import('./supabase_client').then(
      (m) => (client ??= m.createBackendClient(buildSettings())),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  },
  /** The backend's address, without loading the client. */
  backendUrl(): string {
    return client ? (client as unknown as { supabaseUrl: string }).supabaseUrl : buildSettings().url;
  },
  /** The build's settings, without loading the client. */
  settings(): BackendSettings {
    return buildSettings();
  },
  /** Tests only: put a client of their own in place (null drops it). */
  overrideForTesting(c: SupabaseClient | null): void {
    client = c;
    loading = null;
  },
};
