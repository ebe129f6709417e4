// Responses built from text keep that text beside them, so the HTTP server can write it as it
// is instead of encoding it into a body stream and reading it back.
const texts = new WeakMap<Response, string>();

export function textResponse(body: string | null, init: ResponseInit): Response {
  const res = new Response(body, init);
  if (body !== null) texts.set(res, body);
  return res;
}

/** The text a response was built from, when it came from textResponse and is still unread. */
export function responseText(res: Response): string | undefined {
  return res.bodyUsed ? undefined : texts.get(res);
}
