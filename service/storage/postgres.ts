// The engine for several instances: PostgreSQL through `pg`. Queries are the same SQL as on
// SQLite, with "?" placeholders numbered on the way; transactions run serializable and are
// retried when a concurrent one got in the way, so an invitation is accepted once and an upload
// counted once whichever instances the requests reach. Notices travel by LISTEN/NOTIFY, and
// `now()` follows the database's clock, so expiry and staleness read the same everywhere.

import pg from 'pg';
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { applyMigrations, type Migration } from './migrations';
import { refuseInsideTransaction, runInTransactionScope } from './queryScope';
import type { Notice, Queries, SqlValue, Storage, TransactionOptions } from './storage';

const int8 = 20;
const numeric = 1700;
// Counts and epoch-ms times are BIGINT: JavaScript numbers hold them exactly up to 2^53.
const types = {
  // pg types its own parser lookup as returning any; ours hands back the same functions.
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    // eslint-disable-next-line @typescript-eslint/no-unsafe-return
    oid === int8 || oid === numeric
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Concurrent transactions that PostgreSQL stopped so one of them could go ahead. */
const retryableCodes = new Set(['40001', '40P01']);
const maxAttempts = 12;
// One fixed key: schema changes of several instances starting at once take turns on it.
const migrationLock = 72_718_001;
const clockRefreshMs = 60_000;

const numbered = new Map<string, string>();

/** "?" → "$1", "$2"… outside quoted texts and names. */
export function numberPlaceholders(sql: string): string {
  const cached = numbered.get(sql);
  if (cached !== undefined) return cached;
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const char of sql) {
    if (quote !== null) {
      if (char === quote) quote = null;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      n += 1;
      out += `$${n}`;
    } else {
      out += char;
    }
  }
  numbered.set(sql, out);
  return out;
}

type Runner = Pick<pg.PoolClient, 'query'>;

class PostgresQueries implements Queries {
  constructor(private readonly runner: () => Runner) {}

  private async rows<Row>(sql: string, params: SqlValue[]): Promise<Row[]> {
    const result = await this.runner().query(numberPlaceholders(sql), params);
    return result.rows as Row[];
  }

  all<Row>(sql: string, ...params: SqlValue[]): Promise<Row[]> {
    return this.rows<Row>(sql, params);
  }

  async get<Row>(sql: string, ...params: SqlValue[]): Promise<Row | undefined> {
    return (await this.rows<Row>(sql, params))[0];
  }

  async values<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    const result = await this.runner().query({ text: numberPlaceholders(sql), values: params, rowMode: 'array' });
    return (result.rows as unknown[][]).map((row) => row[0] as T);
  }

  async value<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return (await this.values<T>(sql, ...params))[0];
  }

  async run(sql: string, ...params: SqlValue[]): Promise<{ changes: number }> {
    const result = await this.runner().query(numberPlaceholders(sql), params);
    return { changes: result.rowCount ?? 0 };
  }
}

export interface PostgresOptions {
  connectionString: string;
  /** the schema every table lives in (tests give each service a throw-away one); default "public" */
  schema?: string;
  /** connections this instance keeps open at most */
  poolSize?: number;
}

const identifier = /^[a-z_][a-z0-9_]{0,62}$/;

export class PostgresStorage implements Storage {
  readonly engine = 'postgres' as const;
  readonly instanceId = randomUUID();
  private readonly pool: pg.Pool;
  private readonly queries: PostgresQueries;
  private readonly channelPrefix: string;
  private clockOffset = 0;
  private clockTimer: NodeJS.Timeout | null = null;
  private listener: pg.Client | null = null;
  private listenerReady: Promise<pg.Client> | null = null;
  private readonly followers = new Map<string, Set<(notice: Notice) => void>>();
  private closed = false;

  constructor(private readonly options: PostgresOptions) {
    const schema = options.schema ?? 'public';
    if (!identifier.test(schema))
      throw new Error('The database schema name must be lower-case letters, digits and "_".');
    this.pool = new pg.Pool({
      connectionString: options.connectionString,
      max: options.poolSize ?? 10,
      types,
      options: `-c search_path=${schema}`,
    });
    // An idle connection that the server dropped must not take the process down.
    this.pool.on('error', () => undefined);
    this.queries = new PostgresQueries(() => this.pool);
    this.channelPrefix = `orrivo_${schema}_`;
  }

  private outside(): Queries {
    refuseInsideTransaction();
    return this.queries;
  }

  all<Row>(sql: string, ...params: SqlValue[]): Promise<Row[]> {
    return this.outside().all<Row>(sql, ...params);
  }

  get<Row>(sql: string, ...params: SqlValue[]): Promise<Row | undefined> {
    return this.outside().get<Row>(sql, ...params);
  }

  values<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return this.outside().values<T>(sql, ...params);
  }

  value<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return this.outside().value<T>(sql, ...params);
  }

  run(sql: string, ...params: SqlValue[]): Promise<{ changes: number }> {
    return this.outside().run(sql, ...params);
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    refuseInsideTransaction();
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      // Taken before BEGIN, on the connection: a serializable transaction's snapshot is taken at
      // its first statement, so a lock waited for inside it would read what was there before.
      const queued = options.queueKey !== undefined;
      try {
        if (queued) await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [options.queueKey]);
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        const result = await runInTransactionScope(() => work(new PostgresQueries(() => client)));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        if (!isRetryable(error) || attempt >= maxAttempts) throw error;
      } finally {
        if (queued) {
          // A connection that cannot say so is dropped, and the lock goes with its session.
          const unlocked = await client
            .query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [options.queueKey])
            .then(
              () => true,
              () => false,
            );
          client.release(!unlocked);
        } else {
          client.release();
        }
      }
      // Spread the retries so the same transactions do not collide again at once.
      await sleep(Math.random() * Math.min(200, 5 * 2 ** attempt));
    }
  }

  /** One transaction (read committed) that no other instance's migration runs beside. */
  async migrate(migrations: readonly Migration[]): Promise<void> {
    const schema = this.options.schema ?? 'public';
    await this.pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await applyMigrations(
      'postgres',
      async (work) => {
        const client = await this.pool.connect();
        try {
          await client.query('BEGIN');
          await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
          await work(new PostgresQueries(() => client));
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        } finally {
          client.release();
        }
      },
      migrations,
    );
  }

  /** Rows stay in PostgreSQL's files until its vacuum reuses the space; nothing to do here. */
  forgetDeleted(): Promise<void> {
    return Promise.resolve();
  }

  private channelName(channel: string): string {
    const name = this.channelPrefix + channel;
    if (!identifier.test(name)) throw new Error('A notice channel name must be lower-case letters, digits and "_".');
    return name;
  }

  async notify(channel: string, body: string): Promise<void> {
    const notice: Notice = { from: this.instanceId, body };
    await this.pool.query('SELECT pg_notify($1, $2)', [this.channelName(channel), JSON.stringify(notice)]);
  }

  async listen(channel: string, onNotice: (notice: Notice) => void): Promise<() => Promise<void>> {
    const name = this.channelName(channel);
    let followers = this.followers.get(name);
    const first = !followers;
    if (!followers) {
      followers = new Set();
      this.followers.set(name, followers);
    }
    followers.add(onNotice);
    const client = await this.listeningClient();
    if (first) await client.query(`LISTEN ${name}`);
    return async () => {
      const set = this.followers.get(name);
      set?.delete(onNotice);
      if (set && set.size === 0) {
        this.followers.delete(name);
        if (this.listener && !this.closed) await this.listener.query(`UNLISTEN ${name}`).catch(() => undefined);
      }
    };
  }

  /** One connection of its own carries every LISTEN; it comes back by itself when it drops. */
  private listeningClient(): Promise<pg.Client> {
    if (this.listenerReady) return this.listenerReady;
    this.listenerReady = (async () => {
      const client = new pg.Client({ connectionString: this.options.connectionString, types });
      client.on('notification', (message) => {
        const set = this.followers.get(message.channel);
        if (!set || message.payload === undefined) return;
        let notice: Notice;
        try {
          notice = JSON.parse(message.payload) as Notice;
        } catch {
          return;
        }
        for (const follower of set) follower(notice);
      });
      client.on('error', () => this.listenerLost(client));
      client.on('end', () => this.listenerLost(client));
      await client.connect();
      this.listener = client;
      return client;
    })();
    this.listenerReady.catch(() => (this.listenerReady = null));
    return this.listenerReady;
  }

  private listenerLost(client: pg.Client): void {
    if (this.listener !== client || this.closed) return;
    this.listener = null;
    this.listenerReady = null;
    void this.relisten();
  }

  private async relisten(): Promise<void> {
    for (let attempt = 0; !this.closed; attempt += 1) {
      await sleep(Math.min(5_000, 100 * 2 ** attempt));
      try {
        const client = await this.listeningClient();
        for (const name of this.followers.keys()) await client.query(`LISTEN ${name}`);
        // Whatever was sent while the connection was down is lost; followers read afresh.
        for (const set of this.followers.values()) for (const follower of set) follower({ from: '', body: '' });
        return;
      } catch {
        this.listenerReady = null;
      }
    }
  }

  /** Measures how far the database's clock is from this machine's, half a round trip allowed for. */
  async syncClock(): Promise<void> {
    const sent = Date.now();
    const result = await this.pool.query<{ t: number }>(
      'SELECT (extract(epoch FROM clock_timestamp()) * 1000)::float8 AS t',
    );
    const received = Date.now();
    this.clockOffset = result.rows[0]!.t - (sent + received) / 2;
  }

  startClock(): void {
    this.clockTimer = setInterval(() => void this.syncClock().catch(() => undefined), clockRefreshMs);
    this.clockTimer.unref();
  }

  now(): number {
    return Math.round(Date.now() + this.clockOffset);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.clockTimer) clearInterval(this.clockTimer);
    const listener = this.listener;
    this.listener = null;
    this.followers.clear();
    if (listener) await listener.end().catch(() => undefined);
    await this.pool.end();
  }
}

function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && retryableCodes.has(code);
}

export async function openPostgres(
  options: PostgresOptions,
  migrations: readonly Migration[],
): Promise<PostgresStorage> {
  const storage = new PostgresStorage(options);
  try {
    await storage.migrate(migrations);
    await storage.syncClock();
    storage.startClock();
  } catch (error) {
    await storage.close().catch(() => undefined);
    throw error;
  }
  return storage;
}
