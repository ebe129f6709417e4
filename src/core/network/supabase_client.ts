// The one factory of the backend client (its settings and the stored session are read in
// backend_settings.ts, which the start reads before this module has loaded).
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { deviceStorage, type StringStorage } from '@/platform/key_value_store';
import { authStorageKey, hasStoredSession, storedSessionOf, type BackendSettings } from './backend_settings';

export { authStorageKey, backendSettingsFromEnv, hasStoredSession, LOCAL_BACKEND_URL, storedSessionOf, type BackendSettings } from './backend_settings';

export interface ClientFactoryOptions {
  storage?: StringStorage;
  /** Realtime's WebSocket class where the platform has none (Node tests pass `ws`). */
  realtimeTransport?: NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport'];
}

/** The failure of a request that would have gone out without the signed-in user's token. */
export class SessionRefreshFailed extends Error {
  override readonly name = 'SessionRefreshFailed';
  constructor() {
    super('Your session could not be refreshed. Check the connection and try again, or sign in again.');
  }
}

const GUARDED_PATHS = ['/rest/v1/', '/storage/v1/', '/functions/v1/'];

/**
 * The client sends a request with the publishable key in place of the user's token when the
 * token could not be refreshed (offline, say); the backend would answer it as for a signed-out
 * caller, with empty lists. While a session is stored, such a request fails instead.
 */
export function sessionGuardedFetch(settings: BackendSettings, hasSession: () => boolean, base: typeof fetch = (...a) => fetch(...a)): typeof fetch {
  const anonBearer = `Bearer ${settings.anonKey}`;
  return async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const path = url.startsWith(settings.url) ? url.slice(settings.url.length) : '';
    if (GUARDED_PATHS.some((p) => path.startsWith(p))) {
      const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
      if (headers.get('Authorization') === anonBearer && hasSession()) throw new SessionRefreshFailed();
    }
    return base(input, init);
  };
}

/**
 * Builds a backend client: PKCE sign-in, session (and PKCE verifier) kept in the device's
 * key-value store, automatic token refresh. A stored session is restored at once and, if
 * needed, refreshed in the background.
 */
export function createBackendClient(settings: BackendSettings, options: ClientFactoryOptions = {}): SupabaseClient {
  const storage = options.storage ?? deviceStorage;
  return createClient(settings.url, settings.anonKey, {
    db: { schema: 'public' },
    global: { fetch: sessionGuardedFetch(settings, () => hasStoredSession(settings.url, storage)) },
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      storageKey: authStorageKey(settings.url),
      storage,
    },
    realtime: options.realtimeTransport ? { transport: options.realtimeTransport } : undefined,
  });
}

/** The store the auth client keeps its session in: the storage and key it was built with. */
interface AuthSessionStore {
  storage: { getItem(key: string): unknown; removeItem(key: string): unknown };
  storageKey: string;
}

/**
 * Ends the session on this device without a request, and returns the access token it held (null
 * when none was stored) for a revocation afterwards. The stored session is removed first, so the
 * client's own sign-out finds nothing to revoke or refresh: it only clears the rest and tells its
 * listeners (SIGNED_OUT, after which realtime goes back to the publishable key).
 */
export async function endSessionOnDevice(client: SupabaseClient): Promise<string | null> {
  const { storage, storageKey } = client.auth as unknown as AuthSessionStore;
  const token = storedSessionOf(await storage.getItem(storageKey))?.access_token ?? null;
  await storage.removeItem(storageKey);
  const { error } = await client.auth.signOut({ scope: 'local' });
  if (error) throw error;
  return token;
}
