// The realtime socket: Phoenix channels carrying postgres_changes, fed by the change queue.
// Every change is sent only to channels whose caller can read the row under row-level security.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { BackendContext, Claims, Queryable, RealtimeHandle } from '../context';
import { qi as quoteIdent } from '../rest/sql';
import {
  bindingConcerns,
  BindingError,
  filterSql,
  parseBindings,
  type Binding,
  type ChangeType,
} from './bindings';
import { policySql, readPolicies, type RowPolicies } from './policies';
import { decodeFrame, encodeFrame, FrameError, parseVsn, reply, type Frame, type Vsn } from './protocol';

export const SOCKET_PATH = '/realtime/v1/websocket';
export const CHANGES_CHANNEL = 'realtime_changes';

/**
 * Given to ws as maxPayload, so a larger message ends the connection before onMessage sees it.
 */
const MAX_FRAME_BYTES = 1024 * 1024;
/** Channels one socket may join; a screen of the app uses one, a signed-in device a handful. */
export const MAX_CHANNELS_PER_SOCKET = 100;
/** Channels all sockets opened with one API key may hold together. */
export const MAX_CHANNELS_PER_KEY = 2000;
/** Queue rows nobody processed (a lost notification) are dropped after this age. */
const STALE_QUEUE_SECONDS = 300;
/**
 * With a maximum age of 300 seconds and a sweep every 60, an abandoned row goes roughly 300 to 360
 * seconds after its commit timestamp.
 */
const SWEEP_INTERVAL_MS = 60_000;

/**
 * One joined topic of one socket. A repeated join replaces the whole object, while a new token
 * changes claims in place and leaves the bindings and their ids as they were.
 */
interface Channel {
  topic: string;
  joinRef: string | null;
  claims: Claims;
  bindings: Binding[];
}

/**
 * One queue row as dispatch selects it. The row images and columns arrive as JSON text: dispatch
 * parses them for the payload, and visibleBindings passes the image on unparsed as a jsonb
 * parameter.
 */
interface QueuedChange {
  id: number;
  relid: number;
  schema_name: string;
  table_name: string;
  op: ChangeType;
  record: string | null;
  old_record: string | null;
  pk: string;
  commit_timestamp: string;
  columns: string | null;
}

function log(message: string): void {
  console.error(`[local-backend] realtime: ${message}`);
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * One open socket with its channels, keyed by topic, so a topic exists at most once per socket.
 * Its own frames change the map; the service reads it to count channels and pick receivers.
 */
class Connection {
  readonly channels = new Map<string, Channel>();
  /**
   * Tail of the chain of frame handlers. Each link ends in a catch, because a rejected tail would
   * make every later then skip its handler and the socket would go deaf.
   */
  private work: Promise<void> = Promise.resolve();

  constructor(
    readonly ws: WebSocket,
    readonly vsn: Vsn,
    /** Claims of the apikey the socket was opened with. */
    readonly apiClaims: Claims,
    /** The apikey itself, which the channel cap per key counts by. */
    readonly apiKey: string,
    private readonly service: RealtimeService,
  ) {
    ws.on('message', (data: RawData, isBinary: boolean) => {
      // Frames are handled one after another, so a leave never overtakes its join.
      this.work = this.work.then(() => this.onMessage(data, isBinary)).catch((err) => {
        log(`frame failed: ${errorMessage(err)}`);
      });
    });
  }

  /**
   * Frames for a socket that is no longer open are dropped silently, since a handler or a dispatch
   * may finish after the client has gone.
   */
  send(frame: Frame): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(encodeFrame(frame, this.vsn));
  }

  private async onMessage(data: RawData, isBinary: boolean): Promise<void> {
    if (isBinary) {
      this.ws.close(1003, 'binary frames are not supported');
      return;
    }
    let frame: Frame;
    try {
      frame = decodeFrame(data.toString(), this.vsn);
    } catch (err) {
      // A FrameError closes this socket with 1007. Anything else is rethrown to the catch of the
      // work chain, which logs it and leaves the socket open.
      if (!(err instanceof FrameError)) throw err;
      this.ws.close(1007, `malformed frame: ${err.message}`);
      return;
    }
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') this.send(reply(frame, 'ok'));
      else this.send(reply(frame, 'error', { reason: `unknown event "${frame.event}"` }));
      return;
    }
    switch (frame.event) {
      case 'phx_join':
        return this.join(frame);
      case 'phx_leave':
        return this.leave(frame);
      case 'access_token':
        return this.updateToken(frame);
      default: {
        const reason = this.channels.has(frame.topic) ? `unsupported event "${frame.event}"` : 'unmatched topic';
        this.send(reply(frame, 'error', { reason }));
      }
    }
  }

  /**
   * Without a token the caller has the rights of the API key. An access_token event that carries
   * none therefore puts the channel back on those claims, whereas an empty string is an error.
   */
  private async claimsFor(token: unknown): Promise<Claims> {
    if (token === undefined || token === null) return this.apiClaims;
    if (typeof token !== 'string' || token === '') throw new BindingError('access_token must be a string');
    return this.service.verify(token);
  }

  /**
   * Everything that can fail runs before the channel is stored, so a refused join changes nothing:
   * when the topic was joined before, the earlier channel keeps running with its old bindings.
   */
  private async join(frame: Frame): Promise<void> {
    if (!frame.topic.startsWith('realtime:')) {
      this.send(reply(frame, 'error', { reason: 'topic must start with "realtime:"' }));
      return;
    }
    const config = (frame.payload.config ?? {}) as Record<string, unknown>;
    let channel: Channel;
    try {
      if (typeof config !== 'object' || config === null || Array.isArray(config)) {
        throw new BindingError('config must be an object');
      }
      if (config.private === true) throw new BindingError('private channels are not supported');
      // Joining a topic again replaces its entry and adds none, so a socket already holding 100
      // channels can still rejoin one of them.
      if (!this.channels.has(frame.topic)) this.service.checkChannelRoom(this);
      const claims = await this.claimsFor(frame.payload.access_token);
      const bindings = parseBindings(config.postgres_changes, () => this.service.nextBindingId());
      await this.service.checkBindings(bindings);
      channel = { topic: frame.topic, joinRef: frame.join_ref, claims, bindings };
    } catch (err) {
      this.send(reply(frame, 'error', { reason: errorMessage(err) }));
      return;
    }
    // Registered before the reply: every change committed after the client sees SUBSCRIBED
    // reaches it.
    this.channels.set(frame.topic, channel);
    const response: Record<string, unknown> = {};
    // The ids returned here are the ones later postgres_changes events list in ids, which lets the
    // client tell which of its bindings a change belongs to.
    if (Array.isArray(config.postgres_changes)) {
      response.postgres_changes = channel.bindings.map((b) => ({ id: b.id, ...b.requested }));
    }
    this.send(reply(frame, 'ok', response));
    if (channel.bindings.length > 0) {
      this.send({
        join_ref: frame.join_ref,
        ref: null,
        topic: frame.topic,
        event: 'system',
        payload: {
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
          extension: 'postgres_changes',
          channel: frame.topic.slice('realtime:'.length),
        },
      });
    }
  }

  /**
   * Leaving a topic that was never joined is still answered with ok. The phx_close follows just
   * for a real channel and carries the reference of its join, not that of the leave.
   */
  private leave(frame: Frame): void {
    const channel = this.channels.get(frame.topic);
    this.channels.delete(frame.topic);
    this.send(reply(frame, 'ok'));
    if (channel) {
      this.send({ join_ref: channel.joinRef, ref: null, topic: frame.topic, event: 'phx_close', payload: {} });
    }
  }

  private async updateToken(frame: Frame): Promise<void> {
    const channel = this.channels.get(frame.topic);
    if (!channel) {
      this.send(reply(frame, 'error', { reason: 'unmatched topic' }));
      return;
    }
    try {
      // dispatch reads channel.claims for each change, so the new claims apply from the next one
      // without a rejoin. Until the check resolves, the old claims stay in force.
      channel.claims = await this.claimsFor(frame.payload.access_token);
      this.send(reply(frame, 'ok'));
    } catch (err) {
      // A token that does not verify ends the channel rather than keeping the old rights.
      this.channels.delete(frame.topic);
      const message = `Invalid token: ${errorMessage(err)}`;
      this.send(reply(frame, 'error', { reason: message }));
      this.send({
        join_ref: channel.joinRef,
        ref: null,
        topic: frame.topic,
        event: 'system',
        payload: { message, status: 'error', extension: 'system', channel: frame.topic.slice('realtime:'.length) },
      });
      this.send({ join_ref: channel.joinRef, ref: null, topic: frame.topic, event: 'phx_close', payload: {} });
    }
  }
}

/**
 * Carries changes from the queue table to the sockets. A notification brings a row id, dispatch
 * takes that row, finds the channels concerned, has visibleBindings ask the database on behalf of
 * each distinct caller, and sends the frames. All connections share the set of sockets, the
 * binding counter and one dispatch chain.
 */
export class RealtimeService implements RealtimeHandle {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly connections = new Set<Connection>();
  private bindingSeq = 1000;
  private queue: Promise<void> = Promise.resolve();
  private unlisten?: () => Promise<void>;
  private sweepTimer?: ReturnType<typeof setInterval>;
  private closing?: Promise<void>;
  /**
   * Kept as a field so that close can pass the very same function to off; a function created anew
   * would not match and the listener would stay.
   */
  private readonly onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    void this.upgrade(req, socket, head);
  };

  constructor(
    private readonly server: Server,
    private readonly ctx: BackendContext,
  ) {}

  /**
   * The upgrade listener comes last, so no client can join before the service listens for changes.
   */
  async start(): Promise<void> {
    // Rows left by an earlier run have no subscriber any more.
    await this.ctx.db.query('delete from realtime.change_queue');
    this.unlisten = await this.ctx.db.listen(CHANGES_CHANNEL, (payload) => {
      const id = Number(payload);
      if (!Number.isSafeInteger(id)) return;
      // Changes are dispatched one at a time in the order of their notifications, so a client does
      // not get an update ahead of the insert before it. The catch keeps one failed change from
      // blocking the rest.
      this.queue = this.queue.then(() => this.dispatch(id)).catch((err) => {
        log(`change ${id} not delivered: ${errorMessage(err)}`);
      });
    });
    this.sweepTimer = setInterval(() => {
      this.ctx.db
        .query(`delete from realtime.change_queue where commit_timestamp < now() - make_interval(secs => $1)`, [
          STALE_QUEUE_SECONDS,
        ])
        .catch((err) => log(`queue sweep failed: ${errorMessage(err)}`));
    }, SWEEP_INTERVAL_MS);
    // The sweep alone must not keep the process running.
    this.sweepTimer.unref();
    this.server.on('upgrade', this.onUpgrade);
  }

  nextBindingId(): number {
    return this.bindingSeq++;
  }

  /** Throws when one more channel would pass the cap of the socket or of its API key. */
  checkChannelRoom(conn: Connection): void {
    if (conn.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      throw new BindingError(`too many channels on this connection (at most ${MAX_CHANNELS_PER_SOCKET})`);
    }
    let n = 0;
    // The sum includes the asking connection, which upgrade put in the set. With 1999 channels
    // held one more fits, with 2000 it is refused; a closed socket leaves the set and gives its
    // channels back.
    for (const c of this.connections) if (c.apiKey === conn.apiKey) n += c.channels.size;
    if (n >= MAX_CHANNELS_PER_KEY) throw new BindingError(`too many channels for this API key (at most ${MAX_CHANNELS_PER_KEY})`);
  }

  verify(token: string): Promise<Claims> {
    return this.ctx.verifyJwt(token);
  }

  /**
   * Runs on the raw socket before any WebSocket exists, so a refusal has to be written out as a
   * complete HTTP response by hand.
   */
  private async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const refuse = (status: number, text: string) => {
      const body = JSON.stringify({ message: text });
      socket.end(
        `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Connection: close\r\n\r\n${body}`,
      );
    };
    // An error event without a listener would be thrown and could bring down the process, for
    // instance when the client resets the connection during the token check.
    socket.on('error', () => {});
    if (this.closing) return refuse(503, 'Service Unavailable');
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      return refuse(400, 'Bad Request');
    }
    if (url.pathname.replace(/\/+$/, '') !== SOCKET_PATH) return refuse(404, 'Not Found');
    const vsn = parseVsn(url.searchParams.get('vsn'));
    if (!vsn) return refuse(400, 'Bad Request');
    const apikey = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined);
    const { anonKey, serviceKey } = this.ctx.config;
    // The key must equal one of the two configured ones. A user's own token is refused here even
    // if validly signed; it belongs in the access_token of a join.
    if (!apikey || (apikey !== anonKey && apikey !== serviceKey)) return refuse(401, 'Unauthorized');
    let apiClaims: Claims;
    try {
      apiClaims = await this.ctx.verifyJwt(apikey);
    } catch {
      return refuse(401, 'Unauthorized');
    }
    // Checked again because the await gave close time to run: it terminates the sockets it finds
    // in the set, and one added afterwards would be missed.
    if (this.closing || socket.destroyed) return;
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new Connection(ws, vsn, apiClaims, apikey, this);
      this.connections.add(conn);
      ws.on('close', () => this.connections.delete(conn));
      ws.on('error', () => ws.terminate());
    });
  }

  /** Checks that the tables and columns of the bindings exist and that filter values fit. */
  async checkBindings(bindings: Binding[]): Promise<void> {
    for (const b of bindings) {
      // Without one definite table there is no catalog entry to look up.
      if (b.schema === '*' || b.table === undefined) continue;
      const rel = await this.ctx.db.query<{ oid: number }>(
        `select c.oid::int8 as oid from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
        [b.schema, b.table],
      );
      if (rel.rows.length === 0) throw new BindingError(`table "${b.schema}.${b.table}" does not exist`);
      if (!b.filter) continue;
      const col = await this.ctx.db.query(
        `select 1 from pg_attribute where attrelid = $1::oid and attname = $2 and attnum > 0 and not attisdropped`,
        [rel.rows[0].oid, b.filter.column],
      );
      if (col.rows.length === 0) {
        throw new BindingError(`column "${b.filter.column}" does not exist on "${b.schema}.${b.table}"`);
      }
      const params: unknown[] = [];
      // The filter is evaluated on a row built from an empty object. Its result is ignored; what
      // counts is whether PostgreSQL raises an error, which then refuses the join instead of
      // failing later checks.
      const expr = filterSql(b.filter, 'r', params);
      try {
        await this.ctx.db.query(
          `select ${expr} from jsonb_populate_record(null::${quoteIdent(b.schema)}.${quoteIdent(b.table)}, '{}'::jsonb) r`,
          params,
        );
      } catch (err) {
        throw new BindingError(`invalid filter value for "${b.filter.column}": ${errorMessage(err)}`);
      }
    }
  }

  /**
   * Taking the row deletes it, so a repeated notification for the same id finds nothing and a
   * delivery that fails is not tried again.
   */
  private async dispatch(id: number): Promise<void> {
    const { rows } = await this.ctx.db.query<QueuedChange>(
      `with d as (delete from realtime.change_queue where id = $1 returning *)
       select d.id, d.relid::int8 as relid, d.schema_name, d.table_name, d.op,
              d.record::text as record, d.old_record::text as old_record, d.pk::text as pk,
              to_char(d.commit_timestamp at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp,
              (select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)::text
                 from pg_attribute a join pg_type t on t.oid = a.atttypid
                where a.attrelid = d.relid and a.attnum > 0 and not a.attisdropped) as columns
         from d`,
      [id],
    );
    const change = rows[0];
    if (!change) return;
    const targets: { conn: Connection; channel: Channel; bindings: Binding[] }[] = [];
    const now = Date.now() / 1000;
    for (const conn of this.connections) {
      for (const channel of conn.channels.values()) {
        // An expired token receives nothing until the client sends a fresh one.
        if (typeof channel.claims.exp === 'number' && channel.claims.exp <= now) continue;
        const bindings = channel.bindings.filter((b) =>
          bindingConcerns(b, change.schema_name, change.table_name, change.op),
        );
        if (bindings.length > 0) targets.push({ conn, channel, bindings });
      }
    }
    if (targets.length === 0) return;
    const policies = await readPolicies(this.ctx.db, change.relid);

    const data = {
      schema: change.schema_name,
      table: change.table_name,
      commit_timestamp: change.commit_timestamp,
      type: change.op,
      columns: change.columns ? JSON.parse(change.columns) : [],
      ...(change.op !== 'DELETE' ? { record: change.record ? JSON.parse(change.record) : {} } : {}),
      ...(change.op !== 'INSERT' ? { old_record: change.old_record ? JSON.parse(change.old_record) : {} } : {}),
      errors: null,
    };
    // Channels of the same caller share one visibility check: the row is checked against the
    // policies once per distinct set of claims, with the filters of all their bindings.
    const groups = new Map<string, typeof targets>();
    for (const t of targets) {
      // Two channels using the same token fall into one group; tokens of one user that differ in
      // exp form two.
      const key = JSON.stringify(t.channel.claims);
      const list = groups.get(key);
      if (list) list.push(t);
      else groups.set(key, [t]);
    }
    // Groups run side by side and handle their own failures, so one caller's error does not hold
    // back the others. Waiting for all of them keeps this change ahead of the next.
    await Promise.all(
      [...groups.values()].map(async (group) => {
        let visible: Set<Binding>;
        try {
          visible = await this.visibleBindings(change, policies, group[0].channel.claims, group.flatMap((t) => t.bindings));
        } catch (err) {
          // A role without rights on the table (or a policy that fails) sees nothing.
          log(`visibility check on ${change.schema_name}.${change.table_name} failed: ${errorMessage(err)}`);
          return;
        }
        for (const { conn, channel, bindings } of group) {
          const ids = bindings.filter((b) => visible.has(b)).map((b) => b.id);
          // The client may have left the topic during the awaits above.
          if (ids.length === 0 || !conn.channels.has(channel.topic)) continue;
          conn.send({
            join_ref: channel.joinRef,
            ref: null,
            topic: channel.topic,
            event: 'postgres_changes',
            payload: { ids, data },
          });
        }
      }),
    );
  }

  /** The bindings whose filter matches and whose caller may read the row. */
  private async visibleBindings(
    change: QueuedChange,
    policies: RowPolicies,
    claims: Claims,
    bindings: Binding[],
  ): Promise<Set<Binding>> {
    const table = `${quoteIdent(change.schema_name)}.${quoteIdent(change.table_name)}`;
    // The alias is the table's own name, so a policy or filter that qualifies a column with it
    // refers to this one row.
    const alias = quoteIdent(change.table_name);
    const row = change.op === 'DELETE' ? change.old_record : change.record;
    // The SQL below names $1 and $2 literally, so the row and the table id must stay in front of
    // the filter values.
    const params: unknown[] = [row ?? '{}', change.relid];
    // Bindings without a filter, or with the same one, need no expression of their own.
    const exprs = new Map<string, number>();
    // Bindings with filters A, none, A, B get the slots 0, -1, 0, 1, and the query returns just f0
    // and f1.
    const slot = bindings.map((b) => {
      if (!b.filter) return -1;
      const key = JSON.stringify(b.filter);
      let i = exprs.get(key);
      if (i === undefined) exprs.set(key, (i = exprs.size));
      return i;
    });
    const filters = [...exprs.keys()].map((k, i) => `${filterSql(JSON.parse(k) as Binding['filter'] & object, alias, params)} as f${i}`);
    // Deletes are not checked against row-level security; the table must still be readable.
    const rls = change.op === 'DELETE' ? 'true' : policySql(policies);
    const sql =
      `select has_table_privilege($2::oid, 'SELECT') and ${rls} as visible${filters.map((f) => `, ${f}`).join('')} ` +
      `from jsonb_populate_record(null::${table}, $1::jsonb) as ${alias}`;
    // asRole switches to the caller's role and claims, which has_table_privilege and the policies
    // then see. Its statement timeout applies too: for anon, a check running past 3 seconds fails
    // and that group gets nothing.
    const result = await this.ctx.asRole(
      claims,
      (tx: Queryable) => tx.query<Record<string, boolean>>(sql, params),
      { readOnly: true },
    );
    const out = result.rows[0];
    if (!out?.visible) return new Set();
    // A comparison with null yields null rather than false, hence the strict test for true.
    return new Set(bindings.filter((_, i) => slot[i] === -1 || out[`f${slot[i]}`] === true));
  }

  /**
   * A second call gets the same promise. Listening stops before the queue is awaited, so that no
   * new change joins the chain behind the awaited tail.
   */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.server.off('upgrade', this.onUpgrade);
      if (this.sweepTimer) clearInterval(this.sweepTimer);
      for (const conn of this.connections) conn.ws.terminate();
      this.connections.clear();
      await new Promise<void>((resolve) => this.wss.close(() => resolve()));
      await this.unlisten?.().catch(() => {});
      await this.queue.catch(() => {});
    })();
    return this.closing;
  }
}
