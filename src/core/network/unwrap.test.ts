/*
 * Feeds `unwrap` and `unwrapRows` settled promises shaped like the library's answers and checks
 * the data returned or the BackendError thrown. Real auth and function error classes are used
 * because the conversion depends on their kind.
 */
import { AuthApiError, FunctionsHttpError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { BackendError, unwrap, unwrapRows } from './unwrap';

/**
 * Returns the thrown error so that a test can look at its fields. The closing throw sits outside
 * the `try`; inside, it would be caught and handed back as if the call had failed.
 */
async function failureOf(call: PromiseLike<{ data: unknown; error: unknown }>): Promise<BackendError> {
  try {
    await unwrap(call);
  } catch (e) {
    return e as BackendError;
  }
  throw new Error('the call did not fail');
}

describe('unwrap', () => {
  it('returns data when there is no error', async () => {
    await expect(unwrap(Promise.resolve({ data: [1, 2], error: null }))).resolves.toEqual([1, 2]);
  });

  it('throws a PostgREST error with its message, code and status', async () => {
    const err = { message: 'JSON object requested, multiple (or no) rows returned', code: 'PGRST116', details: '', hint: '' };
    const call = Promise.resolve({ data: null, error: err, status: 406 });
    const e = await failureOf(call);
    expect(e).toBeInstanceOf(BackendError);
    expect(e.message).toBe(err.message);
    expect(e.code).toBe('PGRST116');
    expect(e.isAuthFailure).toBe(false);
  });

  it('marks failures of the authentication service', async () => {
    const e = await failureOf(Promise.resolve({ data: null, error: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials') }));
    expect(e.message).toBe('Invalid login credentials');
    expect(e.isAuthFailure).toBe(true);
    expect(e.status).toBe(400);
  });

  it('takes an edge function failure text from the response body', async () => {
    // The response body becomes the message as it stands, with its JSON unparsed, and the status
    // comes from the response too.
    const res = new Response('{"error":"UNREGISTERED"}', { status: 404 });
    const e = await failureOf(Promise.resolve({ data: null, error: new FunctionsHttpError(res) }));
    expect(e.message).toBe('{"error":"UNREGISTERED"}');
    expect(e.status).toBe(404);
  });

  it('unwrapRows treats no changed row as a failure', async () => {
    // An empty list without an error is a success to `unwrap`; `unwrapRows` turns it into a
    // failure that begins with the given label.
    await expect(unwrapRows(Promise.resolve({ data: [], error: null }), 'Update quotation')).rejects.toThrow(
      'Update quotation: no row was changed',
    );
    await expect(unwrapRows(Promise.resolve({ data: [{ id: 1 }], error: null }), 'x')).resolves.toEqual([{ id: 1 }]);
  });
});
