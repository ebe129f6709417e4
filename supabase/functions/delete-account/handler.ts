// Edge function "delete-account": deletes the account of the user whose verified token
// authorises the call, and nothing else. The token's session must still be open: an access
// token outlives a sign-out until it expires.
import { failure, jsonAnswer } from '../_shared/http.ts';

export interface DeleteAccountDeps {
  /** The signed-in user of a token whose session is still open; null otherwise. */
  liveCaller(req: Request): Promise<{ id: string } | null>;
  /** Deletes the auth user (and with it the profile and device tokens). */
  deleteUser(id: string): Promise<'deleted' | 'not_found' | 'still_referenced'>;
}

export function deleteAccountHandler(deps: DeleteAccountDeps): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method !== 'POST') return failure(405, 'Use POST');
    const caller = await deps.liveCaller(req);
    if (!caller) return failure(401, 'A signed-in user with an open session is required');
    const outcome = await deps.deleteUser(caller.id);
    if (outcome === 'not_found') return failure(404, 'User not found');
    if (outcome === 'still_referenced') return failure(409, 'The account is still referenced by other records and was not deleted');
    return jsonAnswer(200, { success: true });
  };
}
