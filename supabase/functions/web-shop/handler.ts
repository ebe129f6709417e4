// Edge function "web-shop": forwards the web-shop console's twelve read requests to the shop's
// REST API with the shop's key pair, which never leaves the server.
//
// Called as GET <functions>/web-shop/<path and query after /wp-json/wc/v3/> with the caller's
// session. Only an active administrator gets through, and only the twelve requests of
// ./requests.ts. The shop's status, reason phrase, content type and body come back unchanged, so
// the app applies its own status and decoding rules; refusals of this function itself are JSON
// with an `error` text. The shop is reached over https only (http only on a loopback address,
// for the local stand-in), and a shop that does not answer within 20 s gives 504.
//
// The handler takes its surroundings as `ctx`, so the hosted runtime (./index.ts) and the local
// backend run the same code.
import { isWebShopRequestPath, WEB_SHOP_API_PREFIX } from './requests.ts';

export interface WebShopContext {
  /** A function setting (WEB_SHOP_BASE_URL, WEB_SHOP_CONSUMER_KEY, WEB_SHOP_CONSUMER_SECRET). */
  env(name: string): string | undefined;
  /**
   * The role of the caller whose session authorises the request, trimmed and lower-cased, or
   * null when the caller is not signed in or has no active profile.
   */
  callerRole(req: Request): Promise<string | null>;
  fetch: typeof fetch;
  /** Milliseconds before the shop's answer is given up; 20 s when absent. */
  timeoutMs?: number;
}

export const WEB_SHOP_TIMEOUT_MS = 20_000;

const FUNCTION_SEGMENT = '/web-shop/';

function refuse(status: number, error: string): Response {
  return Response.json({ error }, { status });
}

/** The shop's origin, or an error text when the setting is missing or not allowed. */
export function shopOrigin(baseUrl: string | undefined): { origin: string } | { error: string } {
  const text = (baseUrl ?? '').trim().replace(/\/+$/, '');
  if (!text) return { error: 'The web shop is not configured' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { error: 'The web shop address is not a URL' };
  }
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    return { error: 'The web shop must be reached over https' };
  }
  if (url.username || url.password || url.search || url.hash || (url.pathname !== '/' && url.pathname !== '')) {
    return { error: 'The web shop address must be an origin' };
  }
  return { origin: url.origin };
}

/** "Basic " and the Base64 of the UTF-8 bytes of key, ":" and secret. */
export function basicAuthorization(key: string, secret: string): string {
  const bytes = new TextEncoder().encode(`${key}:${secret}`);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `Basic ${btoa(binary)}`;
}

export async function webShop(req: Request, ctx: WebShopContext): Promise<Response> {
  if (req.method !== 'GET') return refuse(405, 'Use GET');
  const role = await ctx.callerRole(req);
  if (role === null) return refuse(401, 'A signed-in user with an active account is required');
  if (role !== 'admin') return refuse(403, 'Only administrators can read the web shop');

  const url = new URL(req.url);
  const at = url.pathname.indexOf(FUNCTION_SEGMENT);
  const path = at < 0 ? '' : url.pathname.slice(at + FUNCTION_SEGMENT.length);
  const pathAndQuery = path + url.search;
  if (!isWebShopRequestPath(pathAndQuery)) return refuse(400, 'Not a web shop request this console makes');

  const shop = shopOrigin(ctx.env('WEB_SHOP_BASE_URL'));
  const key = ctx.env('WEB_SHOP_CONSUMER_KEY') ?? '';
  const secret = ctx.env('WEB_SHOP_CONSUMER_SECRET') ?? '';
  if ('error' in shop) return refuse(503, shop.error);
  if (!key || !secret) return refuse(503, 'The web shop is not configured');

  const signal = AbortSignal.timeout(ctx.timeoutMs ?? WEB_SHOP_TIMEOUT_MS);
  let answer: Response;
  let body: ArrayBuffer;
  try {
    answer = await ctx.fetch(shop.origin + WEB_SHOP_API_PREFIX + pathAndQuery, {
      method: 'GET',
      headers: { Authorization: basicAuthorization(key, secret), 'Content-Type': 'application/json' },
      redirect: 'manual',
      signal,
    });
    body = await answer.arrayBuffer();
  } catch {
    if (signal.aborted) return refuse(504, 'The web shop did not answer within 20 seconds');
    return refuse(502, 'Could not reach the web shop');
  }
  const headers = new Headers();
  const type = answer.headers.get('content-type');
  if (type !== null) headers.set('Content-Type', type);
  return new Response(body, { status: answer.status, statusText: answer.statusText, headers });
}
