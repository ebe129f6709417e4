// The push service's HTTP v1 API: a service account signs a short-lived assertion (RS256), trades
// it for an access token, and each message goes to messages:send with that token. Web-standard
// only (fetch, WebCrypto).

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/** Reads the service account JSON kept as a function secret; an error names what is missing. */
export function readServiceAccount(json: string | undefined): ServiceAccount {
  if (!json) throw new Error('The FCM_SERVICE_ACCOUNT secret is not set');
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    throw new Error('The FCM_SERVICE_ACCOUNT secret is not JSON');
  }
  const o = (v ?? {}) as Record<string, unknown>;
  for (const k of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof o[k] !== 'string' || !(o[k] as string).trim()) throw new Error(`The FCM_SERVICE_ACCOUNT secret has no ${k}`);
  }
  return {
    project_id: o.project_id as string,
    client_email: o.client_email as string,
    private_key: o.private_key as string,
    token_uri: typeof o.token_uri === 'string' ? o.token_uri : undefined,
  };
}

const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const base64urlText = (text: string) => base64url(new TextEncoder().encode(text));

function pemBody(pem: string): ArrayBuffer {
  const raw = atob(pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''));
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out.buffer;
}

/** The signed assertion the token endpoint trades for an access token. */
export async function signAssertion(account: ServiceAccount, nowSeconds: number): Promise<string> {
  const header = base64urlText(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64urlText(
    JSON.stringify({
      iss: account.client_email,
      scope: SCOPE,
      aud: account.token_uri ?? DEFAULT_TOKEN_URI,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const key = await crypto.subtle.importKey(
    'pkcs8',
    pemBody(account.private_key),
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const signature = new Uint8Array(await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, new TextEncoder().encode(`${header}.${claims}`)));
  return `${header}.${claims}.${base64url(signature)}`;
}

export interface FcmMessage {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** Sends through the HTTP v1 API; keeps its access token until shortly before it expires. */
export class FcmV1Sender {
  private cached: { token: string; until: number } | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly http: typeof fetch = (...a) => fetch(...a),
    private readonly now: () => number = () => Date.now(),
  ) {}

  private async accessToken(): Promise<string> {
    if (this.cached && this.cached.until > this.now()) return this.cached.token;
    const assertion = await signAssertion(this.account, Math.floor(this.now() / 1000));
    const res = await this.http(this.account.token_uri ?? DEFAULT_TOKEN_URI, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
    });
    const answer = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!res.ok || typeof answer.access_token !== 'string') {
      throw new Error(`The push service refused the service account (HTTP ${res.status})`);
    }
    const seconds = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    this.cached = { token: answer.access_token, until: this.now() + Math.max(0, seconds - 60) * 1000 };
    return answer.access_token;
  }

  /** The push service's answer to one message, passed back as it came (status and body). */
  async send(message: FcmMessage): Promise<Response> {
    const token = await this.accessToken();
    const res = await this.http(`https://fcm.googleapis.com/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: { token: message.token, notification: { title: message.title, body: message.body }, data: message.data },
      }),
    });
    return new Response(await res.text(), { status: res.status, headers: { 'content-type': res.headers.get('content-type') ?? 'application/json' } });
  }
}
