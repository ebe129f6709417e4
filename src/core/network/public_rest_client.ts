// The backend's REST layer (the backend client's own query builder) with the publishable key
// alone, as the client sends it for a signed-out caller. The start makes one read through it
// before the client itself has loaded: the version gate's check of `app_config`, a table every
// caller may read. Nothing that needs a signed-in user goes through it.
import { PostgrestClient } from '@supabase/postgrest-js';
import type { BackendSettings } from './backend_settings';

export function publicRestClient(settings: BackendSettings): PostgrestClient {
  return new PostgrestClient(`${settings.url}/rest/v1`, {
    headers: { apikey: settings.anonKey, Authorization: `Bearer ${settings.anonKey}` },
    schema: 'public',
  });
}
