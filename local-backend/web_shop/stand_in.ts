// A stand-in for the company's web shop: a small loopback server answering the read requests of
// the web-shop console from demo data (./demo_data.ts), with Basic authentication by a consumer
// key pair. Tests start it on a free port and make routes fail in the ways a real shop or
// network does.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildDemoData, isLowInStock, isOnSale, type JsonObject, type ShopData } from './demo_data';

const PREFIX = '/wp-json/wc/v3/';

/** How a route fails: an HTTP status, or one of the broken answers. */
export type ShopFailure =
  | { status: 401 | 404 | 500 }
  | { kind: 'non-array' }
  | { kind: 'slow'; ms: number }
  | { kind: 'drop' }
  | { kind: 'latin1' }
  | { kind: 'malformed' };

/** The resource paths the shop answers (after /wp-json/wc/v3/). */
export type ShopRoute = 'orders' | 'reports/orders/totals' | 'products' | 'customers' | 'coupons' | 'products/reviews';

export interface WebShopStandIn {
  /** Origin, for example http://127.0.0.1:40123 */
  url: string;
  consumerKey: string;
  consumerSecret: string;
  data: ShopData;
  /** Makes a route fail (every request to it) until cleared with null. */
  setFailure(route: ShopRoute, failure: ShopFailure | null): void;
  /** Every request received, as path and query after the prefix, with its Authorization header. */
  requests: { path: string; authorization: string | null }[];
  close(): Promise<void>;
}

export interface StandInOptions {
  port?: number;
  consumerKey?: string;
  consumerSecret?: string;
  now?: Date;
}

/** A key of the shop's form: a three-character prefix and 40 lowercase hexadecimal digits. */
export function randomShopKey(prefix: 'ck_' | 'cs_'): string {
  return prefix + randomBytes(20).toString('hex');
}

const REASONS: Record<number, [string, string]> = {
  401: ['woocommerce_rest_cannot_view', 'Sorry, you cannot list resources.'],
  404: ['rest_no_route', 'No route was found matching the URL and request method.'],
  500: ['internal_server_error', 'There has been a critical error on this website.'],
};

function pick(o: JsonObject, fields: string | null): JsonObject {
  if (!fields) return o;
  const out: JsonObject = {};
  for (const f of fields.split(',')) if (f in o) out[f] = o[f];
  return out;
}

function answer(data: ShopData, route: ShopRoute, q: URLSearchParams): unknown[] {
  const perPage = Math.min(Number(q.get('per_page') ?? 10) || 10, 100);
  const fields = q.get('_fields');
  let list: JsonObject[];
  switch (route) {
    case 'orders': {
      const status = q.get('status') ?? 'any';
      const after = q.get('after');
      const afterTime = after ? new Date(after).getTime() : null;
      list = data.orders.filter(
        (o) => (status === 'any' || o.status === status) && (afterTime === null || new Date(String(o.date_created)).getTime() > afterTime),
      );
      break;
    }
    case 'reports/orders/totals': {
      const slugs = ['pending', 'processing', 'on-hold', 'completed', 'cancelled', 'refunded', 'failed'];
      return slugs.map((slug) => ({ slug, name: slug, total: data.orders.filter((o) => o.status === slug).length }));
    }
    case 'products':
      list = data.products.filter(
        (p) =>
          (q.get('stock_status') === null || p.stock_status === q.get('stock_status')) &&
          (q.get('low_in_stock') !== 'true' || isLowInStock(p)) &&
          (q.get('on_sale') !== 'true' || isOnSale(p)),
      );
      break;
    case 'customers':
      list = [...data.customers];
      if (q.get('orderby') === 'total_spent') list.sort((a, b) => Number(b.total_spent) - Number(a.total_spent));
      break;
    case 'coupons':
      list = data.coupons;
      break;
    case 'products/reviews':
      list = data.reviews;
      break;
  }
  return list.slice(0, perPage).map((o) => pick(o, fields));
}

function routeOf(path: string): ShopRoute | null {
  const routes: ShopRoute[] = ['reports/orders/totals', 'products/reviews', 'orders', 'products', 'customers', 'coupons'];
  return routes.find((r) => path === r) ?? null;
}

export async function startWebShopStandIn(opts: StandInOptions = {}): Promise<WebShopStandIn> {
  const consumerKey = opts.consumerKey ?? randomShopKey('ck_');
  const consumerSecret = opts.consumerSecret ?? randomShopKey('cs_');
  const expected = 'Basic ' + Buffer.from(`${consumerKey}:${consumerSecret}`, 'utf8').toString('base64');
  const data = buildDemoData(opts.now);
  const failures = new Map<ShopRoute, ShopFailure>();
  const requests: WebShopStandIn['requests'] = [];

  const send = (res: ServerResponse, status: number, body: Buffer | string, type = 'application/json; charset=UTF-8') => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
  const sendError = (res: ServerResponse, status: number) => {
    const [code, message] = REASONS[status] ?? ['error', 'Error'];
    send(res, status, JSON.stringify({ code, message, data: { status } }));
  };

  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    res.on('error', () => {});
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname.startsWith(PREFIX) ? url.pathname.slice(PREFIX.length) : '';
    const authorization = req.headers.authorization ?? null;
    requests.push({ path: path + url.search, authorization });
    if (req.method !== 'GET') return sendError(res, 404);
    const route = routeOf(path);
    if (!route) return sendError(res, 404);
    if (authorization !== expected) return sendError(res, 401);
    const body = answer(data, route, url.searchParams);
    const failure = failures.get(route);
    if (!failure) return send(res, 200, JSON.stringify(body));
    if ('status' in failure) return sendError(res, failure.status);
    switch (failure.kind) {
      case 'non-array':
        return send(res, 200, JSON.stringify({ items: body }));
      case 'slow':
        await new Promise((r) => setTimeout(r, failure.ms));
        return send(res, 200, JSON.stringify(body));
      case 'drop':
        return req.socket.destroy();
      case 'latin1':
        // Names with accents, sent as ISO-8859-1 bytes under a content type without charset.
        return send(res, 200, Buffer.from(JSON.stringify(body).replace(/[^\x20-\xff]/g, '?'), 'latin1'), 'text/plain');
      case 'malformed':
        return send(res, 200, Buffer.concat([Buffer.from('[{"name":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}]')]));
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    consumerKey,
    consumerSecret,
    data,
    requests,
    setFailure(route, failure) {
      if (failure) failures.set(route, failure);
      else failures.delete(route);
    },
    close() {
      return new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}

/** The function settings that point the "web-shop" function at a stand-in. */
export function standInFunctionEnv(shop: WebShopStandIn): Record<string, string> {
  return { WEB_SHOP_BASE_URL: shop.url, WEB_SHOP_CONSUMER_KEY: shop.consumerKey, WEB_SHOP_CONSUMER_SECRET: shop.consumerSecret };
}
