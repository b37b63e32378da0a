/*
 * Runs the program's commands: migrating, seeding, administration and serving. Each one opens its
 * own database connection, and migrations run on it before any other work. The one-shot commands
 * close that connection in a finally block, whether they succeed or throw. The serving path
 * instead hands the open connection to the app and to two repeating jobs, and gives its caller a
 * handle whose close ends them all.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { runAdmin } from './admin/index.ts'
import { buildApp } from './app.ts'
import type { Config } from './config.ts'
import { connect, dialectOf } from './db/connect.ts'
import { migrateToLatest } from './db/migrate.ts'
import type { Database } from './db/schema.ts'
import { codeKeyOf } from './domain/accounts/code-key.ts'
import { purgeUnclaimedUploads } from './domain/files/uploads.ts'
import { cancelLapsedOrders } from './domain/orders/cancel.ts'
import { HOUR, MINUTE } from './domain/time.ts'
import { isSeeded, seed } from './seed/index.ts'
import { withStartupLock } from './seed/lock.ts'

export type Out = (line: string) => void

/** Kysely's migrator locks on PostgreSQL by itself; on SQLite processes started together need the lease. */
function migrateLocked(db: Kysely<Database>) {
  return dialectOf(db) === 'postgres' ? migrateToLatest(db) : withStartupLock(db, () => migrateToLatest(db))
}

/** Connects and brings the schema up to date; every command starts here. */
export async function openDatabase(config: Config, out?: Out): Promise<Kysely<Database>> {
  const db = connect(config.databaseUrl, { synchronous: config.sqliteSynchronous })
  try {
    const applied = await migrateLocked(db)
    for (const m of applied) out?.(`migrated ${m.migrationName}`)
  } catch (error) {
    // The caller never receives this handle when migration fails, so it has to be released here.
    await db.destroy()
    throw error
  }
  return db
}

export async function migrateCommand(config: Config, out: Out): Promise<void> {
  // Connects directly because openDatabase returns only the handle, and the list of applied
  // migrations is needed to tell an up-to-date database apart.
  const db = connect(config.databaseUrl, { synchronous: config.sqliteSynchronous })
  try {
    const applied = await migrateLocked(db)
    out(applied.length === 0 ? 'The database is up to date.' : applied.map((m) => `migrated ${m.migrationName}`).join('\n'))
  } finally {
    await db.destroy()
  }
}

export async function seedCommand(config: Config, out: Out): Promise<void> {
  const db = await openDatabase(config, out)
  try {
    const steps = await withStartupLock(db, () => seed({ db, config, log: out }))
    out(`Seeded (${steps.length} steps).`)
  } finally {
    await db.destroy()
  }
}

export async function adminCommand(config: Config, args: string[], out: Out, err: Out): Promise<number> {
  // Stays undefined until runAdmin calls open, so a command that never calls it neither connects
  // nor migrates, and the finally block has nothing to close.
  let db: Kysely<Database> | undefined
  const open = async () => {
    db = await openDatabase(config)
    return { db, config }
  }
  try {
    return await runAdmin(args, { out, open }, err)
  } finally {
    await db?.destroy()
  }
}

export interface RunningService {
  app: FastifyInstance
  url: string
  close(): Promise<void>
}

/**
 * Migrates, seeds an empty database, listens, purges unclaimed uploads every hour and cancels unpaid orders
 * past their time every minute.
 */
export async function serve(config: Config): Promise<RunningService> {
  // Made or read now, so a broken secret file stops the start rather than the first code.
  codeKeyOf(config)
  const db = await openDatabase(config)
  const app = buildApp(config, { db })
  try {
    await withStartupLock(db, async () => {
      // Checked while holding the lock, so a process that waited for another one's seeding finds
      // the data there and skips its own.
      if (!(await isSeeded(db))) await seed({ db, config, log: (line) => app.log.info(line) })
    })
    await app.listen({ port: config.port, host: config.host })
  } catch (error) {
    await app.close()
    await db.destroy()
    throw error
  }
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  const address = app.server.address()
  // With PORT=0 the system picks a free port, so the real number comes from the listening socket
  // and not from the settings.
  const port = typeof address === 'object' && address ? address.port : config.port
  const url = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`
  app.log.info(`Kelvo is serving the app at ${url}h5/ and the API at ${url}api/`)

  const purge = async () => {
    try {
      const removed = await purgeUnclaimedUploads(db, config.dataDir)
      if (removed > 0) app.log.info({ removed }, 'purged unclaimed uploads')
    } catch (error) {
      app.log.error({ err: error }, 'upload purge failed')
    }
  }
  void purge()
  const timer = setInterval(purge, HOUR)
  // The timer alone does not keep the process alive.
  timer.unref()
  // Every process may run it: an order is cancelled only while it is unpaid, so once.
  const lapse = async () => {
    try {
      const cancelled = await cancelLapsedOrders(db, Date.now())
      if (cancelled > 0) app.log.info({ cancelled }, 'cancelled unpaid orders past their time')
    } catch (error) {
      app.log.error({ err: error }, 'cancelling lapsed orders failed')
    }
  }
  const lapseTimer = setInterval(lapse, MINUTE)
  lapseTimer.unref()

  return {
    app,
    url,
    async close() {
      // Timers stop first so no new round starts, then the app closes before the database its
      // handlers use.
      clearInterval(timer)
      clearInterval(lapseTimer)
      await app.close()
      await db.destroy()
    },
  }
}
