// The backend's settings and the session an earlier run stored, read without the backend client
// itself: the start reads them before the client has loaded. Settings come from the build
// (VITE_SUPABASE_URL, VITE_SUPABASE_ANON_KEY); without them it is the local backend, whose key
// `npm run backend` writes into .env.local (which Vite reads).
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
