// Storage API under /storage/v1. Object rows live in storage.objects and every metadata query
// runs as the caller, so the project's row-level security decides who reads and writes what;
// the bytes are kept in storage.object_data, which only the backend itself touches.
import { createHash, randomUUID } from 'node:crypto';
import { HttpError, type BackendContext, type Claims, type Queryable } from '../context';
import { jsonTooDeep } from '../json_limits';
import { invalidKeyReason, invalidTextReason, parseRoute, readUpload, storageError, type Upload } from './request';

export { invalidKeyReason, parseRoute, readUpload } from './request';

interface Bucket {
  id: string;
  public: boolean;
  /**
   * Null means no limit. The value may come as a number or as text, so checkBucketRules converts
   * it before comparing.
   */
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
}

/**
 * Guards the ::uuid cast of the owner in writeObject, where any other text would make the insert
 * fail.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * The chosen name is placed directly into the SQL text of the listing, since a query parameter
 * cannot stand for a column. An entry added here must also be a column of the entries step in that
 * query.
 */
const LIST_COLUMNS: ReadonlySet<string> = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);

/**
 * One answer for an object that does not exist and for one the caller may not see, so the two
 * cannot be told apart.
 */
const notFound = () => storageError(404, 'not_found', 'Object not found');

function pgCode(err: unknown): string | undefined {
  // The optional chaining matters because anything can be thrown, null and undefined included.
  const code = (err as { code?: unknown })?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Database errors a caller can cause, in the storage error shape; others are passed on. */
function mapDbError(err: unknown): unknown {
  // 42501 is PostgreSQL's code for insufficient privilege and 23505 for a unique violation.
  // Creating a key that already exists, without upsert, ends in the second case as a 409.
  switch (pgCode(err)) {
    case '42501':
      return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
    case '23505':
      return storageError(409, 'Duplicate', 'The resource already exists');
    default:
      return err;
  }
}

async function callerClaims(req: Request, ctx: BackendContext): Promise<Claims> {
  // The router does not check the API key for storage paths, so every route that needs one must
  // come through here. Only the header counts, not the query parameter that the REST and auth
  // routes also accept.
  const apikey = req.headers.get('apikey');
  if (!apikey || (apikey !== ctx.config.anonKey && apikey !== ctx.config.serviceKey)) {
    throw storageError(401, 'Unauthorized', apikey ? 'Invalid API key' : 'No API key found in request');
  }
  try {
    return await ctx.claimsFromRequest(req);
  } catch (err) {
    // Whatever goes wrong while the token is read becomes a 403; only the text of an HttpError is
    // passed on.
    throw storageError(403, 'Unauthorized', err instanceof HttpError ? err.message : 'Invalid JWT');
  }
}

/** Leaves the caller's role for the rest of the transaction, to reach the object bytes. */
async function asBackend(tx: Queryable): Promise<void> {
  // The third argument, true, limits the change to the current transaction. Statements after this
  // no longer run as the caller, so whatever the caller's rights must decide has to be queried
  // before it.
  await tx.query(`select set_config('role', 'none', true)`);
}

async function findBucket(ctx: BackendContext, id: string): Promise<Bucket> {
  // Runs on ctx.db and not inside asRole, so the caller's role plays no part in whether the bucket
  // is found.
  const { rows } = await ctx.db.query<Bucket>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  if (!rows[0]) throw storageError(404, 'Bucket not found', 'Bucket not found');
  return rows[0];
}

function mimeAllowed(allowed: string[], type: string): boolean {
  const base = type.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const p = a.trim().toLowerCase();
    return p === base || (p.endsWith('/*') && base.startsWith(p.slice(0, -1)));
  });
}

function checkBucketRules(bucket: Bucket, upload: Upload): void {
  // A file of exactly the limit passes. The null test must come first, because Number(null) is 0
  // and would refuse every file that is not empty.
  if (bucket.file_size_limit !== null && upload.data.byteLength > Number(bucket.file_size_limit)) {
    throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  // A null or empty list allows every type.
  if (bucket.allowed_mime_types?.length && !mimeAllowed(bucket.allowed_mime_types, upload.contentType)) {
    throw storageError(415, 'invalid_mime_type', `mime type ${upload.contentType} is not supported`);
  }
}

/**
 * Stored as JSON with the row. objectResponse later reads mimetype, cacheControl and eTag from it,
 * so these names must match there; the quotes around the hash are part of the ETag header's
 * syntax.
 */
function objectMetadata(upload: Upload): Record<string, unknown> {
  return {
    eTag: `"${createHash('md5').update(upload.data).digest('hex')}"`,
    size: upload.data.byteLength,
    mimetype: upload.contentType,
    cacheControl: upload.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: upload.data.byteLength,
    httpStatusCode: 200,
  };
}

async function writeObject(
  req: Request,
  ctx: BackendContext,
  bucketId: string,
  name: string,
  mode: 'create' | 'upsert' | 'update',
): Promise<Response> {
  // All checks on caller, bucket and file come before the transaction, so a refused upload writes
  // nothing. Inside it the metadata row goes first, as the caller, and the bytes follow as the
  // backend: the policies on storage.objects thus decide whether any bytes are stored.
  const claims = await callerClaims(req, ctx);
  const bucket = await findBucket(ctx, bucketId);
  const upload = await readUpload(req);
  checkBucketRules(bucket, upload);
  // owner takes only a UUID, while owner_id keeps the subject as it is. A subject "abc" gives
  // owner null and owner_id "abc"; without a subject both are null.
  const owner = typeof claims.sub === 'string' && UUID.test(claims.sub) ? claims.sub : null;
  const metadata = JSON.stringify(objectMetadata(upload));
  const userMetadata = upload.userMetadata === null ? null : JSON.stringify(upload.userMetadata);
  let id: string;
  try {
    id = await ctx.asRole(claims, async (tx) => {
      if (mode === 'update') {
        const { rows } = await tx.query<{ id: string }>(
          `update storage.objects
              set metadata = $3::jsonb, user_metadata = $4::jsonb, updated_at = now(), last_accessed_at = now()
            where bucket_id = $1 and name = $2
          returning id::text as id`,
          [bucket.id, name, metadata, userMetadata],
        );
        // No row came back: the object is missing or the caller may not update it. Throwing here
        // stops before the bytes are replaced.
        if (!rows[0]) throw notFound();
      } else {
        // No RETURNING: an upload needs only the insert right, not the right to read the row back.
        await tx.query(
          `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata)
           values ($1::uuid, $2, $3, $4::uuid, $5, $6::jsonb, $7::jsonb)
           ${
             mode === 'upsert'
               ? `on conflict (bucket_id, name) do update
                    set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
                        user_metadata = excluded.user_metadata, updated_at = now(), last_accessed_at = now()`
               : ''
           }`,
          [randomUUID(), bucket.id, name, owner, claims.sub ?? null, metadata, userMetadata],
        );
      }
      // From here on the caller's rights no longer apply, which the next statement needs: it reads
      // the row's id even for a caller who may insert but not select.
      await asBackend(tx);
      // The id is looked up by bucket and name instead of reusing the random one above, because an
      // upsert onto an existing row keeps that row's old id. Existing bytes under the id are
      // overwritten.
      const { rows } = await tx.query<{ id: string }>(
        `insert into storage.object_data (object_id, data)
         select id, $3 from storage.objects where bucket_id = $1 and name = $2
         on conflict (object_id) do update set data = excluded.data
         returning object_id::text as id`,
        [bucket.id, name, Buffer.from(upload.data)],
      );
      // There is always a row, since the metadata row was written just before in the same
      // transaction.
      return rows[0].id;
    });
  } catch (err) {
    throw mapDbError(err);
  }
  return Response.json({ Id: id, Key: `${bucket.id}/${name}` });
}

interface StoredObject {
  id: string;
  metadata: Record<string, unknown> | null;
  updated_at: string;
  data: Uint8Array;
}

async function readObjectData(tx: Queryable, meta: Omit<StoredObject, 'data'>): Promise<StoredObject> {
  const { rows } = await tx.query<{ data: Uint8Array }>(
    'select data from storage.object_data where object_id = $1::uuid',
    [meta.id],
  );
  // An object row without stored bytes yields an empty file, not an error.
  return { ...meta, data: rows[0]?.data ?? new Uint8Array() };
}

/**
 * The time is turned into an HTTP date in UTC here, because objectResponse sends the text
 * unchanged as Last-Modified.
 */
const SELECT_OBJECT = `select id::text as id, metadata,
  to_char(updated_at at time zone 'UTC', 'Dy, DD Mon YYYY HH24:MI:SS "GMT"') as updated_at
  from storage.objects where bucket_id = $1 and name = $2`;

function objectResponse(obj: StoredObject, method: string): Response {
  const meta = obj.metadata ?? {};
  const headers: Record<string, string> = {
    'Content-Type': typeof meta.mimetype === 'string' ? meta.mimetype : 'application/octet-stream',
    'Content-Length': String(obj.data.byteLength),
    'Cache-Control': typeof meta.cacheControl === 'string' ? meta.cacheControl : 'no-cache',
    'Last-Modified': obj.updated_at,
    // The stored type is what the uploader claimed: browsers must not guess another from the bytes.
    'X-Content-Type-Options': 'nosniff',
  };
  if (typeof meta.eTag === 'string') headers.ETag = meta.eTag;
  // HEAD gets the same headers, with the full Content-Length, but no body.
  return new Response(method === 'HEAD' ? null : new Uint8Array(obj.data), { status: 200, headers });
}

async function download(req: Request, ctx: BackendContext, bucket: string, name: string): Promise<Response> {
  const claims = await callerClaims(req, ctx);
  const obj = await ctx.asRole(
    claims,
    async (tx) => {
      // This query runs as the caller and is the access check: without a visible row the bytes are
      // never read, and the undefined result becomes a 404 below.
      const { rows } = await tx.query<Omit<StoredObject, 'data'>>(SELECT_OBJECT, [bucket, name]);
      if (!rows[0]) return undefined;
      await asBackend(tx);
      return readObjectData(tx, rows[0]);
    },
    { readOnly: true },
  );
  if (!obj) throw notFound();
  return objectResponse(obj, req.method);
}

/** Objects of public buckets are served to anyone, without any header. */
async function downloadPublic(req: Request, ctx: BackendContext, bucketId: string, name: string): Promise<Response> {
  const { rows } = await ctx.db.query<{ public: boolean }>('select public from storage.buckets where id = $1', [bucketId]);
  // The bucket's public flag is the only gate, as nothing here runs in a caller's role. A private
  // bucket and an unknown one give the same 404.
  if (!rows[0]?.public) throw notFound();
  const obj = await ctx.db.transaction(async (tx) => {
    const found = await tx.query<Omit<StoredObject, 'data'>>(SELECT_OBJECT, [bucketId, name]);
    return found.rows[0] ? readObjectData(tx, found.rows[0]) : undefined;
  });
  if (!obj) throw notFound();
  return objectResponse(obj, req.method);
}

async function jsonBody(req: Request): Promise<Record<string, unknown>> {
  const text = await req.text();
  // The depth is checked on the raw text, before JSON.parse builds anything from it.
  if (jsonTooDeep(text)) throw storageError(400, 'InvalidRequest', 'The body is nested too deeply');
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw storageError(400, 'InvalidRequest', 'The body must be JSON');
  }
  // typeof is "object" for null and arrays too, so both are excluded by hand; the callers read
  // named properties from the result.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw storageError(400, 'InvalidRequest', 'The body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/**
 * The column names carry no table prefix, so the query that uses this must offer all of them, as
 * the "returning *" in remove does.
 */
const FILE_OBJECT_JSON = `json_build_object('name', name, 'bucket_id', bucket_id, 'owner', owner, 'owner_id', owner_id,
  'id', id, 'updated_at', updated_at, 'created_at', created_at, 'last_accessed_at', last_accessed_at,
  'metadata', metadata, 'user_metadata', user_metadata, 'version', version)`;

async function remove(req: Request, ctx: BackendContext, bucket: string): Promise<Response> {
  const claims = await callerClaims(req, ctx);
  const body = await jsonBody(req);
  const prefixes = body.prefixes;
  // The length is tested separately because every() is true for an empty list.
  if (!Array.isArray(prefixes) || prefixes.length === 0 || !prefixes.every((p) => typeof p === 'string')) {
    throw storageError(400, 'InvalidRequest', 'prefixes must be a non-empty list of object keys');
  }
  if (prefixes.length > 1000) throw storageError(400, 'InvalidRequest', 'At most 1000 objects can be removed at once');
  // One bad key refuses the whole request before anything is deleted.
  for (const p of prefixes as string[]) {
    const reason = invalidKeyReason(p);
    if (reason) throw storageError(400, 'InvalidKey', `Invalid key: ${reason}`);
  }
  let json: string;
  try {
    // Despite their name, the prefixes are compared as whole keys. They travel as one JSON
    // parameter that the query unpacks, and a key listed twice does no harm. Keys that do not
    // exist or that the caller may not delete are just absent from the answer; if none is left,
    // coalesce turns the null of json_agg into an empty list.
    json = await ctx.asRole(claims, async (tx) => {
      const { rows } = await tx.query<{ json: string }>(
        `with d as (
           delete from storage.objects
            where bucket_id = $1 and name in (select jsonb_array_elements_text($2::jsonb))
           returning *)
         select coalesce(json_agg(${FILE_OBJECT_JSON} order by name), '[]')::text as json from d`,
        [bucket, JSON.stringify(prefixes)],
      );
      return rows[0].json;
    });
  } catch (err) {
    throw mapDbError(err);
  }
  return new Response(json, { status: 200, headers: { 'Content-Type': 'application/json' } });
}

function intOption(value: unknown, fallback: number, min: number, max: number, what: string): number {
  // Only an absent or null value takes the fallback. A number sent as text, such as "10", is
  // refused and not converted.
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw storageError(400, 'InvalidRequest', `${what} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** The entries directly below a prefix: files, and folders (id null) for deeper keys. */
async function list(req: Request, ctx: BackendContext, bucket: string): Promise<Response> {
  const claims = await callerClaims(req, ctx);
  // Called only for its 404: without it an unknown bucket would look like an empty one.
  await findBucket(ctx, bucket);
  const body = await jsonBody(req);
  if (body.prefix !== undefined && typeof body.prefix !== 'string') {
    throw storageError(400, 'InvalidRequest', 'prefix must be a string');
  }
  if (body.search !== undefined && typeof body.search !== 'string') {
    throw storageError(400, 'InvalidRequest', 'search must be a string');
  }
  for (const [what, value] of [['prefix', body.prefix], ['search', body.search]] as const) {
    const reason = typeof value === 'string' ? invalidTextReason(value) : undefined;
    if (reason) throw storageError(400, 'InvalidRequest', `${what} ${reason}`);
  }
  // "/a/b//" becomes "a/b" and then "a/b/". The closing slash keeps prefix "a" from matching a key
  // such as "ab.png"; an empty prefix stands for the top of the bucket.
  const rawPrefix = (body.prefix ?? '').replace(/^\/+|\/+$/g, '');
  const prefix = rawPrefix === '' ? '' : `${rawPrefix}/`;
  const limit = intOption(body.limit, 100, 1, 10_000, 'limit');
  const offset = intOption(body.offset, 0, 0, Number.MAX_SAFE_INTEGER, 'offset');
  const sortBy = (body.sortBy ?? {}) as Record<string, unknown>;
  const column = sortBy.column ?? 'name';
  const order = typeof sortBy.order === 'string' ? sortBy.order.toLowerCase() : 'asc';
  // Column and order both end up in the SQL text, so nothing outside these fixed values may get
  // past the two checks.
  if (typeof column !== 'string' || !LIST_COLUMNS.has(column)) {
    throw storageError(400, 'InvalidRequest', 'sortBy.column must be name, created_at, updated_at or last_accessed_at');
  }
  if (order !== 'asc' && order !== 'desc') throw storageError(400, 'InvalidRequest', 'sortBy.order must be asc or desc');
  // Escapes the wildcards of ILIKE and the backslash itself, so "50%" searches for a literal
  // percent sign. The query appends its own %, which makes this a match on the start of the entry
  // name, ignoring case.
  const search = (body.search ?? '').replace(/[\\%_]/g, (c) => `\\${c}`);

  // With prefix "a", the keys a/x.png, a/b/y.png and a/b/z.png leave the rests x.png, b/y.png and
  // b/z.png. Cut at the first slash they become a file x.png and a folder b, which distinct on
  // keeps once. Folders have null dates, so they come first in ascending date order and last in
  // descending. Name and folder flag together are unique per entry; as tie-breakers they keep the
  // order fixed, so pages neither overlap nor skip entries while the data is unchanged.
  const json = await ctx.asRole(
    claims,
    async (tx) => {
      const { rows } = await tx.query<{ json: string }>(
        `with below as (
           select substr(o.name, char_length($2) + 1) as rest, o.*
             from storage.objects o
            where o.bucket_id = $1 and left(o.name, char_length($2)) = $2
         ), entries as (
           select distinct on (split_part(rest, '/', 1), strpos(rest, '/') > 0)
                  split_part(rest, '/', 1) as name,
                  strpos(rest, '/') > 0 as folder,
                  case when strpos(rest, '/') > 0 then null else id end as id,
                  case when strpos(rest, '/') > 0 then null else updated_at end as updated_at,
                  case when strpos(rest, '/') > 0 then null else created_at end as created_at,
                  case when strpos(rest, '/') > 0 then null else last_accessed_at end as last_accessed_at,
                  case when strpos(rest, '/') > 0 then null else metadata end as metadata
             from below
            where $3 = '' or split_part(rest, '/', 1) ilike $3 || '%'
            order by split_part(rest, '/', 1), strpos(rest, '/') > 0
         ), page as (
           select *, row_number() over (
                    order by ${column} ${order} nulls ${order === 'asc' ? 'first' : 'last'}, name ${order}, folder desc) as pos
             from entries
            order by pos
            limit $4 offset $5
         )
         select coalesce(json_agg(json_build_object('name', name, 'id', id, 'updated_at', updated_at,
                  'created_at', created_at, 'last_accessed_at', last_accessed_at, 'metadata', metadata) order by pos),
                  '[]')::text as json
           from page`,
        [bucket, prefix, search, limit, offset],
      );
      return rows[0].json;
    },
    { readOnly: true },
  );
  return new Response(json, { status: 200, headers: { 'Content-Type': 'application/json' } });
}

export async function handleStorage(req: Request, ctx: BackendContext): Promise<Response> {
  // Errors are thrown and not answered here; the router's catch turns them into responses and adds
  // the CORS headers.
  const route = parseRoute(req.method, new URL(req.url).pathname);
  if (!route) throw storageError(404, 'not_found', 'Route not found');
  switch (route.kind) {
    case 'upload':
      // Only the exact value "true" overwrites; with anything else an existing key ends in the 409
      // of mapDbError.
      return writeObject(req, ctx, route.bucket, route.name, req.headers.get('x-upsert') === 'true' ? 'upsert' : 'create');
    case 'update':
      return writeObject(req, ctx, route.bucket, route.name, 'update');
    case 'download':
      return download(req, ctx, route.bucket, route.name);
    case 'public':
      return downloadPublic(req, ctx, route.bucket, route.name);
    case 'remove':
      return remove(req, ctx, route.bucket);
    case 'list':
      return list(req, ctx, route.bucket);
  }
}
