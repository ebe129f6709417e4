// Phoenix channel frames as the realtime client speaks them: objects in protocol 1.0.0,
// arrays [join_ref, ref, topic, event, payload] in 2.0.0.

export type Vsn = '1.0.0' | '2.0.0';

/**
 * The form both protocol versions decode to, so code behind the codec need not know the version.
 * Absent refs are null, not undefined, because JSON.stringify would drop an undefined key from a
 * vsn 1 object.
 */
export interface Frame {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/**
 * Thrown for every refusal in decodeFrame, so a caller can tell malformed input from other errors.
 */
export class FrameError extends Error {}

/** The protocol version asked for in the socket URL; the Phoenix default is 1.0.0. */
export function parseVsn(value: string | null): Vsn | undefined {
  if (value === null || value === '' || value === '1.0.0') return '1.0.0';
  if (value === '2.0.0') return '2.0.0';
  return undefined;
}

/**
 * A finite number is turned into its string, so ref 7 is echoed as '7'; booleans, objects and
 * arrays throw.
 */
function optionalRef(value: unknown, what: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new FrameError(`${what} must be a string`);
}

/**
 * typeof also reports 'object' for null and arrays, so both are excluded by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function decodeFrame(text: string, vsn: Vsn): Frame {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new FrameError('frame is not JSON');
  }
  let joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown;
  if (vsn === '2.0.0') {
    // The length must be exactly 5: in vsn 2 an absent ref has to be sent as null, since leaving
    // it out would shift the other fields.
    if (!Array.isArray(raw) || raw.length !== 5) throw new FrameError('frame must be an array of 5 elements');
    [joinRef, ref, topic, event, payload] = raw;
  } else {
    if (!isObject(raw)) throw new FrameError('frame must be an object');
    ({ join_ref: joinRef, ref, topic, event, payload } = raw);
  }
  if (typeof topic !== 'string' || topic === '') throw new FrameError('topic must be a non-empty string');
  if (typeof event !== 'string' || event === '') throw new FrameError('event must be a non-empty string');
  // This runs before the object check, so a missing payload becomes {} instead of being refused.
  if (payload === undefined || payload === null) payload = {};
  if (!isObject(payload)) throw new FrameError('payload must be an object');
  return {
    join_ref: optionalRef(joinRef, 'join_ref'),
    ref: optionalRef(ref, 'ref'),
    topic,
    event,
    payload,
  };
}

export function encodeFrame(frame: Frame, vsn: Vsn): string {
  if (vsn === '2.0.0') {
    return JSON.stringify([frame.join_ref, frame.ref, frame.topic, frame.event, frame.payload]);
  }
  return JSON.stringify({
    join_ref: frame.join_ref,
    ref: frame.ref,
    topic: frame.topic,
    event: frame.event,
    payload: frame.payload,
  });
}

/**
 * Copies join_ref, ref and topic from the request, because the client pairs a reply with its
 * request by ref.
 */
export function reply(
  to: Pick<Frame, 'join_ref' | 'ref' | 'topic'>,
  status: 'ok' | 'error',
  response: Record<string, unknown> = {},
): Frame {
  return { join_ref: to.join_ref, ref: to.ref, topic: to.topic, event: 'phx_reply', payload: { status, response } };
}
