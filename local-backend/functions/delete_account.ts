// Edge function "delete-account": deletes the account of the user whose verified JWT authorises
// the call, and nothing else. The user's profile and device tokens go with the auth user; the
// leads, follow-ups and log rows that name the user keep their data with that reference cleared.
import type { BackendContext } from '../context';
import { HttpError } from '../context';
import { sessionIsLive } from '../auth';

export async function deleteAccount(req: Request, ctx: BackendContext): Promise<Response> {
  if (req.method !== 'POST') throw new HttpError(405, { error: 'Use POST' });
  const claims = await ctx.claimsFromRequest(req);
  if (claims.role !== 'authenticated' || !claims.sub) {
    throw new HttpError(401, { error: 'A signed-in user is required' });
  }
  // An access token outlives a sign-out until it expires; deleting the account needs the session
  // it was issued for to be still open.
  if (!(await sessionIsLive(ctx.db, claims))) throw new HttpError(401, { error: 'The session has ended' });
  let rows: { id: string }[];
  try {
    ({ rows } = await ctx.db.query<{ id: string }>('delete from auth.users where id = $1::uuid returning id::text as id', [
      claims.sub,
    ]));
  } catch (err) {
    // A table that still requires the user (a foreign key without a delete rule) keeps the account.
    if ((err as { code?: unknown }).code === '23503') {
      throw new HttpError(409, { error: 'The account is still referenced by other records and was not deleted' });
    }
    throw err;
  }
  if (rows.length === 0) throw new HttpError(404, { error: 'User not found' });
  return Response.json({ success: true });
}
