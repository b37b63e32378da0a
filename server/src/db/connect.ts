import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import type { SqliteSynchronous } from '../config.ts'
import type { Database } from './schema.ts'

export type Dialect = 'sqlite' | 'postgres'

const INT8_OID = 20

/** The SQLite file a `sqlite:` URL names, or `:memory:`. `sqlite:///abs/file.db` is an absolute path. */
export function sqlitePath(databaseUrl: string): string {
  const rest = databaseUrl.slice('sqlite:'.length)
  if (rest === ':memory:') return rest
  return rest.startsWith('//') ? rest.slice(2) : rest
}

/** How many distinct statements stay prepared; the app's queries are a fixed set, far below this. */
const STATEMENT_CACHE_SIZE = 1000

/**
 * Kysely prepares every query anew, which costs more than running it. Statements are reusable,
 * so keep them by their SQL text (oldest dropped first). Transactions begin immediate (below).
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => void sqlite.close(),
    prepare(sqlText: string) {
      let statement = statements.get(sqlText)
      if (!statement) {
        // A transaction takes the write lock when it begins, waiting for it as long as busy_timeout says.
        // Begun deferred, one that reads and then writes fails at once with SQLITE_BUSY when another
        // process wrote in between (several processes on one file, a seed beside a running service).
        statement = sqlite.prepare(sqlText === 'begin' ? 'begin immediate' : sqlText)
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string)
        statements.set(sqlText, statement)
      }
      return statement as unknown as ReturnType<SqliteDatabase['prepare']>
    },
  }
}

export interface ConnectOptions {
  /** An idle pooled connection failed (server restart, admin kill); the pool drops it and opens another. */
  onIdleError?: (error: Error) => void
  /** SQLite only; FULL unless told. */
  synchronous?: SqliteSynchronous
}

const reportIdleError = (error: Error) => process.stderr.write(`kelvo: idle database connection closed: ${error.message}\n`)

export function connect(databaseUrl: string, options: ConnectOptions = {}): Kysely<Database> {
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      // Times and counts are int8; epoch milliseconds fit a JS number exactly, so read them as numbers.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID && format !== 'binary'
            ? (value: string) => Number(value)
            : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
      },
    })
    // Without a listener an idle client's error would end the process.
    pool.on('error', options.onIdleError ?? reportIdleError)
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  if (databaseUrl.startsWith('sqlite:')) {
    const file = sqlitePath(databaseUrl)
    if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
    const sqlite = new SQLite(file)
    sqlite.pragma('journal_mode = WAL')
    // A database reopened in WAL mode would otherwise run at NORMAL, where an acknowledged commit can
    // roll back on power loss.
    sqlite.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`)
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('busy_timeout = 5000')
    return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  }
  throw new Error('DATABASE_URL must start with sqlite: or postgres://')
}

/** The few places that must differ (identity columns, row locks) ask this. Works on transactions too. */
export function dialectOf(db: Pick<Kysely<unknown>, 'getExecutor'>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}
