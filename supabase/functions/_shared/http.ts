// Answers and body checks shared by the edge functions. Web-standard only (Request, Response),
// so the same code runs on the hosted functions runtime and in the local backend.

/** A JSON answer with the given status. */
export function jsonAnswer(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/** The error answer of a function: `{ "error": message }` under the status. */
export function failure(status: number, message: string): Response {
  return jsonAnswer(status, { error: message });
}

/** Deepest nesting of arrays and objects accepted in a request body. */
export const MAX_JSON_DEPTH = 64;

/**
 * True when the JSON text nests arrays or objects deeper than `limit`. Counts brackets outside
 * strings without parsing, so a hostile text costs one pass and no recursion.
 */
export function jsonTooDeep(text: string, limit = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** Reads a JSON body within the depth limit; a failure answer when it is not JSON. */
export async function readJsonBody(req: Request): Promise<{ ok: true; value: unknown } | { ok: false; answer: Response }> {
  const text = await req.text();
  if (jsonTooDeep(text)) return { ok: false, answer: failure(400, 'The body is nested too deeply') };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, answer: failure(400, 'The body must be JSON') };
  }
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Max-Age': '86400',
};

/** Answers browser preflights and adds the CORS headers to every answer (hosted entries). */
export function withCors(handler: (req: Request) => Promise<Response>): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS });
    const res = await handler(req);
    const headers = new Headers(res.headers);
    for (const [k, v] of Object.entries(CORS)) if (!headers.has(k)) headers.set(k, v);
    return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
  };
}
