/*
 * Checks the frame codec as pure functions, with no socket or database. One join frame is written
 * in both wire shapes, decoded to the same Frame and encoded back, and tables of malformed frames
 * and version strings cover the refusals. Encoded text is compared after JSON.parse, so key order
 * and spacing do not matter.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, FrameError, parseVsn, reply, type Frame } from './protocol';

const join: Frame = {
  join_ref: '6',
  ref: '6',
  topic: 'realtime:leads-feed',
  event: 'phx_join',
  payload: { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'leads' }] } },
};

describe('Phoenix frames', () => {
  it.each([
    ['2.0.0', JSON.stringify(['6', '6', 'realtime:leads-feed', 'phx_join', join.payload])],
    ['1.0.0', JSON.stringify(join)],
  ] as const)('decodes a join in vsn %s and encodes it back to the same shape', (vsn, text) => {
    const frame = decodeFrame(text, vsn);
    expect(frame).toEqual(join);
    expect(JSON.parse(encodeFrame(frame, vsn))).toEqual(JSON.parse(text));
  });

  it('encodes vsn 2 as an array and vsn 1 as an object', () => {
    const r = reply({ join_ref: null, ref: '7', topic: 'phoenix' }, 'ok');
    expect(JSON.parse(encodeFrame(r, '2.0.0'))).toEqual([null, '7', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    expect(JSON.parse(encodeFrame(r, '1.0.0'))).toEqual({
      join_ref: null,
      ref: '7',
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
    });
  });

  // The numeric ref 7 comes out as the string '7', and the vsn 1 frame, which has no join_ref key
  // at all, still yields null rather than undefined.
  it('accepts a heartbeat without join_ref and a numeric ref', () => {
    expect(decodeFrame('[null,7,"phoenix","heartbeat",{}]', '2.0.0')).toEqual({
      join_ref: null,
      ref: '7',
      topic: 'phoenix',
      event: 'heartbeat',
      payload: {},
    });
    expect(decodeFrame('{"topic":"phoenix","event":"heartbeat","payload":{},"ref":"3"}', '1.0.0').join_ref).toBeNull();
  });

  // Matching on the FrameError class matters: a TypeError or a raw SyntaxError escaping from the
  // decoder would fail these cases.
  it.each([
    ['not JSON', 'hello', '2.0.0'],
    ['object in vsn 2', JSON.stringify(join), '2.0.0'],
    ['array in vsn 1', JSON.stringify(['6', '6', 't', 'e', {}]), '1.0.0'],
    ['short array', '["6","6","t","e"]', '2.0.0'],
    ['empty topic', '[null,"1","","e",{}]', '2.0.0'],
    ['event not a string', '[null,"1","t",5,{}]', '2.0.0'],
    ['payload an array', '[null,"1","t","e",[]]', '2.0.0'],
    ['ref an object', '[null,{},"t","e",{}]', '2.0.0'],
  ] as const)('rejects %s', (_name, text, vsn) => {
    expect(() => decodeFrame(text, vsn)).toThrow(FrameError);
  });

  // An absent or empty version falls back to 1.0.0, while an unknown one gives undefined, which
  // the caller has to handle.
  it.each([
    [null, '1.0.0'],
    ['', '1.0.0'],
    ['1.0.0', '1.0.0'],
    ['2.0.0', '2.0.0'],
    ['3.0.0', undefined],
  ] as const)('reads vsn %s as %s', (value, expected) => {
    expect(parseVsn(value)).toBe(expected);
  });
});
