/*
 * Sends HTTP requests to a running test backend and compares status, headers and body with what
 * each request is expected to answer. A table of cases drives the first group: every case goes
 * through the same helper, which adds the keys and parses the reply, and through one shared set of
 * assertions. The second group checks that writes which are rolled back, or refused for touching
 * too many rows, leave the data as it was. All tests share one database, loaded once with the
 * fixture, so they run in order and a committed write is visible to the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';

// Requests where the local backend must answer as the hosted gateway does, or refuse with the
// gateway's own error code: never quietly answer something else.
const FIXTURE = `
create table public.c_items (id int primary key, label text not null, qty int not null default 0, at timestamptz);
insert into public.c_items values (1, 'a', 1, '2026-12-26T20:30:00Z'), (2, 'b', 2, null), (3, 'c', 3, null);
analyze public.c_items;

create table public.c_people (id int primary key, name text not null, boss_id int references public.c_people (id));
insert into public.c_people values (1, 'root', null), (2, 'kid1', 1), (3, 'kid2', 1);
create table public.c_notes (id int primary key, person_id int not null constraint c_notes_person references public.c_people (id), body text);
insert into public.c_notes values (1, 1, 'n1'), (2, 2, 'n2');
create table public.c_pets (id int primary key, owner_id int constraint c_pets_owner references public.c_people (id), name text);
insert into public.c_pets values (1, 1, 'rex');
create table public.c_tags (id int primary key, name text);
create table public.c_people_tags (
  person_id int references public.c_people (id), tag_id int references public.c_tags (id), primary key (person_id, tag_id)
);
-- A view that renames the key column keeps the relationship; one whose column only shares the
-- key's name does not get it.
create view public.c_notes_v as select id, person_id as who, body from public.c_notes;
create view public.c_notes_fake as select n.id, n.body, n.id as person_id from public.c_notes n where n.person_id is not null;

create function public.c_shout(public.c_items) returns text language sql stable as $$ select upper($1.label) $$;
create function public.c_same(a int) returns text language sql immutable as $$ select 'int' $$;
create function public.c_same(a text) returns text language sql immutable as $$ select 'text' $$;
create function public.c_dur(customer_id int) returns text language sql immutable as $$ select 'one' $$;
create function public.c_dur(customer_id int, from_date date) returns text language sql immutable as $$ select 'two' $$;
create function public.c_raw(json) returns json language sql immutable as $$ select $1 $$;
create function public.c_rawtext(text) returns text language sql immutable as $$ select upper($1) $$;
create function public.c_two(int, int) returns int language sql immutable as $$ select $1 + $2 $$;
create function public.c_list() returns setof int language sql immutable as $$ select generate_series(1, 5) $$;
create function public.c_take(n int) returns setof public.c_items language sql volatile as
  $$ delete from public.c_items where id > 100 and id <= 100 + n returning * $$;
`;

/**
 * Assigned in beforeAll, so only code that runs inside a test may read it; the case table below is
 * built earlier, while the module loads.
 */
let tb: TestBackend;
/**
 * Well above the three rows of c_items, so no read here is cut by the cap. The estimated count
 * depends on it: the backend counts at most 51 rows, finds 2 for id=gt.1, and answers that exact
 * number instead of the planner's guess.
 */
const MAX_ROWS = 50;

/**
 * What a case demands of the answer. A header or body left out is not checked, so a case states
 * only what it is about; an error case gives a code, or a body that contains one.
 */
interface Expected {
  status: number;
  /** Header values to match; null means the header must be absent. */
  headers?: Record<string, string | RegExp | null>;
  /** The whole JSON body, or for errors just the fields given. */
  body?: unknown;
  code?: string;
}

type Case = [label: string, method: string, path: string, init: { headers?: Record<string, string>; body?: string }, expected: Expected];

/**
 * Sends one request under /rest/v1 with the service key as the bearer token. The caller's headers
 * are spread last so that a case can replace a default, as the text/csv and text/plain cases do
 * with Content-Type. That works only with the same spelling: a key such as content-type would be a
 * second entry, and fetch would join both values into one header.
 */
async function call(method: string, path: string, init: { headers?: Record<string, string>; body?: string } = {}) {
  const res = await fetch(`${tb.url}/rest/v1${path}`, {
    method,
    body: init.body,
    headers: {
      apikey: tb.anonKey,
      Authorization: `Bearer ${tb.serviceKey}`,
      ...(init.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...init.headers,
    },
  });
  // Reads text first because some answers have no body, such as a 204 or return=headers-only, and
  // res.json() would throw on them. The caller then sees json as undefined.
  const text = await res.text();
  return { res, json: text ? (JSON.parse(text) as unknown) : undefined };
}

const json = (v: unknown) => JSON.stringify(v);
/**
 * Builds an init object with a Prefer header. Cases that need a body spread the result and add
 * body beside it; spreading a second object with its own headers key would replace the Prefer
 * header, which is what `more` avoids.
 */
const prefer = (p: string, more: Record<string, string> = {}) => ({ headers: { Prefer: p, ...more } });

/**
 * Cases run in this order on one database, so those that write either fail, ask for tx=rollback or
 * leave rows 1 to 3 in place, which the count cases rely on. One commit changes data: the PATCH
 * whose max-affected lacks handling=strict sets qty to 1 on rows 1 and 2, so row 2 no longer has
 * its fixture value 2. The committed upsert of id 3 writes the label it already had. Expected
 * values follow from the fixture: 20:30 UTC is 00:30 the next day in Dubai, four hours ahead.
 */
const CASES: Case[] = [
  // Preferences that change what a write does.
  ['tx=rollback answers what the insert would do', 'POST', '/c_items?select=id,label', { ...prefer('tx=rollback, return=representation'), body: json({ id: 10, label: 'x' }) },
    { status: 201, headers: { 'preference-applied': 'return=representation, tx=rollback' }, body: [{ id: 10, label: 'x' }] }],
  ['handling=strict refuses an unknown preference', 'GET', '/c_items', prefer('handling=strict, foo, count=sometimes'),
    { status: 400, body: { code: 'PGRST122', details: 'Invalid preferences: foo, count=sometimes', message: 'Invalid preferences given with handling=strict' } }],
  ['lenient handling ignores it', 'GET', '/c_items?select=id&id=eq.1', prefer('handling=lenient, foo'),
    { status: 200, headers: { 'preference-applied': 'handling=lenient' }, body: [{ id: 1 }] }],
  ['max-affected with strict rolls back a PATCH over the limit', 'PATCH', '/c_items?id=in.(1,2)', { ...prefer('handling=strict, max-affected=1'), body: json({ qty: 9 }) },
    { status: 400, body: { code: 'PGRST124', details: 'The query affects 2 rows', message: 'Query result exceeds max-affected preference constraint' } }],
  ['max-affected without strict is ignored, as there', 'PATCH', '/c_items?id=in.(1,2)&select=id,qty&order=id', { ...prefer('max-affected=1, return=representation'), body: json({ qty: 1 }) },
    { status: 200, headers: { 'preference-applied': 'return=representation' }, body: [{ id: 1, qty: 1 }, { id: 2, qty: 1 }] }],
  ['max-affected on a function that returns no set', 'POST', '/rpc/c_dur', { ...prefer('handling=strict, max-affected=1'), body: json({ customer_id: 1 }) },
    { status: 400, code: 'PGRST128' }],
  ['Prefer: timezone formats timestamps in that zone', 'GET', '/c_items?select=at&id=eq.1', prefer('timezone=Asia/Dubai'),
    { status: 200, headers: { 'preference-applied': 'timezone=Asia/Dubai' }, body: [{ at: '2026-12-27T00:30:00+04:00' }] }],
  ['an unknown time zone is an error', 'GET', '/c_items?select=at', prefer('timezone=Mars/Olympus'), { status: 400, code: '22023' }],
  ['Prefer: params is refused', 'POST', '/rpc/c_raw', { ...prefer('params=single-object'), body: json({ x: 1 }) }, { status: 400, code: 'PGRST127' }],
  ['return=headers-only answers the Location', 'POST', '/c_items', { ...prefer('return=headers-only, tx=rollback'), body: json({ id: 20, label: 'h' }) },
    { status: 201, headers: { location: '/c_items?id=eq.20', 'content-type': null }, body: undefined }],

  // Content negotiation.
  ['CSV', 'GET', '/c_items', { headers: { Accept: 'text/csv' } }, { status: 406, code: 'PGRST107' }],
  ['stripped nulls', 'GET', '/c_items?id=eq.1', { headers: { Accept: 'application/vnd.pgrst.object+json;nulls=stripped' } }, { status: 406, code: 'PGRST107' }],
  ['a plan', 'GET', '/c_items', { headers: { Accept: 'application/vnd.pgrst.plan+json' } }, { status: 406, code: 'PGRST107' }],
  ['GeoJSON', 'GET', '/c_items', { headers: { Accept: 'application/geo+json' } }, { status: 406, code: 'PGRST107' }],
  ['CSV preferred over JSON', 'GET', '/c_items', { headers: { Accept: 'application/json;q=0.5, text/csv' } }, { status: 406, code: 'PGRST107' }],
  ['JSON preferred over CSV', 'GET', '/c_items?select=id&id=eq.1', { headers: { Accept: 'text/csv;q=0.1, application/json' } },
    { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body: [{ id: 1 }] }],
  ['a type nobody produces', 'GET', '/c_items', { headers: { Accept: 'text/x-unknown' } },
    { status: 406, body: { code: 'PGRST107', message: 'None of these media types are available: text/x-unknown' } }],
  ['a single object', 'GET', '/c_items?select=id&id=eq.2', { headers: { Accept: 'application/vnd.pgrst.object' } },
    { status: 200, headers: { 'content-type': 'application/vnd.pgrst.object+json; charset=utf-8' }, body: { id: 2 } }],
  ['a CSV request body', 'POST', '/c_items', { headers: { 'Content-Type': 'text/csv' }, body: 'id,label\n30,z' }, { status: 415, code: 'PGRST107' }],

  // Embeds.
  ['an empty embed filters and leaves its key out', 'GET', '/c_people?select=name,c_notes()&c_notes=not.is.null&order=id', {},
    { status: 200, body: [{ name: 'root' }, { name: 'kid1' }] }],
  ['two columns under one name', 'GET', '/c_people?select=name,name', {}, { status: 400, code: '42712' }],
  ['two embeds under one name', 'GET', '/c_people?select=id,x:c_notes(id),x:c_notes(body)', {}, { status: 400, code: '42712' }],
  ['a column and an embed under one name', 'GET', '/c_notes?select=*,person_id(name)', {}, { status: 400, code: '42712' }],
  ['a self-reference without a hint is ambiguous', 'GET', '/c_people?select=name,c_people(name)', {}, { status: 300, code: 'PGRST201' }],
  ['a self-reference by its constraint is ambiguous', 'GET', '/c_people?select=name,c_people!c_people_boss_id_fkey(name)', {}, { status: 300, code: 'PGRST201' }],
  ['a self-reference by its key column: the children', 'GET', '/c_people?select=name,kids:c_people!boss_id(name)&kids.order=id&id=eq.1', {},
    { status: 200, body: [{ name: 'root', kids: [{ name: 'kid1' }, { name: 'kid2' }] }] }],
  ['the key column alone: the row it points to', 'GET', '/c_people?select=name,boss:boss_id(name)&id=eq.2', {},
    { status: 200, body: [{ name: 'kid1', boss: { name: 'root' } }] }],
  ['by constraint from the key side', 'GET', '/c_notes?select=body,c_notes_person(name)&id=eq.1', {},
    { status: 200, body: [{ body: 'n1', c_notes_person: { name: 'root' } }] }],
  ['by constraint from the referenced side', 'GET', '/c_people?select=name,c_pets_owner(name)&id=eq.1', {},
    { status: 200, body: [{ name: 'root', c_pets_owner: [{ name: 'rex' }] }] }],
  ['by constraint where a view shares the key', 'GET', '/c_people?select=name,c_notes_person(body)', {}, { status: 300, code: 'PGRST201' }],
  ['a view that renames the key column', 'GET', '/c_notes_v?select=body,c_people(name)&id=eq.2', {},
    { status: 200, body: [{ body: 'n2', c_people: { name: 'kid1' } }] }],
  ['a view column that only shares the key name', 'GET', '/c_notes_fake?select=body,c_people(name)', {}, { status: 400, code: 'PGRST200' }],

  // What stays unsupported is refused, not answered some other way.
  ['many-to-many', 'GET', '/c_people?select=name,c_tags(name)', {}, { status: 400, code: 'PGRST127' }],
  ['a computed field', 'GET', '/c_items?select=label,c_shout', {}, { status: 400, code: 'PGRST127' }],
  ['a spread embed', 'GET', '/c_notes?select=body,...c_people(name)', {}, { status: 400, code: 'PGRST127' }],
  ['ordering by an embedded column', 'GET', '/c_notes?select=body,c_people(name)&order=c_people(name)', {}, { status: 400, code: 'PGRST127' }],
  ['a Range header', 'GET', '/c_items', { headers: { Range: '0-1' } }, { status: 400, code: 'PGRST127' }],
  ['limit on a PATCH', 'PATCH', '/c_items?id=gt.0&order=id&limit=1', { body: json({ qty: 5 }) }, { status: 400, code: 'PGRST127' }],
  ['PUT', 'PUT', '/c_items?id=eq.1', { body: json({ id: 1, label: 'a' }) }, { status: 405, code: 'PGRST117' }],
  ['an aggregate', 'GET', '/c_items?select=qty.sum()', {}, { status: 400, code: 'PGRST123' }],
  ['another schema', 'GET', '/c_items', { headers: { 'Accept-Profile': 'storage' } }, { status: 406, code: 'PGRST106' }],

  // Procedures.
  ['overloads with the same names and other types', 'POST', '/rpc/c_same', { body: json({ a: 1 }) }, { status: 300, code: 'PGRST203' }],
  ['overloads told apart by their argument names (1)', 'POST', '/rpc/c_dur', { body: json({ customer_id: 1 }) }, { status: 200, body: 'one' }],
  ['overloads told apart by their argument names (2)', 'GET', '/rpc/c_dur?customer_id=1&from_date=2026-12-26', {}, { status: 200, body: 'two' }],
  ['one unnamed json parameter takes the body', 'POST', '/rpc/c_raw', { body: json({ x: [1, 2] }) }, { status: 200, body: { x: [1, 2] } }],
  ['one unnamed text parameter takes a text body', 'POST', '/rpc/c_rawtext', { headers: { 'Content-Type': 'text/plain' }, body: 'hi there' },
    { status: 200, body: 'HI THERE' }],
  ['unnamed parameters cannot be named', 'POST', '/rpc/c_two', { body: json({ a: 1, b: 2 }) }, { status: 404, code: 'PGRST202' }],
  ['count=exact on a function', 'POST', '/rpc/c_list', { ...prefer('count=exact'), body: '{}' },
    { status: 200, headers: { 'content-range': '0-4/5' }, body: [1, 2, 3, 4, 5] }],
  ['only GET and POST on functions', 'PATCH', '/rpc/c_list', { body: '{}' }, { status: 405, code: 'PGRST101' }],

  ['columns limits what a PATCH writes', 'PATCH', '/c_items?id=eq.2&columns=qty&select=label,qty', { ...prefer('return=representation, tx=rollback'), body: json({ qty: 7, label: 'no' }) },
    { status: 200, body: [{ label: 'b', qty: 7 }] }],

  // Status codes and counts.
  ['an upsert that only updated', 'POST', '/c_items?on_conflict=id', { ...prefer('resolution=merge-duplicates'), body: json({ id: 3, label: 'c' }) },
    { status: 200, headers: { 'preference-applied': 'resolution=merge-duplicates' } }],
  ['an upsert that inserted', 'POST', '/c_items', { ...prefer('resolution=merge-duplicates, tx=rollback'), body: json([{ id: 3, label: 'c' }, { id: 40, label: 'n' }]) },
    { status: 201 }],
  ['count=planned', 'GET', '/c_items?select=id&order=id', prefer('count=planned'),
    { status: 200, headers: { 'content-range': '0-2/3', 'preference-applied': 'count=planned' } }],
  ['count=estimated under the row cap is exact', 'GET', '/c_items?select=id&id=gt.1', prefer('count=estimated'),
    { status: 200, headers: { 'content-range': '0-1/2' } }],
  ['a counted page short of the total', 'GET', '/c_items?select=id&order=id&limit=2', prefer('count=exact'),
    { status: 206, headers: { 'content-range': '0-1/3' }, body: [{ id: 1 }, { id: 2 }] }],
  ['a counted page past the end', 'GET', '/c_items?select=id&offset=5', prefer('count=exact'),
    { status: 416, body: { code: 'PGRST103', details: 'An offset of 5 was requested, but there are only 3 rows.' } }],
];

// Starts the backend before loading the fixture, which goes straight to the database as one script
// and not through the API. Its analyze statement, placed after the inserts, gives the planner real
// figures for c_items; count=planned expects 0-2/3 from them.
beforeAll(async () => {
  tb = await startTestBackend({ maxRows: MAX_ROWS });
  await tb.backend.db.exec(FIXTURE);
});
// The optional call matters when start-up failed: tb is then still unset, and a plain tb.close()
// would add a second error on top of the first.
afterAll(() => tb?.close());

describe('answers as the hosted gateway, or refuses with its code', () => {
  it.each(CASES)('%s', async (_label, method, path, init, exp) => {
    const { res, json: body } = await call(method, path, init);
    expect({ status: res.status, body }).toMatchObject({ status: exp.status });
    for (const [name, want] of Object.entries(exp.headers ?? {})) {
      const got = res.headers.get(name);
      // get() returns null for an absent header, so null in a case asserts absence. The
      // return=headers-only case uses it: an answer without a body must carry no Content-Type. The
      // name is passed as the message so that a failure says which header differed.
      if (want === null) expect(got, name).toBeNull();
      else if (want instanceof RegExp) expect(got, name).toMatch(want);
      else expect(got, name).toBe(want);
    }
    // 300 counts as an error here because ambiguous embeds and overloads (PGRST201, PGRST203) are
    // answered with that status and an error object.
    if (exp.status >= 400 || exp.status === 300) {
      // A partial match: the code comes from exp.code or else from the expected body, and fields
      // the case does not name, such as hint, may hold anything. When body is undefined its spread
      // adds nothing, so { status: 400, code: '42712' } checks the code alone.
      expect(body).toMatchObject({ code: exp.code ?? (exp.body as { code: string }).code, ...(exp.body as object) });
      expect(typeof (body as { message: unknown }).message).toBe('string');
    } else if ('body' in exp) {
      // `in` tells a body that is given as undefined from one left out. The headers-only case
      // gives body: undefined and so demands an empty answer, while the count=planned case omits
      // it and its rows go unchecked. The comparison is exact, so surplus keys or rows fail.
      expect(body).toEqual(exp.body);
    }
  });
});

// Checks the stored rows through separate requests, because a rolled-back write answers as if it
// had succeeded and its own reply proves nothing.
describe('writes that must not stay', () => {
  const ids = async () => ((await call('GET', '/c_items?select=id&order=id')).json as { id: number }[]).map((r) => r.id);

  it('leaves no row after a rolled-back insert, update or delete', async () => {
    const before = await ids();
    const ins = await call('POST', '/c_items', { ...prefer('tx=rollback'), body: json({ id: 50, label: 'gone' }) });
    expect([ins.res.status, ins.res.headers.get('preference-applied')]).toEqual([201, 'tx=rollback']);
    // return=representation makes the DELETE answer 200 with the deleted row; without it the
    // answer is 204 without a body, and there would be nothing to count.
    const del = await call('DELETE', '/c_items?id=eq.1', prefer('tx=rollback, return=representation'));
    expect([del.res.status, (del.json as unknown[]).length]).toEqual([200, 1]);
    await call('PATCH', '/c_items?id=eq.2', { ...prefer('tx=rollback'), body: json({ label: 'changed' }) });
    // The id list catches a surviving insert or delete but not an update, so the label of row 2 is
    // read as well.
    expect(await ids()).toEqual(before);
    expect((await call('GET', '/c_items?select=label&id=eq.2')).json).toEqual([{ label: 'b' }]);
  });

  // c_take deletes the ids from 101 to 100 + n and returns them, so n sets exactly how many rows
  // the call affects.
  it('keeps the rows a function would have deleted beyond max-affected', async () => {
    await call('POST', '/c_items', { body: json([101, 102, 103].map((id) => ({ id, label: `t${id}` }))) });
    const over = await call('POST', '/rpc/c_take', { ...prefer('handling=strict, max-affected=2'), body: json({ n: 3 }) });
    expect([over.res.status, (over.json as { code: string }).code]).toEqual([400, 'PGRST124']);
    // The delete had already run when the limit was checked, so finding all six ids shows that the
    // refusal undid it.
    expect(await ids()).toEqual([1, 2, 3, 101, 102, 103]);
    // Three rows against a limit of three is allowed, as only a larger number is refused. This
    // call also removes the extra rows and leaves the table with ids 1 to 3.
    const within = await call('POST', '/rpc/c_take', { ...prefer('handling=strict, max-affected=3'), body: json({ n: 3 }) });
    expect(within.res.status).toBe(200);
    expect(await ids()).toEqual([1, 2, 3]);
  });
});
