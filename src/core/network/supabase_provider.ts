// `supabaseClientProvider`: the app's one backend client, created once and kept for the whole
// process. Its code is loaded beside the first screen, not before it (the sign-in screen draws
// without it): `load()` loads and creates it, and everything drawn after a sign-in reads it
// with `read()`; the signed-in gate waits for `load()` before it draws the signed-in frame.
import type { SupabaseClient } from '@supabase/supabase-js';
import { LoadedOnce } from '@/core/data/loaded_once';
import { backendSettingsFromEnv, type BackendSettings } from './backend_settings';

let settings: BackendSettings | null = null;

/** The build's backend settings (read once). */
function buildSettings(): BackendSettings {
  settings ??= backendSettingsFromEnv(import.meta.env as Record<string, string>);
  return settings;
}

const client = new LoadedOnce<SupabaseClient>(() => import('./supabase_client').then((m) => m.createBackendClient(buildSettings())));

export const supabaseClientProvider = {
  /** The client; only once `load()` has ended (everything after a sign-in runs after it). */
  read(): SupabaseClient {
    const loaded = client.value;
    if (!loaded) throw new Error('The backend client is not loaded yet');
    return loaded;
  },
  /** Loads and creates the client, once; after a failed load the next call tries again. */
  load(): Promise<SupabaseClient> {
    return client.get();
  },
  /** The backend's address, without loading the client. */
  backendUrl(): string {
    const loaded = client.value;
    return loaded ? (loaded as unknown as { supabaseUrl: string }).supabaseUrl : buildSettings().url;
  },
  /** The build's settings, without loading the client. */
  settings(): BackendSettings {
    return buildSettings();
  },
  /** Tests only: put a client of their own in place (null drops it). */
  overrideForTesting(c: SupabaseClient | null): void {
    client.set(c);
  },
};
