// Turning an HTTP answer's body into text the way the outside-service clients agree on: by the
// charset the answer names; UTF-8 for "application/json" without one; ISO-8859-1 otherwise.

/** The charset that decodes a body of this Content-Type. */
export function charsetOf(contentType: string | null | undefined): string {
  const type = (contentType ?? '').toLowerCase();
  const named = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  if (named) return named;
  return type.split(';')[0].trim() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

/** The body as text; a charset the platform does not know is a failure. */
export function decodeBody(bytes: ArrayBuffer | Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    throw new Error(`Unknown charset: ${charset}`);
  }
  return decoder.decode(bytes);
}
