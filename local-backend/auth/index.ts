// Auth API under /auth/v1, the subset the official client uses: password sign-in, refresh with
// rotation and reuse detection, the current user, logout scopes and admin user management.
import { createHash, randomBytes } from 'node:crypto';
import { SignJWT } from 'jose';
import { secretKeyBytes } from '../config';
import { HttpError, type BackendContext, type Claims, type Queryable } from '../context';
import { jsonTooDeep } from '../json_limits';
import { bearerToken, clientAddress } from '../request_context';
import { signInThrottle } from './throttle';

/**
 * Sent with successful answers and errors alike. The client uses this header to decide where in an
 * error body to look for the code.
 */
const API_VERSION = '2024-01-01';
/**
 * Applied when a password is set, not at sign-in. The length is that of the JavaScript string, so
 * '123' is refused and '123456' passes.
 */
const MIN_PASSWORD_LENGTH = 6;
/**
 * Used for newly set passwords and for the dummy hash of an unknown account. A stored bcrypt hash
 * carries its own cost, so a change here leaves existing hashes as they are until the password is
 * set again.
 */
const BCRYPT_COST = 10;
/** How long a rotated refresh token may still be used (concurrent refreshes). */
const REFRESH_REUSE_SECONDS = 10;
/**
 * Ids are tested against this before they reach a query, because Postgres raises an error when it
 * is given malformed text for a uuid, where the callers want a plain refusal.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * One row of auth.users as the queries here return it. Dates may arrive as Date objects or as
 * text, so they go through iso before they are sent.
 */
interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  phone: string | null;
  encrypted_password?: string | null;
  email_confirmed_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  banned_until: Date | string | null;
  is_anonymous: boolean;
  created_at: Date | string;
  updated_at: Date | string;
}

/**
 * Leaves out encrypted_password, so the hash is not part of the rows read here; passwordGrant has
 * the database compare it instead. Keep the list in step with UserRow, since the compiler cannot
 * check the SQL text.
 */
const USER_COLUMNS =
  'id, aud, role, email, phone, email_confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, banned_until, is_anonymous, created_at, updated_at';

/**
 * Builds the error but does not throw it. Most callers throw it, while the token grants return it
 * from inside a transaction so that the transaction still commits.
 */
function authError(status: number, code: string, msg: string): HttpError {
  return new HttpError(status, { code, error_code: code, msg }, { 'X-Supabase-Api-Version': API_VERSION });
}

/**
 * Brings both forms to UTC: '2024-01-01T02:00:00+02:00' becomes '2024-01-01T00:00:00.000Z'. Null
 * stays null, and text that is not a date makes toISOString throw.
 */
const iso = (v: Date | string | null): string | null =>
  v == null ? null : v instanceof Date ? v.toISOString() : new Date(v).toISOString();

/**
 * The public form of a user, shared by sessions, the user endpoints and the admin endpoints. A
 * null e-mail or phone becomes an empty string, while missing dates stay null.
 */
function userJson(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: u.phone ?? '',
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    banned_until: iso(u.banned_until),
    is_anonymous: u.is_anonymous,
  };
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Supabase-Api-Version': API_VERSION },
  });
}

async function readJson(req: Request): Promise<Record<string, unknown>> {
  const text = await req.text();
  // An empty body counts as an empty object, so the caller's own field checks name what is
  // missing.
  if (!text.trim()) return {};
  // Depth is tested on the raw text, before JSON.parse has to work through the nesting.
  if (jsonTooDeep(text)) throw authError(400, 'bad_json', 'The request body is nested too deeply');
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  // JSON.parse also accepts null, numbers, strings and arrays. Refusing them here lets the callers
  // read fields without further checks.
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw authError(400, 'bad_json', 'The request body must be a JSON object');
  return body as Record<string, unknown>;
}

/**
 * The database holds this hash and not the token. It has no salt, so refreshGrant can hash the
 * token it receives and find the row by equality.
 */
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
/**
 * 24 random bytes give 32 base64url characters without padding.
 */
const newRefreshToken = () => randomBytes(24).toString('base64url');

/**
 * Treats undefined and null alike as absent but returns an empty string unchanged. Callers that
 * need a value therefore test for falsiness, and in updateUser an empty password goes on to the
 * length check and is refused.
 */
function optionalString(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw authError(400, 'validation_failed', `${key} must be a string`);
  // The database cannot hold a NUL character in text; such a value can match nothing.
  if (v.includes('\0')) throw authError(400, 'validation_failed', `${key} must not contain a NUL character`);
  return v;
}

/**
 * Arrays need their own test because typeof reports them as objects. Merged into the metadata with
 * the jsonb || operator, an array would turn the stored object into an array.
 */
function optionalObject(body: Record<string, unknown>, key: string): Record<string, unknown> | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw authError(400, 'validation_failed', `${key} must be an object`);
  return v as Record<string, unknown>;
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
}

/**
 * Picks the handler by method and path. Refusals leave as a thrown HttpError, so the caller has to
 * turn that into a response.
 */
export async function handleAuth(req: Request, ctx: BackendContext): Promise<Response> {
  const url = new URL(req.url);
  // Strips the prefix and trailing slashes: '/auth/v1/token/' becomes '/token', and '/auth/v1'
  // alone becomes '/'.
  const path = url.pathname.replace(/^\/auth\/v1/, '').replace(/\/+$/, '') || '/';
  const method = req.method;
  const route = `${method} ${path}`;

  // The grant type comes from the query string, so the body is not read for an unsupported one.
  if (route === 'POST /token') {
    const grant = url.searchParams.get('grant_type');
    if (grant === 'password') return passwordGrant(await readJson(req), ctx, clientAddress(req));
    if (grant === 'refresh_token') return refreshGrant(await readJson(req), ctx);
    throw authError(400, 'unsupported_grant_type', 'Unsupported grant type');
  }
  if (route === 'GET /user') return json(userJson(await currentUser(req, ctx)));
  if (route === 'PUT /user') return updateUser(req, ctx);
  // A logout that names no scope ends all sessions of the user.
  if (route === 'POST /logout') return logout(req, ctx, url.searchParams.get('scope') ?? 'global');
  // A fixed answer that needs no token. Its disable_signup agrees with the refusal of POST /signup
  // below.
  if (route === 'GET /settings') {
    return json({
      external: { email: true, phone: false },
      disable_signup: true,
      mailer_autoconfirm: true,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    });
  }
  if (route === 'POST /signup') throw authError(422, 'signup_disabled', 'Signups not allowed for this instance');
  if (route === 'POST /admin/users') return adminCreateUser(req, ctx);
  // Matches exactly one segment after /admin/users/, so deeper paths fall through to the 404, as
  // do methods other than GET and DELETE.
  const adminUser = /^\/admin\/users\/([^/]+)$/.exec(path);
  if (adminUser && (method === 'GET' || method === 'DELETE')) return adminUserById(req, ctx, adminUser[1], method);
  throw authError(404, 'not_found', 'Not Found');
}

// --- sessions --------------------------------------------------------------------------------

async function issueSession(ctx: BackendContext, tx: Queryable, user: UserRow, sessionId: string): Promise<Record<string, unknown>> {
  // Whole seconds, as JWT times require. The same value feeds the issue time, the expiry and
  // expires_at, so they agree: 1700000000 with a lifetime of 3600 gives 1700003600.
  const now = Math.floor(Date.now() / 1000);
  const expiresIn = ctx.config.jwtExpirySeconds;
  // The session_id claim ties the token to its row in auth.sessions, which sessionIsLive looks up
  // later. The role is the fixed text that sessionClaims insists on, not the user's own role
  // column.
  const claims = {
    aud: 'authenticated',
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: now }],
    session_id: sessionId,
    is_anonymous: false,
  };
  const accessToken = await new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(`${ctx.config.publicUrl}/auth/v1`)
    .setSubject(user.id)
    .setIssuedAt(now)
    .setExpirationTime(now + expiresIn)
    .sign(secretKeyBytes(ctx.config.jwtSecret));
  const refreshToken = newRefreshToken();
  // Written through the caller's transaction, so the token row commits or rolls back together with
  // the new session or the rotation.
  await tx.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [
    hashToken(refreshToken),
    user.id,
    sessionId,
  ]);
  // This is the one moment the plain refresh token is available; afterwards just its hash remains.
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: now + expiresIn,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/**
 * Throws for an account that may not hold a session. passwordGrant asks after the password has
 * matched, so a wrong password does not reveal the state of the account. refreshGrant asks again,
 * so a ban takes effect at the next refresh. A ban date in the past no longer counts.
 */
function checkUsable(user: UserRow): void {
  if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
  if (user.banned_until && new Date(user.banned_until).getTime() > Date.now()) throw authError(400, 'user_banned', 'User is banned');
}

// A bcrypt hash of a random text: an unknown e-mail costs the same time as a wrong password.
const DUMMY_HASH_SQL = `select extensions.crypt($1, extensions.gen_salt('bf', ${BCRYPT_COST})) is null as x`;

async function passwordGrant(body: Record<string, unknown>, ctx: BackendContext, address: string): Promise<Response> {
  const email = optionalString(body, 'email');
  const password = optionalString(body, 'password');
  // An empty e-mail or password is treated as missing, and such a request does not count as a
  // failed attempt.
  if (!email || !password) throw authError(400, 'validation_failed', 'missing email or phone');
  // Too many failed attempts on this account or from this address: refused before any password
  // is checked, the same way whether the account exists or not.
  const throttle = signInThrottle(ctx);
  const keys = [`account:${email.trim().toLowerCase()}`, `address:${address}`];
  if (throttle.blocked(keys)) throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
  // Records the failure under both keys and returns the error, so that an unknown account and a
  // wrong password go through the same steps.
  const invalid = () => {
    throttle.fail(keys);
    return authError(400, 'invalid_credentials', 'Invalid login credentials');
  };
  const session = await ctx.db.transaction(async (tx) => {
    // Calling crypt with the stored hash as its salt repeats the original hashing, so equal
    // results mean the right password. The null test makes ok false, not null, for a user without
    // a password.
    const { rows } = await tx.query<UserRow & { ok: boolean }>(
      `select ${USER_COLUMNS}, encrypted_password is not null and encrypted_password = extensions.crypt($2, encrypted_password) as ok
         from auth.users where lower(email) = lower($1)`,
      [email, password],
    );
    const user = rows[0];
    if (!user) {
      await tx.query(DUMMY_HASH_SQL, [password]);
      return invalid();
    }
    if (!user.ok) return invalid();
    // Thrown inside the transaction, which rolls back, but nothing has been written yet. It does
    // not count as a failed attempt either, as the password was right.
    checkUsable(user);
    // The updated row is what goes into the answer, so last_sign_in_at shows this sign-in and not
    // the one before.
    const { rows: upd } = await tx.query<UserRow>(
      `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
      [user.id],
    );
    // Each sign-in gets its own session row, which is what lets logout tell one device from the
    // others.
    const { rows: s } = await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [user.id]);
    return issueSession(ctx, tx, upd[0], s[0].id);
  });
  if (session instanceof HttpError) throw session;
  return json(session);
}

/**
 * Swaps a refresh token for a new pair within the same session. The presented token is marked
 * revoked but its row stays, since that is how a later use is recognised as reuse.
 */
async function refreshGrant(body: Record<string, unknown>, ctx: BackendContext): Promise<Response> {
  const token = optionalString(body, 'refresh_token');
  if (!token) throw authError(400, 'validation_failed', 'Refresh Token is missing');
  const result = await ctx.db.transaction(async (tx) => {
    // The row lock makes two refreshes with the same token run one after the other, so the second
    // sees the token as already revoked and is judged by the time window.
    const { rows } = await tx.query<{ id: number; session_id: string; user_id: string; revoked: boolean; in_window: boolean }>(
      `select id, session_id, user_id, revoked, updated_at > now() - make_interval(secs => $2) as in_window
         from auth.refresh_tokens where token_hash = $1 for update`,
      [hashToken(token), REFRESH_REUSE_SECONDS],
    );
    const row = rows[0];
    if (!row) return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    // A token rotated 3 seconds ago passes this test, while one rotated 60 seconds ago ends the
    // session. Use inside the window does not renew the date, so the 10 seconds count from the
    // first rotation.
    if (row.revoked && !row.in_window) {
      // A rotated token came back: someone holds a copy. End the whole session.
      await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
      return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    // Two tabs refreshing with the same token at once both get a session: a token rotated a
    // moment ago is still honoured for a few seconds, as on the hosted service.
    if (!row.revoked) await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
    await tx.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
    // Read again on each refresh, so the new access token carries the current e-mail and metadata.
    const { rows: users } = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [row.user_id]);
    if (!users[0]) return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    // The throw is turned into a returned value, because an exception leaving the callback would
    // roll back the rotation above.
    try {
      checkUsable(users[0]);
    } catch (err) {
      return err as HttpError;
    }
    return issueSession(ctx, tx, users[0], row.session_id);
  });
  // Errors are returned rather than thrown so that the reuse revocation above is committed.
  if (result instanceof HttpError) throw result;
  return json(result);
}

/** The signed-in user of a request; the session in its token must still exist. */
async function sessionClaims(req: Request, ctx: BackendContext): Promise<Claims & { sub: string; session_id: string }> {
  // The checks run from cheap to costly: token present, signature and expiry, claims, then the
  // session row.
  const token = bearerToken(req);
  if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  let claims: Claims;
  try {
    claims = await ctx.verifyJwt(token);
  } catch {
    throw authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired or invalid');
  }
  // An API key can verify correctly and still name no user, so the role and the subject are tested
  // separately.
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !UUID_RE.test(claims.sub)) {
    throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  // A signed token stays valid until it expires. This lookup is what makes a logout take effect at
  // once.
  if (!(await sessionIsLive(ctx.db, claims))) {
    throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  // The cast holds because sessionIsLive has already required session_id to be a UUID string.
  return claims as Claims & { sub: string; session_id: string };
}

/** True when the session named in an access token still exists for its user (not signed out). */
export async function sessionIsLive(db: Queryable, claims: Claims): Promise<boolean> {
  // Repeated here because this function is exported and may get claims that did not pass through
  // sessionClaims. Malformed ids count as not live instead of causing a database error.
  if (typeof claims.sub !== 'string' || !UUID_RE.test(claims.sub)) return false;
  if (typeof claims.session_id !== 'string' || !UUID_RE.test(claims.session_id)) return false;
  // Both ids must match one row, so a session that belongs to another user does not count.
  const { rows } = await db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [claims.session_id, claims.sub]);
  return rows.length > 0;
}

/**
 * Returns the stored row, not the claims, so changes made since the token was issued are visible.
 */
async function currentUser(req: Request, ctx: BackendContext): Promise<UserRow> {
  const claims = await sessionClaims(req, ctx);
  const { rows } = await ctx.db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [claims.sub]);
  if (!rows[0]) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return rows[0];
}

async function updateUser(req: Request, ctx: BackendContext): Promise<Response> {
  const claims = await sessionClaims(req, ctx);
  const body = await readJson(req);
  const password = optionalString(body, 'password');
  const data = optionalObject(body, 'data');
  // Any value counts, even null. Refusing keeps a client from believing that an ignored change was
  // made.
  if (body.email !== undefined || body.phone !== undefined) {
    throw authError(422, 'validation_failed', 'Changing the e-mail address or phone is not supported');
  }
  if (password !== undefined) checkPassword(password);
  // A null password keeps the stored hash. Metadata merges at the top level: {theme: 'light',
  // lang: 'en'} updated with {theme: 'dark'} keeps lang, while a nested object is replaced whole.
  const { rows } = await ctx.db.query<UserRow>(
    `update auth.users set
       encrypted_password = case when $2::text is null then encrypted_password
                                 else extensions.crypt($2, extensions.gen_salt('bf', ${BCRYPT_COST})) end,
       raw_user_meta_data = raw_user_meta_data || coalesce($3::jsonb, '{}'::jsonb),
       updated_at = now()
     where id = $1 returning ${USER_COLUMNS}`,
    [claims.sub, password ?? null, data ? JSON.stringify(data) : null],
  );
  if (!rows[0]) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return json(userJson(rows[0]));
}

async function logout(req: Request, ctx: BackendContext, scope: string): Promise<Response> {
  if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
    throw authError(400, 'validation_failed', 'Unsupported logout scope');
  }
  const claims = await sessionClaims(req, ctx);
  // Deleting the rows is enough to shut out access tokens already issued, since sessionClaims
  // looks for the row on each request. 'global' includes the caller's own session and 'others'
  // spares it.
  if (scope === 'local') await ctx.db.query('delete from auth.sessions where id = $1', [claims.session_id]);
  else if (scope === 'global') await ctx.db.query('delete from auth.sessions where user_id = $1', [claims.sub]);
  else await ctx.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [claims.sub, claims.session_id]);
  return new Response(null, { status: 204, headers: { 'X-Supabase-Api-Version': API_VERSION } });
}

// --- admin -----------------------------------------------------------------------------------

async function requireServiceRole(req: Request, ctx: BackendContext): Promise<void> {
  const token = bearerToken(req);
  let claims: Claims | undefined;
  // A failed verification becomes undefined, so a missing token and a bad one share the 401 below.
  // A valid token with another role gets 403.
  if (token) claims = await ctx.verifyJwt(token).catch(() => undefined);
  if (!claims) throw authError(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired or invalid');
  if (claims.role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
}

/**
 * Without a password the stored hash is null and password sign-in fails. Without emailConfirm the
 * account stays unconfirmed and checkUsable refuses it.
 */
export interface NewAuthUser {
  email: string;
  password?: string;
  emailConfirm?: boolean;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
}

/** Creates an auth user (the profile row follows from the trigger of the profiles migration). */
export async function createAuthUser(db: Queryable, u: NewAuthUser): Promise<Record<string, unknown>> {
  const email = u.email.trim();
  if (!EMAIL_RE.test(email)) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  if (u.password !== undefined) checkPassword(u.password);
  // The caller's fields are spread last, so they can replace the provider defaults.
  const app = { provider: 'email', providers: ['email'], ...(u.appMetadata ?? {}) };
  try {
    const { rows } = await db.query<UserRow>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1,
               case when $2::text is null then null else extensions.crypt($2, extensions.gen_salt('bf', ${BCRYPT_COST})) end,
               case when $3 then now() end, $4::jsonb, $5::jsonb)
       returning ${USER_COLUMNS}`,
      [email, u.password ?? null, u.emailConfirm === true, JSON.stringify(app), JSON.stringify(u.userMetadata ?? {})],
    );
    return userJson(rows[0]);
  } catch (err) {
    // 23505 is the Postgres code for a unique violation. Leaving the duplicate test to the
    // database means two simultaneous requests for one address cannot both succeed.
    if ((err as { code?: string }).code === '23505') {
      throw authError(422, 'email_exists', 'A user with this email address has already been registered');
    }
    throw err;
  }
}

async function adminCreateUser(req: Request, ctx: BackendContext): Promise<Response> {
  await requireServiceRole(req, ctx);
  const body = await readJson(req);
  const email = optionalString(body, 'email');
  if (!email) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  // Only a literal true confirms the address; the string 'true' leaves it unconfirmed. When both
  // metadata fields are sent, user_metadata wins over data.
  const user = await createAuthUser(ctx.db, {
    email,
    password: optionalString(body, 'password'),
    emailConfirm: body.email_confirm === true,
    userMetadata: optionalObject(body, 'user_metadata') ?? optionalObject(body, 'data'),
    appMetadata: optionalObject(body, 'app_metadata'),
  });
  return json(user);
}

async function adminUserById(req: Request, ctx: BackendContext, id: string, method: string): Promise<Response> {
  await requireServiceRole(req, ctx);
  // A malformed id gets the same 404 as an unknown one, without a query.
  if (!UUID_RE.test(id)) throw authError(404, 'user_not_found', 'User not found');
  // The delete returns the removed row, so both methods share the rest of the function and a
  // deletion answers with the user's last state.
  const sql =
    method === 'DELETE'
      ? `delete from auth.users where id = $1 returning ${USER_COLUMNS}`
      : `select ${USER_COLUMNS} from auth.users where id = $1`;
  let rows: UserRow[];
  try {
    ({ rows } = await ctx.db.query<UserRow>(sql, [id]));
  } catch (err) {
    // Rows elsewhere still point at the user and do not cascade.
    if ((err as { code?: string }).code === '23503') {
      throw authError(409, 'user_still_referenced', `Database error deleting user: ${(err as Error).message}`);
    }
    throw err;
  }
  // Reached when no row matched, so deleting the same user a second time gives 404.
  if (!rows[0]) throw authError(404, 'user_not_found', 'User not found');
  return json(userJson(rows[0]));
}
