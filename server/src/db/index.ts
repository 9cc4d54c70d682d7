// The database: SQLite (embedded, the default) or PostgreSQL, behind one Kysely<Database>.
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type InsertQueryBuilder,
  type InsertResult,
  type Insertable,
  type SqliteDatabase as SqliteDialectDatabase,
  type Transaction,
} from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { DEFAULT_DATABASE_URL } from '../config';
import { Lru } from '../lru';
import { migrations } from './migrations/index';
import type { Database } from './schema';

export type { Database } from './schema';

/** The database or an open transaction: repositories take either as their first argument. */
export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;

export interface DbOptions {
  /** PostgreSQL only: a schema to work in instead of `public`. */
  schema?: string | null;
  /** PostgreSQL only: the most connections the pool opens. */
  poolSize?: number;
}

export function dialectOf(url: string): 'sqlite' | 'postgres' {
  return /^postgres(ql)?:\/\//.test(url) ? 'postgres' : 'sqlite';
}

/** int8 and numeric arrive as text; turn whole values into numbers, never losing precision. */
function parseWholeNumber(text: string): number {
  const n = Number(text);
  if (Number.isInteger(n) && !Number.isSafeInteger(n)) {
    throw new RangeError(`database value ${text} is beyond the safe integer range`);
  }
  return n;
}

const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if ((oid === 20 || oid === 1700) && format !== 'binary') return parseWholeNumber;
    return pg.types.getTypeParser(oid, format as 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

const POOL_WAIT_MS = 10_000;

/** Error codes of a database that cannot be reached now, or is restarting (SQLSTATE or system). */
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // admin_shutdown: the server is stopping
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '53300', // too_many_connections
]);
const UNAVAILABLE_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /not queryable/,
  /^Client was closed and is not queryable/,
];

/**
 * Whether `err` says the database is away (refused, dropped or restarting) rather than that a
 * statement failed: such a request may succeed when sent again a moment later.
 */
export function isDatabaseUnavailable(err: unknown, depth = 0): boolean {
  if (!(err instanceof Error) || depth > 5) return false;
  const code = String((err as { code?: unknown }).code ?? '');
  // SQLSTATE class 08: connection exceptions.
  if (UNAVAILABLE_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
  if (UNAVAILABLE_MESSAGES.some((m) => m.test(err.message))) return true;
  if (err instanceof AggregateError && err.errors.some((e) => isDatabaseUnavailable(e, depth + 1)))
    return true;
  return isDatabaseUnavailable(err.cause, depth + 1);
}

/** `file:<path>` (or `file::memory:`) opens SQLite; a `postgres://` address opens PostgreSQL. */
export function createDb(url: string, options: DbOptions = {}): Db {
  if (dialectOf(url) === 'postgres') {
    const pool = new pg.Pool({
      connectionString: url,
      types: pgTypes,
      max: options.poolSize ?? 10,
      // A request waits this long for a connection, then is answered that the database is away,
      // rather than hang while the server restarts or every connection is taken.
      connectionTimeoutMillis: POOL_WAIT_MS,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    // A connection that the server drops (a restart, a failover) must not end the process: the
    // pool reports an idle one's loss, and a connection in use (a transaction between two
    // statements) reports it on itself, where nothing else listens. Its next statement fails,
    // answered as the database being away, and the pool discards it when it comes back.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  const file = url.startsWith('file:') ? url.slice('file:'.length) : url;
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const stopCheckpoints = file === ':memory:' ? () => {} : checkpointsApart(sqlite, file);
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: keptStatements(sqlite, stopCheckpoints) }),
  });
}

/** How often the checkpoint thread moves what the log holds into the database file. */
const CHECKPOINT_EVERY_MS = 250;
/** The longest a close waits for the checkpoint thread to close its connection. */
const CLOSE_WAIT_MS = 2_000;

/**
 * The checkpoint thread: its own connection to the file, a passive checkpoint at every tick
 * (it never waits for, nor holds up, a reader or a writer; with nothing new in the log it does
 * nothing), closed when told to.
 */
const CHECKPOINT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const closed = new Int32Array(workerData.closed);
const db = new Database(workerData.file);
db.pragma('synchronous = NORMAL');
const tick = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // The file gone or busy for a moment: the next tick tries again.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(tick);
  try {
    db.close();
  } finally {
    Atomics.store(closed, 0, 1);
    Atomics.notify(closed, 0);
    parentPort.close();
  }
});
`;

/**
 * Moves SQLite's checkpoints off the service's thread. By itself SQLite checkpoints inside the
 * commit that takes the log past a thousand pages: a copy of those pages into the database file
 * and two waits for the disk, on the one thread every request shares, which under a busy group
 * was the longest single pause of all. Commits are unchanged (each is in the log, as durable as
 * before, once answered); only the copying moves. Should the thread fail, the connection
 * checkpoints by itself again. Answers how to stop the thread.
 */
function checkpointsApart(sqlite: SqliteDatabase.Database, file: string): () => void {
  let worker: Worker;
  const closed = new Int32Array(new SharedArrayBuffer(4));
  try {
    worker = new Worker(CHECKPOINT_THREAD, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        file: path.resolve(file),
        everyMs: CHECKPOINT_EVERY_MS,
        closed: closed.buffer,
      },
    });
  } catch {
    return () => {};
  }
  sqlite.pragma('wal_autocheckpoint = 0');
  let stopped = false;
  const fallBack = () => {
    if (stopped || !sqlite.open) return;
    stopped = true;
    sqlite.pragma('wal_autocheckpoint = 1000');
  };
  worker.once('error', fallBack);
  worker.once('exit', fallBack);
  // The thread never keeps the process alive by itself.
  worker.unref();
  return () => {
    if (stopped) return;
    stopped = true;
    worker.postMessage('close');
    // Closing is synchronous: the thread's connection is closed before the database's own, so
    // nothing writes beside the file once it is closed (a folder removed right after, say).
    Atomics.wait(closed, 0, 0, CLOSE_WAIT_MS);
  };
}

/** Prepared statements kept per SQLite database, by their text. */
const KEPT_STATEMENTS = 1_000;

/**
 * The SQLite database as Kysely sees it, with its prepared statements kept: Kysely prepares every
 * query anew, which took more of a busy service's time than running the queries did. A
 * statement still being read from (a stream) is not shared; another is prepared beside it.
 */
function keptStatements(
  sqlite: SqliteDatabase.Database,
  beforeClose: () => void,
): SqliteDialectDatabase {
  const kept = new Lru<string, SqliteDatabase.Statement>(KEPT_STATEMENTS);
  return {
    close: () => {
      beforeClose();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = kept.get(text);
      if (!statement || statement.busy) {
        statement = sqlite.prepare(text);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

/** The database an address names, for messages: never its password. */
export function describeDatabase(url: string): string {
  if (dialectOf(url) === 'sqlite') {
    const file = url.slice('file:'.length);
    return file === ':memory:' ? 'an in-memory SQLite database' : `the SQLite file ${file}`;
  }
  try {
    const address = new URL(url);
    if (address.password) address.password = '***';
    return `the PostgreSQL database ${address.toString()}`;
  } catch {
    return 'a PostgreSQL database';
  }
}

/** A failure's own words; a refused connection to every address of a host is several at once. */
function reasonOf(err: unknown): string {
  if (err instanceof AggregateError && err.errors.length > 0) {
    return [...new Set(err.errors.map(reasonOf))].join('; ');
  }
  if (err instanceof Error) return err.message || String((err as { code?: unknown }).code ?? err);
  return String(err);
}

/** Whether this process may do `mode` to `p`: null when it may, else the error's code. */
function denied(p: string, mode: number): string | null {
  try {
    accessSync(p, mode);
    return null;
  } catch (err) {
    return String((err as NodeJS.ErrnoException).code ?? 'EACCES');
  }
}

/**
 * What keeps this process from using an SQLite file, when it is the permissions of the file or
 * its folder (SQLite itself only says "unable to open database file"). SQLite writes its journal
 * beside the file, so the folder must be writable too.
 */
export function sqliteAccessProblem(file: string): string | null {
  const user = typeof process.getuid === 'function' ? ` (uid ${process.getuid()})` : '';
  const fix = 'give it write access there, or set DATABASE_URL to file:<a path it can write>';
  let folder = path.dirname(file);
  while (!existsSync(folder) && path.dirname(folder) !== folder) folder = path.dirname(folder);
  const writeFolder = denied(folder, constants.W_OK | constants.X_OK);
  if (writeFolder === 'EROFS') return `the folder ${folder} is on a read-only file system`;
  if (writeFolder) {
    return folder === path.dirname(file)
      ? `permission denied: this user${user} may not write in the folder ${folder}, where the database file and its journal are kept; ${fix}`
      : `permission denied: this user${user} may not create folders in ${folder}; ${fix}`;
  }
  if (existsSync(file) && denied(file, constants.R_OK | constants.W_OK)) {
    return `permission denied: this user${user} may not read and write the file ${file}; ${fix}`;
  }
  return null;
}

/** The database named by DATABASE_URL (or the default one) cannot be opened or reached. */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
  constructor(url: string, cause: unknown) {
    const setting =
      url === DEFAULT_DATABASE_URL
        ? `DATABASE_URL (default): ${describeDatabase(url)}`
        : `DATABASE_URL names ${describeDatabase(url)}`;
    const file = dialectOf(url) === 'sqlite' ? url.slice('file:'.length) : ':memory:';
    const access = file === ':memory:' ? null : sqliteAccessProblem(file);
    const reason = access ? `${access} (${reasonOf(cause)})` : reasonOf(cause);
    super(`${setting}, which cannot be used: ${reason}`, { cause });
  }
}

/** A migration itself failed (the database was reached). */
export class MigrationError extends Error {
  override name = 'MigrationError';
}

/**
 * Applies every migration not yet applied; throws (stopping start-up) when one fails, or the
 * original error when the database could not be used at all.
 */
export async function migrateToLatest(db: Db, schema?: string | null): Promise<void> {
  const isPg = db.getExecutor().adapter instanceof PostgresAdapter;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // On PostgreSQL the bookkeeping tables live in the working schema, never in another one.
    ...(isPg ? { migrationTableSchema: schema ?? 'public' } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (failed) {
    throw new MigrationError(
      `database migration ${failed.migrationName} failed: ${reasonOf(error)}`,
      {
        cause: error,
      },
    );
  }
  if (error) throw error;
}

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * An insert of many rows, all with the same columns (a column absent from a row is null in it).
 * On PostgreSQL the rows go as one array per column, which it parses and plans in a fraction of
 * the time of as many tuples; SQLite takes the tuples. Values are text or whole numbers (the
 * columns being text or integers); a column that is null in every row is left to the database.
 */
export function insertMany<T extends keyof Database & string>(
  db: Db,
  table: T,
  rows: readonly Insertable<Database[T]>[],
): InsertQueryBuilder<Database, T, InsertResult> {
  const into = db.insertInto(table);
  if (!isPostgres(db)) return into.values(rows as Insertable<Database[T]>[]);
  const names = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  const columns: string[] = [];
  const arrays = [];
  for (const name of names) {
    const values = rows.map((r) => (r as Record<string, unknown>)[name] ?? null);
    const kinds = new Set(values.filter((v) => v !== null).map((v) => typeof v));
    if (kinds.size === 0) continue;
    if (kinds.size > 1 || !(kinds.has('string') || kinds.has('number'))) {
      throw new TypeError(`${table}.${name}: values must be all text or all numbers`);
    }
    columns.push(name);
    arrays.push(sql`${values}::${sql.raw(kinds.has('number') ? 'bigint[]' : 'text[]')}`);
  }
  return into
    .columns(columns as never)
    .expression(sql`select * from unnest(${sql.join(arrays)})` as never);
}

/** Rows per statement of insertRows: well inside either database's limit on parameters. */
const ROWS_PER_INSERT = 200;

/** Inserts any number of rows with insertMany, a few hundred per statement. */
export async function insertRows<T extends keyof Database & string>(
  db: Db,
  table: T,
  rows: readonly Insertable<Database[T]>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    await insertMany(db, table, rows.slice(i, i + ROWS_PER_INSERT)).execute();
  }
}

/** Runs `fn` in one transaction: all of its writes happen, or none. */
export function inTransaction<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Tx);
  return db.transaction().execute(fn);
}

/** Runs `read` on every row as of one moment (inside a caller's transaction, in that one). */
export function inSnapshot<T>(db: Db, read: (tx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return read(db);
  const tx = db.transaction();
  return (isPostgres(db) ? tx.setIsolationLevel('repeatable read') : tx).execute(read);
}
