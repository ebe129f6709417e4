// Push messaging as the app uses it: initialise the push platform with the project options,
// register the background handler, ask for permission, read the device token and follow its
// refreshes. With all five push options configured this is Firebase Cloud Messaging (loaded
// on first use, so it stays out of the sign-in bundle); without them a local stand-in answers:
// permission granted, a stable per-device token, refreshes that tests can trigger.
import { keyValueStore, type KeyValueStore } from './key_value_store';
import { serviceWorkerUrl } from './app_service_worker';

export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export type PushPermission = 'granted' | 'denied' | 'default';

export interface PushMessaging {
  /** Asks to show notifications with the platform's default options. */
  requestPermission(): Promise<PushPermission>;
  /** The device's current push token, null when there is none (no permission, unsupported). */
  getToken(): Promise<string | null>;
  /** Calls `cb` with each new token; returns the unsubscribe function. */
  onTokenRefresh(cb: (token: string) => void): () => void;
}

type Env = Record<string, string | boolean | undefined>;

/** The five push options from the build's settings; null unless every one is set. */
export function pushOptionsFromEnv(env: Env): PushOptions | null {
  const read = (k: string) => {
    const v = env[k];
    return typeof v === 'string' ? v.trim() : '';
  };
  const options: PushOptions = {
    apiKey: read('VITE_FIREBASE_API_KEY'),
    appId: read('VITE_FIREBASE_APP_ID'),
    messagingSenderId: read('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    projectId: read('VITE_FIREBASE_PROJECT_ID'),
    storageBucket: read('VITE_FIREBASE_STORAGE_BUCKET'),
  };
  return Object.values(options).every((v) => v !== '') ? options : null;
}

class RefreshListeners {
  private readonly listeners = new Set<(token: string) => void>();
  add(cb: (token: string) => void): () => void {
    this.listeners.add(cb);
    return () => {
      this.listeners.delete(cb);
    };
  }
  emit(token: string): void {
    for (const cb of [...this.listeners]) {
      try {
        cb(token);
      } catch (e) {
        console.error('push token refresh listener failed', e);
      }
    }
  }
}

export const LOCAL_TOKEN_KEY = 'push_local_device_token';

/** The stand-in used when no push project is configured. */
export class LocalPushMessaging implements PushMessaging {
  private readonly refresh = new RefreshListeners();

  constructor(private readonly store: KeyValueStore = keyValueStore) {}

  async requestPermission(): Promise<PushPermission> {
    return 'granted';
  }

  async getToken(): Promise<string> {
    const saved = await this.store.getString(LOCAL_TOKEN_KEY);
    if (saved) return saved;
    const token = LocalPushMessaging.newToken();
    await this.store.setString(LOCAL_TOKEN_KEY, token);
    return token;
  }

  onTokenRefresh(cb: (token: string) => void): () => void {
    return this.refresh.add(cb);
  }

  /** Gives the device a new token and tells the listeners, as the platform does on rotation. */
  async triggerTokenRefresh(token: string = LocalPushMessaging.newToken()): Promise<string> {
    await this.store.setString(LOCAL_TOKEN_KEY, token);
    this.refresh.emit(token);
    return token;
  }

  private static newToken(): string {
    return `local-${crypto.randomUUID()}`;
  }
}

/** Firebase Cloud Messaging for the web, loaded with dynamic import on first use. */
export class FirebasePushMessaging implements PushMessaging {
  private readonly refresh = new RefreshListeners();
  private messaging: import('firebase/messaging').Messaging | null = null;
  private registration: ServiceWorkerRegistration | undefined;
  private lastToken: string | null = null;
  private watching = false;

  constructor(
    private readonly options: PushOptions,
    private readonly vapidKey: string | undefined,
    private readonly baseUrl: string,
  ) {}

  /** Initialises the default Firebase app with the project options. */
  async initialize(): Promise<void> {
    const { initializeApp, getApps } = await import('firebase/app');
    if (getApps().length === 0) initializeApp(this.options);
  }

  /**
   * Registers the app's service worker with the project options, so that it handles background
   * messages (it only initialises Firebase), and drops the push-only worker of earlier versions.
   */
  async registerBackgroundHandler(): Promise<void> {
    if (!('serviceWorker' in navigator)) return;
    const url = serviceWorkerUrl(this.baseUrl, this.options as unknown as Record<string, string>);
    this.registration = await navigator.serviceWorker.register(url, { scope: this.baseUrl });
    const earlier = await navigator.serviceWorker.getRegistration(`${this.baseUrl}firebase-cloud-messaging-push-scope`);
    if (earlier && earlier !== this.registration && earlier.scope.endsWith('/firebase-cloud-messaging-push-scope')) await earlier.unregister();
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return (await Notification.requestPermission()) as PushPermission;
  }

  async getToken(): Promise<string | null> {
    const m = await this.getMessaging();
    if (!m) return null;
    if (typeof Notification !== 'undefined' && Notification.permission !== 'granted') return null;
    const { getToken } = await import('firebase/messaging');
    const token = await getToken(m.messaging, {
      vapidKey: this.vapidKey,
      serviceWorkerRegistration: this.registration,
    });
    const fresh = token || null;
    if (fresh && this.lastToken && fresh !== this.lastToken) this.refresh.emit(fresh);
    if (fresh) this.lastToken = fresh;
    return fresh;
  }

  /**
   * The web platform has no refresh event; the token is read again whenever the app comes
   * back to the foreground and a changed token is reported as a refresh.
   */
  onTokenRefresh(cb: (token: string) => void): () => void {
    if (!this.watching && typeof document !== 'undefined') {
      this.watching = true;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && this.lastToken) {
          this.getToken().catch((e) => console.warn('push token check failed', e));
        }
      });
    }
    return this.refresh.add(cb);
  }

  private async getMessaging(): Promise<{ messaging: import('firebase/messaging').Messaging } | null> {
    if (this.messaging) return { messaging: this.messaging };
    const { isSupported, getMessaging } = await import('firebase/messaging');
    if (!(await isSupported())) return null;
    await this.initialize();
    this.messaging = getMessaging();
    return { messaging: this.messaging };
  }
}

function createPushMessaging(): LocalPushMessaging | FirebasePushMessaging {
  const env = import.meta.env as Env;
  const options = pushOptionsFromEnv(env);
  if (!options) return new LocalPushMessaging();
  const vapid = typeof env.VITE_FIREBASE_VAPID_KEY === 'string' && env.VITE_FIREBASE_VAPID_KEY.trim() ? env.VITE_FIREBASE_VAPID_KEY.trim() : undefined;
  return new FirebasePushMessaging(options, vapid, import.meta.env.BASE_URL ?? '/');
}

/** The app's push messaging. */
export const pushMessaging: PushMessaging = createPushMessaging();

/** Start-up step: initialise the push platform's default app with the project options. */
export async function initializePushPlatform(): Promise<void> {
  if (pushMessaging instanceof FirebasePushMessaging) await pushMessaging.initialize();
}

/** Start-up step: register the background message handler. */
export async function registerBackgroundMessageHandler(): Promise<void> {
  if (pushMessaging instanceof FirebasePushMessaging) await pushMessaging.registerBackgroundHandler();
}
