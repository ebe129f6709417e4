// The product picture bucket: what may be uploaded, who may overwrite an upload, and how the
// public address serves it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type SignedIn, type TestBackend } from '../testing';

let t: TestBackend;
const as: Record<string, SignedIn> = {};

beforeAll(async () => {
  t = await startTestBackend();
  for (const [name, role] of [['admin', 'admin'], ['sales', 'sales'], ['sales2', 'sales']] as const) {
    await t.createUser({ email: `${name}@pics.test`, password: 'pw-secret-1', role });
    as[name] = await t.signIn(`${name}@pics.test`, 'pw-secret-1');
  }
});
afterAll(async () => {
  await t?.close();
});

const bucket = (who: string) => as[who].client.storage.from('product-images');
/**
 * The storage error gives its code as a string, hence '415' and '413' in the table; null stands
 * for an upload that succeeded.
 */
const statusOf = (e: unknown) => (e as { statusCode?: string } | null)?.statusCode ?? null;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('types and sizes', () => {
  // The same few bytes pass under four image types and get 415 as application/octet-stream, so the
  // declared type decides in those rows. The last row is 5,242,881 bytes, one more than 5 MiB,
  // under an accepted type, so only its size can refuse it.
  it.each([
    ['image/png', PNG, null],
    ['image/jpeg', PNG, null],
    ['image/jpg', PNG, null],
    ['image/webp', PNG, null],
    ['text/html', new TextEncoder().encode('<script>alert(1)</script>'), '415'],
    ['image/svg+xml', new TextEncoder().encode('<svg onload="alert(1)"/>'), '415'],
    ['application/octet-stream', PNG, '415'],
    ['image/png', new Uint8Array(5 * 1024 * 1024 + 1), '413'],
  ])('an upload of %s (%i bytes) is answered %s', async (type, bytes, status) => {
    // Rows can run within the same millisecond, so the random part keeps their keys apart; a plain
    // upload to an existing key would fail for another reason.
    const key = `quotation-items/1-${Date.now()}-${Math.random().toString(36).slice(2)}.x`;
    const { error } = await bucket('sales').upload(key, new Blob([bytes], { type }), { contentType: type });
    expect(statusOf(error)).toBe(status);
  });

  it('serves a stored picture with its type and without letting the browser guess another', async () => {
    const key = `quotation-items/2-${Date.now()}.png`;
    expect((await bucket('sales').upload(key, new Blob([PNG], { type: 'image/png' }))).error).toBeNull();
    // Fetched without a key or token, as a browser showing the picture would do.
    const res = await fetch(bucket('sales').getPublicUrl(key).data.publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('overwriting', () => {
  it.each([
    ['the uploader', 'sales', true],
    ['another agent', 'sales2', false],
    ['an administrator', 'admin', true],
  ])('lets %s overwrite an upload: %s', async (_label, who, allowed) => {
    const key = `quotation-items/3-${Date.now()}-${who}.png`;
    expect((await bucket('sales').upload(key, new Blob([PNG], { type: 'image/png' }))).error).toBeNull();
    const replaced = new Uint8Array([...PNG, 1, 2, 3]);
    // Upload with upsert and update are two separate requests that can both replace a file, so the
    // ownership rule has to hold for each.
    const upsert = await bucket(who).upload(key, new Blob([replaced], { type: 'image/png' }), { upsert: true });
    const update = await bucket(who).update(key, new Blob([replaced], { type: 'image/png' }));
    expect([upsert.error === null, update.error === null]).toEqual([allowed, allowed]);
    const stored = await fetch(bucket('sales').getPublicUrl(key).data.publicUrl);
    // The original has 8 bytes and the replacement 11, so the stored length shows which one
    // survived: 8 for the other agent, 11 for the uploader and the administrator.
    expect((await stored.arrayBuffer()).byteLength).toBe(allowed ? replaced.byteLength : PNG.byteLength);
  });
});
