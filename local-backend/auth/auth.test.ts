/*
 * Runs the auth endpoints through the official client against one backend that is started once and
 * shared by the whole run. The tests go from sign-in through refresh, logout and user
 * administration to a password change. The sales user made at the start signs in again in many of
 * them, so tests that delete or change a user create their own. Client calls hand errors back in
 * their result instead of throwing, which is why the checks read error, status and code. Where the
 * API cannot produce or show a state, a test goes to the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';

let tb: TestBackend;
const PASSWORD = 'correct-horse-1';

beforeAll(async () => {
  tb = await startTestBackend();
  // Later tests rely on this user keeping its password, name and role. A change here has to be
  // repeated in the profile check below.
  await tb.createUser({ email: 'nadia@brenvik.test', password: PASSWORD, full_name: 'Nadia Haddad', role: 'sales' });
});
// If the backend failed to start, tb is still undefined, and the optional call keeps that first
// error from being followed by a second one.
afterAll(() => tb?.close());

describe('password sign-in', () => {
  // Both cases must match in message, status and code, so that the answer does not tell whether an
  // account exists.
  it.each([
    ['unknown e-mail', 'nobody@brenvik.test', PASSWORD],
    ['wrong password', 'nadia@brenvik.test', 'wrong-password'],
  ])('%s gets the same answer', async (_label, email, password) => {
    const { data, error } = await tb.client().auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error?.message).toBe('Invalid login credentials');
    expect(error?.status).toBe(400);
    expect((error as { code?: string }).code).toBe('invalid_credentials');
  });

  it('gives a session whose token carries the user, and e-mail case does not matter', async () => {
    const { session, user } = await tb.signIn('Nadia@Brenvik.TEST', PASSWORD);
    expect(user.email).toBe('nadia@brenvik.test');
    expect(session.token_type).toBe('bearer');
    expect(session.expires_in).toBe(3600);
    // A JWT is three base64url parts joined by dots, and index 1 is the payload. It is decoded
    // here without checking the signature, since only the claims matter.
    const payload = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString());
    expect(payload).toMatchObject({ sub: user.id, role: 'authenticated', aud: 'authenticated', aal: 'aal1' });
    expect(typeof payload.session_id).toBe('string');
  });

  it('creates the profile from the admin-given role and flag', async () => {
    const { client, user } = await tb.signIn('nadia@brenvik.test', PASSWORD);
    // Read straight from the table, because the auth answer carries no profile fields.
    const { rows } = await tb.backend.db.query<{ full_name: string; role: string; is_active: boolean; email: string }>(
      'select full_name, role, is_active, email from public.profiles where id = $1',
      [user.id],
    );
    expect(rows).toEqual([{ full_name: 'Nadia Haddad', role: 'sales', is_active: true, email: 'nadia@brenvik.test' }]);
    // Local scope ends just this session and leaves other sessions of the shared user alone.
    await client.auth.signOut({ scope: 'local' });
  });
});

describe('refresh tokens', () => {
  // One session goes through three stages: a normal rotation, a second use of the old token inside
  // the allowed window, and a use after it. The order matters, because the last stage destroys the
  // session.
  it('rotate, and a reused token ends the session', async () => {
    const { client, session } = await tb.signIn('nadia@brenvik.test', PASSWORD);
    const first = await client.auth.refreshSession();
    expect(first.error).toBeNull();
    const rotated = first.data.session!;
    expect(rotated.refresh_token).not.toBe(session.refresh_token);

    // Within a few seconds the old token still works (two tabs refreshing at once).
    const concurrent = await tb.client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(concurrent.error).toBeNull();
    // Later, the old token again: reuse is detected and the whole session is revoked.
    await tb.backend.db.query(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked`);
    // The revoked tokens were just dated back 60 seconds, well past the 10 second window, so this
    // use counts as reuse without the test having to wait.
    const reuse = await tb.client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect((reuse.error as { code?: string })?.code).toBe('refresh_token_already_used');
    // This token was never reused itself, but it belongs to the ended session and must fall with
    // it.
    const after = await tb.client().auth.refreshSession({ refresh_token: rotated.refresh_token });
    expect(after.error).not.toBeNull();
    // The access token has not expired yet. It is refused because its session row is gone.
    const user = await tb.client().auth.getUser(rotated.access_token);
    expect(user.error).not.toBeNull();
  });

  it('an unknown refresh token is refused', async () => {
    const { error } = await tb.client().auth.refreshSession({ refresh_token: 'not-a-token' });
    expect((error as { code?: string })?.code).toBe('refresh_token_not_found');
  });
});

describe('logout', () => {
  // The pair says whether the first and the second session survive when the first one signs out.
  // With 'others' the caller stays signed in and the second session ends.
  it.each([
    ['local', [false, true]],
    ['global', [false, false]],
    ['others', [true, false]],
  ] as const)('scope %s ends the right sessions', async (scope, [firstAlive, secondAlive]) => {
    const a = await tb.signIn('nadia@brenvik.test', PASSWORD);
    const b = await tb.signIn('nadia@brenvik.test', PASSWORD);
    const { error } = await a.client.auth.signOut({ scope });
    expect(error).toBeNull();
    // A client without a session of its own, so the answers depend on the tokens passed in and not
    // on what signOut cleared locally.
    const check = tb.client();
    expect((await check.auth.getUser(a.session.access_token)).error === null).toBe(firstAlive);
    expect((await check.auth.getUser(b.session.access_token)).error === null).toBe(secondAlive);
  });

  it('after sign-out getUser has no session', async () => {
    const { client } = await tb.signIn('nadia@brenvik.test', PASSWORD);
    expect((await client.auth.getUser()).data.user?.email).toBe('nadia@brenvik.test');
    await client.auth.signOut();
    const { data, error } = await client.auth.getUser();
    expect(data.user).toBeNull();
    expect(error).not.toBeNull();
  });
});

describe('admin users', () => {
  it('needs the service key', async () => {
    const { client } = await tb.signIn('nadia@brenvik.test', PASSWORD);
    const { error } = await client.auth.admin.createUser({ email: 'x@brenvik.test', password: 'secret-1' });
    // The token is valid but has the wrong role, hence 403. A missing or unverifiable token would
    // give 401.
    expect(error?.status).toBe(403);
    const anon = await tb.client().auth.admin.createUser({ email: 'x@brenvik.test', password: 'secret-1' });
    expect(anon.error?.status).toBe(403);
  });

  it('refuses a duplicate e-mail and a short password, and deletes with the profile', async () => {
    const admin = tb.client({ service: true });
    // The address differs from the existing one in case alone, so this also shows that uniqueness
    // ignores case.
    const dup = await admin.auth.admin.createUser({ email: 'NADIA@brenvik.test', password: 'secret-1', email_confirm: true });
    expect((dup.error as { code?: string })?.code).toBe('email_exists');
    const weak = await admin.auth.admin.createUser({ email: 'weak@brenvik.test', password: '123', email_confirm: true });
    expect((weak.error as { code?: string })?.code).toBe('weak_password');

    const { id } = await tb.createUser({ email: 'gone@brenvik.test', password: 'secret-12' });
    const del = await admin.auth.admin.deleteUser(id);
    expect(del.error).toBeNull();
    const { rows } = await tb.backend.db.query('select 1 from public.profiles where id = $1', [id]);
    expect(rows).toEqual([]);
  });

  it('refuses to delete a user that other rows still point at, with a clear error', async () => {
    const { id } = await tb.createUser({ email: 'owner@brenvik.test', password: 'secret-12' });
    // The reference has no cascade, so a row here blocks the removal of the profile and with it
    // the removal of the auth user.
    await tb.backend.db.exec(`create table public.t_owned (id serial primary key, owner uuid references public.profiles (id))`);
    await tb.backend.db.query('insert into public.t_owned (owner) values ($1)', [id]);
    const { error } = await tb.client({ service: true }).auth.admin.deleteUser(id);
    expect([error?.status, (error as { code?: string })?.code]).toEqual([409, 'user_still_referenced']);
    // The failed delete must leave the user in place, not half removed.
    const { rows } = await tb.backend.db.query('select 1 from auth.users where id = $1', [id]);
    expect(rows.length).toBe(1);
  });

  it('an unconfirmed user cannot sign in', async () => {
    const admin = tb.client({ service: true });
    // Without email_confirm the confirmation date stays null. The password below is correct, so
    // the refusal comes from that date.
    await admin.auth.admin.createUser({ email: 'pending@brenvik.test', password: 'secret-12' });
    const { error } = await tb.client().auth.signInWithPassword({ email: 'pending@brenvik.test', password: 'secret-12' });
    expect((error as { code?: string })?.code).toBe('email_not_confirmed');
  });
});

describe('user update', () => {
  it('changes the password', async () => {
    await tb.createUser({ email: 'omar@brenvik.test', password: 'first-pass-1' });
    const { client } = await tb.signIn('omar@brenvik.test', 'first-pass-1');
    const { error } = await client.auth.updateUser({ password: 'second-pass-2', data: { theme: 'dark' } });
    expect(error).toBeNull();
    expect((await tb.client().auth.signInWithPassword({ email: 'omar@brenvik.test', password: 'first-pass-1' })).error).not.toBeNull();
    // Signing in afresh proves that both the new password and the metadata were stored, not merely
    // echoed by the update.
    const again = await tb.signIn('omar@brenvik.test', 'second-pass-2');
    expect(again.user.user_metadata).toMatchObject({ theme: 'dark' });
  });
});
