// Edge function "delete-account" as the local backend runs it: the deployable handler in
// supabase/functions/delete-account/ with this backend's auth tables behind it. The user's
// profile and device tokens go with the auth user; the leads, follow-ups and log rows that name
// the user keep their data with that reference cleared.
import { deleteAccountHandler } from '../../supabase/functions/delete-account/handler.ts';
import type { BackendContext } from '../context';
import { sessionIsLive } from '../auth';

export async function deleteAccount(req: Request, ctx: BackendContext): Promise<Response> {
  return deleteAccountHandler({
    async liveCaller(request) {
      const claims = await ctx.claimsFromRequest(request);
      if (claims.role !== 'authenticated' || !claims.sub) return null;
      return (await sessionIsLive(ctx.db, claims)) ? { id: claims.sub } : null;
    },
    async deleteUser(id) {
      try {
        const { rows } = await ctx.db.query<{ id: string }>('delete from auth.users where id = $1::uuid returning id::text as id', [id]);
        return rows.length === 0 ? 'not_found' : 'deleted';
      } catch (err) {
        // A table that still requires the user (a foreign key without a delete rule) keeps it.
        if ((err as { code?: unknown }).code === '23503') return 'still_referenced';
        throw err;
      }
    },
  })(req);
}
