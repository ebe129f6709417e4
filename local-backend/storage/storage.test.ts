// The storage API through the real supabase-js client (and plain HTTP for what the client
// cannot send), on PGlite or on the server in DATABASE_URL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StorageError } from '@supabase/storage-js';
import { startTestBackend, type SignedIn, type TestBackend } from '../testing';

/**
 * Shared by the whole file: one backend, one database and two signed-in users. Objects stored by
 * one test stay there for the later ones, so keys must not clash between tests.
 */
let tb: TestBackend;
let alice: SignedIn;
let bob: SignedIn;

beforeAll(async () => {
  tb = await startTestBackend();
  // In docs, a user may only touch keys whose first folder is the user's own id. The buckets pics
  // and limited get an insert policy and nothing for select, update or delete. The limited bucket
  // takes at most 10 bytes per file and only image types.
  await tb.backend.db.exec(`
    insert into storage.buckets (id, name, public) values ('docs', 'docs', false), ('pics', 'pics', true);
    insert into storage.buckets (id, name, file_size_limit, allowed_mime_types)
      values ('limited', 'limited', 10, '{image/*}');
    create policy docs_own_read on storage.objects for select to authenticated
      using (bucket_id = 'docs' and (storage.foldername(name))[1] = auth.uid()::text);
    create policy docs_own_insert on storage.objects for insert to authenticated
      with check (bucket_id = 'docs' and (storage.foldername(name))[1] = auth.uid()::text);
    create policy docs_own_update on storage.objects for update to authenticated
      using (bucket_id = 'docs' and (storage.foldername(name))[1] = auth.uid()::text);
    create policy docs_own_delete on storage.objects for delete to authenticated
      using (bucket_id = 'docs' and (storage.foldername(name))[1] = auth.uid()::text);
    create policy pics_insert on storage.objects for insert to authenticated with check (bucket_id in ('pics', 'limited'));
  `);
  await tb.createUser({ email: 'alice@example.test', password: 'alice-pass-1' });
  await tb.createUser({ email: 'bob@example.test', password: 'bob-pass-12' });
  // Signing in needs the accounts created just above. The user ids it yields are the first folder
  // of nearly every key below.
  alice = await tb.signIn('alice@example.test', 'alice-pass-1');
  bob = await tb.signIn('bob@example.test', 'bob-pass-12');
});

afterAll(async () => {
  // When startTestBackend fails, tb is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await tb?.close();
});

/**
 * A failed download has null data; passing that on as null makes the comparison fail plainly
 * instead of throwing on blob.text().
 */
const text = (blob: Blob | null) => (blob ? blob.text() : Promise.resolve(null));
/**
 * The code is a string such as '409', not a number. Without an error the result is undefined, so
 * an unexpected success fails the comparison.
 */
const statusOf = (error: unknown) => (error as StorageError & { statusCode?: string })?.statusCode;

describe('upload and download', () => {
  it('stores a file from a form and gives it back with its type', async () => {
    // The key must start with the caller's id, or docs_own_insert rejects the row.
    const key = `${alice.user.id}/notes/a.txt`;
    const docs = alice.client.storage.from('docs');
    const { data, error } = await docs.upload(key, new Blob(['hello, world'], { type: 'text/markdown' }));
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: key, fullPath: `docs/${key}` });
    expect(data!.id).toMatch(/^[0-9a-f-]{36}$/);

    const got = await docs.download(key);
    expect(got.error).toBeNull();
    expect(got.data!.type).toBe('text/markdown');
    expect(await text(got.data)).toBe('hello, world');
  });

  it('stores raw bytes with their content type and cache control', async () => {
    const key = `${alice.user.id}/raw.bin`;
    // 250, 251 and 255 cannot occur in valid UTF-8, so any conversion to text on the way would
    // show up. A Buffer, unlike a Blob, is sent by the client as the raw request body and not as a
    // form.
    const bytes = Buffer.from([0, 1, 2, 250, 251, 255]);
    const { error } = await alice.client.storage
      .from('docs')
      .upload(key, bytes, { contentType: 'application/x-test', cacheControl: '60' });
    expect(error).toBeNull();
    // Plain fetch is used because the client's download hands back a Blob, which does not carry
    // the cache-control header.
    const res = await fetch(`${tb.url}/storage/v1/object/docs/${key}`, {
      headers: { apikey: tb.anonKey, Authorization: `Bearer ${alice.session.access_token}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/x-test');
    expect(res.headers.get('cache-control')).toBe('max-age=60');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
  });

  it('refuses a second upload to one key unless upsert is asked, and update replaces', async () => {
    const key = `${alice.user.id}/twice.txt`;
    const docs = alice.client.storage.from('docs');
    expect((await docs.upload(key, new Blob(['one']))).error).toBeNull();

    // The download after the refusal matters as much as the 409: it proves that the refused write
    // left the first content in place.
    const again = await docs.upload(key, new Blob(['two']));
    expect(statusOf(again.error)).toBe('409');
    expect(again.error!.message).toBe('The resource already exists');
    expect(await text((await docs.download(key)).data)).toBe('one');

    expect((await docs.upload(key, new Blob(['three']), { upsert: true })).error).toBeNull();
    expect(await text((await docs.download(key)).data)).toBe('three');

    expect((await docs.update(key, new Blob(['four']))).error).toBeNull();
    expect(await text((await docs.download(key)).data)).toBe('four');

    // Update replaces only what exists; a key that was never uploaded gives 404.
    const missing = await docs.update(`${alice.user.id}/never.txt`, new Blob(['x']));
    expect(statusOf(missing.error)).toBe('404');
  });

  it('answers an unknown bucket with 404', async () => {
    const { error } = await alice.client.storage.from('nope').upload(`${alice.user.id}/x.txt`, new Blob(['x']));
    expect(statusOf(error)).toBe('404');
    expect(error!.message).toBe('Bucket not found');
  });

  // Each row breaks one rule only. Eleven bytes of image/png are one over the limit of 10, while
  // the single byte of text/plain fits but has the wrong type. The second file is stored as
  // "u/415.png", so a matching extension does not make up for the declared type.
  it.each([
    ['too large', new Blob(['x'.repeat(11)], { type: 'image/png' }), '413'],
    ['of a type the bucket refuses', new Blob(['x'], { type: 'text/plain' }), '415'],
  ])('refuses a file %s', async (_name, blob, status) => {
    const { error } = await alice.client.storage.from('limited').upload(`u/${status}.png`, blob);
    expect(statusOf(error)).toBe(status);
  });
});

describe('row-level security', () => {
  // A function, because the describe body runs while tests are collected, before beforeAll has set
  // alice.
  const secret = () => `${alice.user.id}/private/secret.txt`;

  // Runs after the file-level beforeAll, so alice is already signed in.
  beforeAll(async () => {
    const { error } = await alice.client.storage.from('docs').upload(secret(), new Blob(['for alice']));
    expect(error).toBeNull();
  });

  it('keeps another user from reading, listing, overwriting or removing the file', async () => {
    const docs = bob.client.storage.from('docs');
    // A file hidden by policy answers 404, just like one that does not exist, and the listing is
    // empty without an error.
    expect(statusOf((await docs.download(secret())).error)).toBe('404');
    expect((await docs.list(`${alice.user.id}/private`)).data).toEqual([]);

    // The status depends on the operation. An upsert may insert, and the insert policy rejects a
    // row in another user's folder with 403. An update finds no row that bob may change, so it
    // gives 404.
    const write = await docs.upload(secret(), new Blob(['from bob']), { upsert: true });
    expect(statusOf(write.error)).toBe('403');
    expect(statusOf((await docs.update(secret(), new Blob(['from bob']))).error)).toBe('404');

    // Removing a hidden file is not an error either; it is simply absent from the result. Only the
    // download by alice below proves that the file survived unchanged.
    const removed = await docs.remove([secret()]);
    expect(removed).toEqual({ data: [], error: null });
    expect(await text((await alice.client.storage.from('docs').download(secret())).data)).toBe('for alice');
  });

  it('keeps a user from writing into another user\'s folder', async () => {
    const { error } = await bob.client.storage.from('docs').upload(`${alice.user.id}/planted.txt`, new Blob(['x']));
    expect(statusOf(error)).toBe('403');
    expect(error!.message).toBe('new row violates row-level security policy');
  });

  it('gives a signed-out caller nothing and the service role everything', async () => {
    // The docs policies are granted to authenticated, so none of them applies to a signed-out
    // caller.
    expect(statusOf((await tb.client().storage.from('docs').download(secret())).error)).toBe('404');
    const service = tb.client({ service: true }).storage.from('docs');
    expect(await text((await service.download(secret())).data)).toBe('for alice');
  });

  // Each row has one fault: the first sends a valid token without the apikey, the second a valid
  // apikey with one character appended to the token. The headers are functions because the session
  // exists only after beforeAll.
  it.each([
    ['no apikey', () => ({ Authorization: `Bearer ${alice.session.access_token}` }), 401],
    ['a token with a bad signature', () => ({ apikey: tb.anonKey, Authorization: `Bearer ${alice.session.access_token}x` }), 403],
  ])('refuses a request with %s', async (_name, headers, status) => {
    const res = await fetch(`${tb.url}/storage/v1/object/docs/${secret()}`, { headers: headers() });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ statusCode: String(status), error: 'Unauthorized' });
  });
});

describe('public objects', () => {
  it('serves an object of a public bucket to a request without any header', async () => {
    const pics = alice.client.storage.from('pics');
    // pics_insert looks at the bucket alone, so this key needs no user id in front. The space in
    // the name checks that the public URL is encoded as %20 and decoded again on the way in.
    expect((await pics.upload('items/a b.png', new Blob(['png bytes'], { type: 'image/png' }))).error).toBeNull();
    const { publicUrl } = pics.getPublicUrl('items/a b.png').data;
    expect(publicUrl).toBe(`${tb.url}/storage/v1/object/public/pics/items/a%20b.png`);
    const res = await fetch(publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(await res.text()).toBe('png bytes');
  });

  // The first row names the file uploaded by the first test of this file, so the 404 there comes
  // from the bucket being private. Run alone, this test would still pass, but only because the
  // object is missing.
  it.each([
    ['an object of a private bucket', () => `docs/${alice.user.id}/notes/a.txt`],
    ['a missing object', () => 'pics/items/none.png'],
    ['a missing bucket', () => 'nope/x.png'],
  ])('answers %s with 404', async (_name, path) => {
    const res = await fetch(`${tb.url}/storage/v1/object/public/${path()}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ statusCode: '404', error: 'not_found' });
  });
});

describe('remove', () => {
  it('returns the removed objects and drops their bytes', async () => {
    const docs = alice.client.storage.from('docs');
    const keys = [`${alice.user.id}/rm/1.txt`, `${alice.user.id}/rm/2.txt`];
    for (const k of keys) expect((await docs.upload(k, new Blob([k]))).error).toBeNull();
    // The absent key causes no error and is left out of the result, which must list the other two
    // in the order they were asked for.
    const { data, error } = await docs.remove([...keys, `${alice.user.id}/rm/absent.txt`]);
    expect(error).toBeNull();
    expect(data!.map((o) => o.name)).toEqual(keys);
    expect(data![0]).toMatchObject({ bucket_id: 'docs', owner: alice.user.id });
    expect(statusOf((await docs.download(keys[0])).error)).toBe('404');
    // Queries the database directly, since the client cannot see stored bytes that have lost their
    // object. The count covers the whole table, so leftovers from the uploads, upserts and updates
    // of earlier tests would fail here too. The cast to int makes n a plain number, as count(*) is
    // a bigint.
    const { rows } = await tb.backend.db.query<{ n: number }>(
      `select count(*)::int as n from storage.object_data d
        where not exists (select 1 from storage.objects o where o.id = d.object_id)`,
    );
    expect(rows[0].n).toBe(0);
  });

  // The bodies are sent by hand so that they reach the server exactly as written. The row without
  // a body still declares JSON as its content type.
  it.each([
    ['no body', undefined],
    ['an empty list', '{"prefixes":[]}'],
    ['a list of numbers', '{"prefixes":[1]}'],
  ])('refuses %s with 400', async (_name, body) => {
    const res = await fetch(`${tb.url}/storage/v1/object/docs`, {
      method: 'DELETE',
      headers: { apikey: tb.anonKey, Authorization: `Bearer ${alice.session.access_token}`, 'Content-Type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400' });
  });
});

describe('list', () => {
  const base = () => `${alice.user.id}/list`;

  beforeAll(async () => {
    const docs = alice.client.storage.from('docs');
    // Five files make four entries directly below the prefix, because both keys under "c/" fold
    // into one folder. Each file contains its own name, which fixes its size. Changing this list
    // changes the counts expected in the tests below.
    for (const name of ['b.txt', 'a.txt', 'c/deep.txt', 'c/deeper/x.txt', 'Ab_x.txt']) {
      expect((await docs.upload(`${base()}/${name}`, new Blob([name]))).error).toBeNull();
    }
  });

  it('lists the files and folders directly below a prefix', async () => {
    const { data, error } = await alice.client.storage.from('docs').list(base());
    expect(error).toBeNull();
    // Sorted by the database's collation, so compared as a set here.
    expect(data!.map((e) => `${e.name}${e.id === null ? '/' : ''}`).sort()).toEqual(['Ab_x.txt', 'a.txt', 'b.txt', 'c/']);
    // The size is 5 because the content is the text "a.txt". The Blob was given no type, hence the
    // default one.
    const file = data!.find((e) => e.name === 'a.txt')!;
    expect(file.metadata).toMatchObject({ size: 5, mimetype: 'application/octet-stream' });
    const folder = data!.find((e) => e.name === 'c')!;
    expect(folder).toMatchObject({ id: null, metadata: null });

    // The prefix may also end in a slash. Here "deeper" appears as a folder, and the file inside
    // it is not listed.
    const inner = await alice.client.storage.from('docs').list(`${base()}/c/`);
    expect(inner.data!.map((e) => e.name)).toEqual(['deep.txt', 'deeper']);
  });

  // Skipping one of the four entries and taking two leaves 2. The search "ab_" finds "Ab_x.txt",
  // so case is ignored. The search "a_" must find nothing: if the underscore worked as an SQL
  // wildcard, "a.txt" and "Ab_x.txt" would both match.
  it.each([
    ['limit and offset', { limit: 2, offset: 1, sortBy: { column: 'name', order: 'asc' } }, 2],
    ['a literal search prefix', { search: 'ab_' }, 1],
    ['a search without wildcards', { search: 'a_' }, 0],
  ])('honours %s', async (_name, options, count) => {
    const { data, error } = await alice.client.storage.from('docs').list(base(), options);
    expect(error).toBeNull();
    expect(data).toHaveLength(count);
  });

  it('sorts by name descending', async () => {
    const docs = alice.client.storage.from('docs');
    const asc = (await docs.list(base(), { sortBy: { column: 'name', order: 'asc' } })).data!.map((e) => e.name);
    const desc = (await docs.list(base(), { sortBy: { column: 'name', order: 'desc' } })).data!.map((e) => e.name);
    // The exact order depends on the database's collation, so the two directions are compared with
    // each other. The length check stops two empty lists from passing as reversed copies.
    expect(asc).toHaveLength(4);
    expect(desc).toEqual([...asc].reverse());
  });

  it.each([
    ['an unknown sort column', { sortBy: { column: 'name; drop table storage.objects', order: 'asc' } }],
    ['an unknown order', { sortBy: { column: 'name', order: 'sideways' } }],
    ['a negative limit', { limit: -1 }],
  ])('refuses %s with 400', async (_name, options) => {
    // The cast lets values outside the client's option types compile, so that the server has to
    // refuse them.
    const { error } = await alice.client.storage.from('docs').list(base(), options as never);
    expect(statusOf(error)).toBe('400');
  });
});

describe('keys', () => {
  // The separators and special characters are percent-encoded because URL parsing in fetch would
  // resolve a plain "/../" and turn a backslash into a slash before sending. If the first key were
  // resolved after decoding, "a/../../b.txt" would climb out of the user's folder.
  it.each([
    ['a .. segment', 'a%2F..%2F..%2Fb.txt'],
    ['a backslash', 'a%5Cb.txt'],
    ['a NUL', 'a%00b.txt'],
    ['an empty segment', 'a%2F%2Fb.txt'],
  ])('refuses an upload to a key with %s', async (_name, encoded) => {
    const res = await fetch(`${tb.url}/storage/v1/object/docs/${alice.user.id}%2F${encoded}`, {
      method: 'POST',
      headers: {
        apikey: tb.anonKey,
        Authorization: `Bearer ${alice.session.access_token}`,
        'Content-Type': 'text/plain',
      },
      body: 'x',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    // All four keys end in "b.txt", so any match would be an object stored despite the refusal.
    // The list tests store a real "list/b.txt", which the second condition leaves out. A new test
    // that stores another key with this ending must be excluded here as well.
    const { rows } = await tb.backend.db.query<{ n: number }>(
      `select count(*)::int as n from storage.objects where name like '%b.txt' and name not like '%/list/%'`,
    );
    expect(rows[0].n).toBe(0);
  });
});
