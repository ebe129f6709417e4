// Hosted entry of "send-push" (deployed with `supabase functions deploy send-push`).
// Secret: FCM_SERVICE_ACCOUNT, the push project's service account as JSON. The platform sets
// SUPABASE_URL, SUPABASE_ANON_KEY and SUPABASE_SERVICE_ROLE_KEY.
import { FcmV1Sender, readServiceAccount } from '../_shared/fcm_v1.ts';
import { serviceClient, setting, signedInUser } from '../_shared/hosted.ts';
import { withCors } from '../_shared/http.ts';
import { sendPushHandler } from './handler.ts';

declare const Deno: { serve(handler: (req: Request) => Promise<Response>): unknown };

const sender = new FcmV1Sender(readServiceAccount(setting('FCM_SERVICE_ACCOUNT')));
const service = serviceClient();

const handler = sendPushHandler({
  async caller(req) {
    const user = await signedInUser(req);
    if (!user) return null;
    const { data: role, error } = await user.client.rpc('crm_caller_role');
    if (error) throw error;
    return { id: user.id, role: typeof role === 'string' && role ? role : null };
  },
  async tokenRow(token) {
    const { data, error } = await service.from('user_push_tokens').select('user_id, is_active').eq('fcm_token', token).maybeSingle();
    if (error) throw error;
    return data ? { userId: String(data.user_id), isActive: data.is_active === true } : null;
  },
  deliver: (message) => sender.send(message),
});

Deno.serve(withCors(handler));
