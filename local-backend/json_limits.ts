// Limits on JSON that callers send, checked before anything is parsed or reaches the database.
// The check itself is shared with the edge functions, which run the same code when deployed.
export { jsonTooDeep, MAX_JSON_DEPTH } from '../supabase/functions/_shared/http.ts';
