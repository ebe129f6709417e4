// Sends a push message to every active device of one user through the edge function "send-push"
// and switches off the tokens that the push platform reports as stale. Log lines name a token
// only by its last characters.
import type { SupabaseClient } from '@supabase/supabase-js';
import { readText } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { unwrap, unwrapRows } from '@/core/network/unwrap';
import { tokenTail, utcNow } from './push_notification_service';

/** Error codes of the push platform that mean the token will never work again. */
export const STALE_TOKEN_CODES = [
  'SENDER_ID_MISMATCH',
  'UNREGISTERED',
  'REGISTRATION_TOKEN_NOT_REGISTERED',
  'INVALID_ARGUMENT',
] as const;

/** Whether a failed send's text names one of the stale-token codes, in any letter case. */
export function isStaleTokenFailure(text: string): boolean {
  const upper = text.toUpperCase();
  return STALE_TOKEN_CODES.some((code) => upper.includes(code));
}

export interface SendToUserArgs {
  userId: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

interface TokenRow {
  id?: unknown;
  fcm_token?: unknown;
  created_at?: unknown;
  device_platform?: unknown;
  is_active?: unknown;
}

export class PushSenderService {
  constructor(private readonly client: SupabaseClient) {}

  /**
   * Sends to each active device of the user, newest registration first, one after another.
   * Only the read of the tokens can fail the call; a failed device is logged and skipped.
   */
  async sendToUser({ userId, title, body, data }: SendToUserArgs): Promise<void> {
    const uid = userId.trim();
    if (!uid) return;
    const rows = await unwrap<TokenRow[] | null>(
      this.client
        .from('user_push_tokens')
        .select('id, fcm_token, created_at, device_platform, is_active')
        .eq('user_id', uid)
        .eq('is_active', true)
        .order('created_at', { ascending: false, nullsFirst: false }),
    );
    const tokens = rows ?? [];
    console.debug(`PUSH TOKENS FOUND: ${tokens.length} for user ${uid}`);
    for (const row of tokens) {
      const token = readText(row.fcm_token);
      if (!token) continue;
      try {
        const result = await unwrap(
          this.client.functions.invoke('send-push', { body: { token, title, body, data } }),
        );
        console.debug(`SEND PUSH SUCCESS FOR TOKEN: ${tokenTail(token)}`);
        console.debug(`SEND PUSH RESULT: ${JSON.stringify(result)}`);
      } catch (e) {
        console.warn(`SEND PUSH FAILED FOR TOKEN: ${tokenTail(token)}`);
        console.warn(`SEND PUSH ERROR: ${failureText(e)}`);
        console.warn(`SEND PUSH STACK: ${e instanceof Error ? (e.stack ?? '') : ''}`);
        if (isStaleTokenFailure(failureText(e))) await this._deactivate(readText(row.id), token);
      }
    }
  }

  /** Switches a token off by its row id when the row had one, else by the token. Never throws. */
  private async _deactivate(id: string, token: string): Promise<void> {
    const patch = { is_active: false, last_seen_at: utcNow() };
    try {
      const query = this.client.from('user_push_tokens').update(patch);
      const filtered = id ? query.eq('id', id) : query.eq('fcm_token', token);
      await unwrapRows(filtered.select('id'), 'Deactivate push token');
      console.debug(id ? `DEACTIVATED STALE TOKEN BY ID: ${id}` : `DEACTIVATED STALE TOKEN BY VALUE: ${tokenTail(token)}`);
    } catch (e) {
      console.warn(`FAILED TO DEACTIVATE TOKEN: ${tokenTail(token)}`);
      console.warn(`DEACTIVATE ERROR: ${failureText(e)}`);
      console.warn(`DEACTIVATE STACK: ${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
  }
}
