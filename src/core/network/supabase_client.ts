// The one factory of the backend client. Settings come from the build (VITE_SUPABASE_URL,
// VITE_SUPABASE_ANON_KEY); without them it is the local backend, whose key `npm run backend`
// writes into .env.local (which Vite reads).
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { deviceStorage, type StringStorage } from '@/platform/key_value_store';

export const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';

export interface BackendSettings {
  url: string;
  anonKey: string;
}

type Env = Record<string, string | boolean | undefined>;

/** Reads the backend settings from the build's environment. */
export function backendSettingsFromEnv(env: Env): BackendSettings {
  const text = (k: string) => (typeof env[k] === 'string' ? (env[k] as string).trim() : '');
  const url = text('VITE_SUPABASE_URL') || LOCAL_BACKEND_URL;
  const anonKey = text('VITE_SUPABASE_ANON_KEY');
  if (!anonKey) {
    throw new Error(
      'VITE_SUPABASE_ANON_KEY is not set: start the local backend with `npm run backend` (it writes .env.local) ' +
        'or set the hosted project\'s publishable key.',
    );
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`VITE_SUPABASE_URL is not a URL: ${url}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`VITE_SUPABASE_URL must be an http(s) URL: ${url}`);
  }
  return { url: url.replace(/\/+$/, ''), anonKey };
}

/** The key the session is stored under: one per backend, so two backends never share a session. */
export function authStorageKey(url: string): string {
  const u = new URL(url);
  const where = `${u.hostname}${u.port ? '-' + u.port : ''}${u.pathname.replace(/\/+$/, '')}`;
  return `sb-${where.replace(/[^A-Za-z0-9]+/g, '-')}-auth-token`;
}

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

/**
 * Whether a session from an earlier run is stored for this backend. Read synchronously at
 * start so a signed-in user sees the signed-in frame at once; a stored session that turns out
 * to be invalid ends in the sign-in screen after the profile load fails.
 */
export function hasStoredSession(url: string, storage: StringStorage = deviceStorage): boolean {
  return storedSessionOf(storage.getItem(authStorageKey(url))) != null;
}

/** The tokens of a session as the auth client stores it (JSON), or null when the text holds none. */
export function storedSessionOf(raw: unknown): { access_token: string; refresh_token: string } | null {
  if (typeof raw !== 'string' || !raw) return null;
  try {
    const s = JSON.parse(raw) as Record<string, unknown> | null;
    const session = (s && typeof s === 'object' && 'currentSession' in s ? s.currentSession : s) as Record<string, unknown> | null;
    if (!session || typeof session.access_token !== 'string' || typeof session.refresh_token !== 'string') return null;
    return { access_token: session.access_token, refresh_token: session.refresh_token };
  } catch {
    return null;
  }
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
