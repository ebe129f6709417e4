// Edge function "web-shop" on the local backend: the hosted function's handler
// (supabase/functions/web-shop/handler.ts) with the local surroundings. Its settings are the
// backend's function settings (config.functionEnv), which `npm start` points at the stand-in
// shop (local-backend/web_shop/).
import { webShop as webShopHandler } from '../../supabase/functions/web-shop/handler';
import type { FunctionContext } from './types';

export function webShop(req: Request, ctx: FunctionContext): Promise<Response> {
  return webShopHandler(req, {
    env: (name) => ctx.config.functionEnv[name],
    callerRole: async () => {
      if (ctx.claims.role !== 'authenticated' || !ctx.claims.sub) return null;
      return ctx.asCaller(
        async (tx) => {
          const { rows } = await tx.query<{ role: string | null }>('select public.crm_caller_role() as role');
          return rows[0]?.role ?? null;
        },
        { readOnly: true },
      );
    },
    fetch: (input, init) => fetch(input, init),
  });
}
