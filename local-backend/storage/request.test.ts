/*
 * Runs the storage request parsers as plain functions, with no server or database. Object keys go
 * through invalidKeyReason, method and path pairs through parseRoute, and Request objects built in
 * memory through readUpload. Accepted input is compared with the full expected result, refused
 * input with the 400 error it must raise. The helpers multipart and raw produce the two body forms
 * that readUpload tells apart by content type.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../context';
import { invalidKeyReason, parseRoute, readUpload } from './request';

describe('object keys', () => {
  // An expected undefined means the key is accepted. "..png" passes because only a whole segment
  // equal to "." or ".." is refused. The order of the checks decides the reason: "/etc/passwd"
  // also starts with an empty segment, but the absolute path check comes first, and NUL is tested
  // before the wider control character check.
  it.each([
    ['a.png', undefined],
    ['folder/sub/a b.png', undefined],
    ['quotation-items/..png', undefined],
    ['', 'the key is empty'],
    ['/etc/passwd', 'the key is an absolute path'],
    ['a/../b', 'the key has a "." or ".." segment'],
    ['..', 'the key has a "." or ".." segment'],
    ['a/./b', 'the key has a "." or ".." segment'],
    ['a\\b', 'the key contains a backslash'],
    ['a\0b', 'the key contains a NUL character'],
    ['a//b', 'the key has an empty segment'],
    ['folder/', 'the key has an empty segment'],
  ])('%j: %s', (key, reason) => {
    expect(invalidKeyReason(key)).toBe(reason);
  });
});

describe('routes', () => {
  // Segments are split on "/" before they are decoded, so "a%20b%2Fc.txt" is one segment that
  // becomes "a b/c.txt". GET on "docs" alone has a bucket but no key segment, which gives
  // undefined rather than an error.
  it.each([
    ['POST', '/storage/v1/object/docs/a/b.txt', { kind: 'upload', bucket: 'docs', name: 'a/b.txt' }],
    ['POST', '/storage/v1/object/docs/a%20b%2Fc.txt', { kind: 'upload', bucket: 'docs', name: 'a b/c.txt' }],
    ['PUT', '/storage/v1/object/docs/a.txt', { kind: 'update', bucket: 'docs', name: 'a.txt' }],
    ['GET', '/storage/v1/object/docs/a.txt', { kind: 'download', bucket: 'docs', name: 'a.txt' }],
    ['HEAD', '/storage/v1/object/authenticated/docs/a.txt', { kind: 'download', bucket: 'docs', name: 'a.txt' }],
    ['GET', '/storage/v1/object/public/pics/x/y.png', { kind: 'public', bucket: 'pics', name: 'x/y.png' }],
    ['DELETE', '/storage/v1/object/docs', { kind: 'remove', bucket: 'docs' }],
    ['POST', '/storage/v1/object/list/docs', { kind: 'list', bucket: 'docs' }],
    ['GET', '/storage/v1/object/docs', undefined],
    ['PATCH', '/storage/v1/object/docs/a.txt', undefined],
    ['GET', '/storage/v1/bucket', undefined],
  ])('%s %s', (method, path, route) => {
    expect(parseRoute(method, path)).toEqual(route);
  });

  // The encoded ".." case is a single segment until decoding turns it into "a/../../b", so the key
  // has to be checked after decoding. "docs/" splits into "docs" and "", which counts as a key
  // that is present but empty, hence an error instead of undefined.
  it.each([
    ['an encoded .. segment', '/storage/v1/object/docs/a%2F..%2F..%2Fb'],
    ['an encoded backslash', '/storage/v1/object/docs/a%5Cb'],
    ['an encoded NUL', '/storage/v1/object/docs/a%00b'],
    ['broken percent-encoding', '/storage/v1/object/docs/a%zz'],
    ['an empty key', '/storage/v1/object/docs/'],
  ])('refuses %s with 400 InvalidKey', (_name, path) => {
    // If parseRoute returns normally, err stays undefined and the instance check below fails.
    let err: unknown;
    try {
      parseRoute('POST', path);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).status).toBe(400);
    expect((err as HttpError).body).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
  });
});

/**
 * Sets no content type, because Request writes the multipart header itself with the boundary it
 * generated.
 */
function multipart(parts: [string, string | Blob, string?][]): Request {
  const form = new FormData();
  for (const [name, value, filename] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, filename);
  }
  return new Request('http://x/storage/v1/object/b/k', { method: 'POST', body: form });
}

/**
 * The caller picks the headers, so a body can claim to be multipart while it lacks the closing
 * boundary.
 */
function raw(body: string, headers: Record<string, string>): Request {
  return new Request('http://x/storage/v1/object/b/k', { method: 'POST', body, headers });
}

describe('uploaded file', () => {
  // Each row holds a function, so its Request is built inside its own test; a body can be read
  // only once.
  it.each([
    [
      'a form with the file under an empty name',
      () => multipart([['cacheControl', '3600'], ['metadata', '{"a":1}'], ['', new Blob(['hello'], { type: 'image/png' }), 'blob']]),
      { text: 'hello', contentType: 'image/png', cacheControl: 'max-age=3600', userMetadata: { a: 1 } },
    ],
    [
      'a form with a named file part and no type',
      () => multipart([['file', new Blob(['x']), 'x.bin']]),
      { text: 'x', contentType: 'application/octet-stream', cacheControl: 'no-cache', userMetadata: null },
    ],
    [
      'a raw body',
      () =>
        raw('raw bytes', {
          'content-type': 'text/plain;charset=UTF-8',
          'cache-control': 'max-age=60',
          'x-metadata': Buffer.from('{"by":"me"}').toString('base64'),
        }),
      { text: 'raw bytes', contentType: 'text/plain;charset=UTF-8', cacheControl: 'max-age=60', userMetadata: { by: 'me' } },
    ],
  ])('%s', async (_name, make, expected) => {
    const u = await readUpload(make());
    expect({
      text: new TextDecoder().decode(u.data),
      contentType: u.contentType,
      cacheControl: u.cacheControl,
      userMetadata: u.userMetadata,
    }).toEqual(expected);
  });

  it('keeps binary bytes unchanged', async () => {
    // 255 and 0x80 are not valid UTF-8 here, so a detour through text would alter them.
    const bytes = new Uint8Array([0, 255, 13, 10, 45, 45, 0x80]);
    const form = new FormData();
    form.append('', new Blob([bytes], { type: 'application/octet-stream' }), 'blob');
    const u = await readUpload(new Request('http://x/', { method: 'POST', body: form }));
    expect([...u.data]).toEqual([...bytes]);
  });

  // The form with bad metadata still carries a file, since a missing file is reported before
  // metadata is read.
  it.each([
    ['a form without a file', () => multipart([['cacheControl', '3600']]), /holds no file/],
    ['a form that is cut off', () => raw('--xyz\r\nContent-Disposition: form-data; name=""', { 'content-type': 'multipart/form-data; boundary=xyz' }), /could not be read/],
    ['metadata that is not JSON', () => multipart([['metadata', '{nope'], ['', new Blob(['x']), 'b']]), /not JSON/],
    ['metadata that is a list', () => raw('x', { 'content-type': 'text/plain', 'x-metadata': Buffer.from('[1]').toString('base64') }), /not an object/],
    ['a content type that is not a type', () => raw('x', { 'content-type': 'nonsense' }), /Invalid content type/],
  ])('refuses %s with 400', async (_name, make, message) => {
    await expect(readUpload(make())).rejects.toMatchObject({ status: 400, message: expect.stringMatching(message) });
  });
});
