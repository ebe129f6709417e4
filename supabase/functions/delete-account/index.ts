// Hosted entry of "delete-account" (deployed with `supabase functions deploy delete-account`).
// No secrets of its own; the platform sets SUPABASE_URL, SUPABASE_ANON_KEY and
// SUPABASE_SERVICE_ROLE_KEY.
import { serviceClient, signedInUser } from '../_shared/hosted.ts';
import { withCors } from '../_shared/http.ts';
import { deleteAccountHandler } from './handler.ts';

declare const Deno: { serve(handler: (req: Request) => Promise<Response>): unknown };

const service = serviceClient();

const handler = deleteAccountHandler({
  async liveCaller(req) {
    const user = await signedInUser(req);
    return user ? { id: user.id } : null;
  },
  async deleteUser(id) {
    const { error } = await service.auth.admin.deleteUser(id);
    if (!error) return 'deleted';
    if (error.status === 404) return 'not_found';
    // A table that still requires the user (a foreign key without a delete rule) keeps it.
    if (/database error/i.test(error.message)) return 'still_referenced';
    throw error;
  },
});

Deno.serve(withCors(handler));
