import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppDeps } from '../../src/app.ts'
import { loadConfig, type Config } from '../../src/config.ts'
import type { User } from '../../src/db/schema.ts'
import { startSession } from '../../src/domain/accounts/sessions.ts'
import { createUser } from '../../src/domain/accounts/users.ts'
import { signedClient, type Call } from './client.ts'
import { freshDatabase, type Backend, type TestDatabase } from './db.ts'

export interface TestService {
  app: FastifyInstance
  config: Config
  database: TestDatabase
  db: TestDatabase['db']
  /** A scratch folder, removed on close; DATA_DIR lives below it. */
  dir: string
  call: Call
  /** A new account with a live session. */
  signedInUser(fields?: { mobile?: string; nickname?: string }): Promise<{ user: User; token: string }>
  close(): Promise<void>
}

export interface ServiceOptions {
  backend?: Backend
  /** Settings on top of the test defaults. */
  env?: Record<string, string>
  deps?: Omit<AppDeps, 'db'>
}

let counter = 0

/** The real service on a fresh migrated database, driven in-process through app.inject. */
export async function startService(options: ServiceOptions = {}): Promise<TestService> {
  const database = await freshDatabase(options.backend ?? 'sqlite')
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-test-'))
  let app: FastifyInstance | undefined
  let config: Config
  try {
    config = loadConfig({
      NODE_ENV: 'test',
      DATABASE_URL: database.url,
      DATA_DIR: path.join(dir, 'data'),
      WEB_DIR: path.join(dir, 'web'),
      // The production cost would make every password test take a quarter second.
      SCRYPT_N: '1024',
      // Tests sign in and ask for codes far more often than a person; the limit has tests of its own.
      LOGIN_RATE_LIMIT_PER_MINUTE: '1000000',
      ...options.env,
    })
    app = buildApp(config, { db: database.db, ...options.deps })
    await app.ready()
  } catch (error) {
    await app?.close()
    await database.close()
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  return {
    app,
    config,
    database,
    db: database.db,
    dir,
    call: signedClient(app, config.signingKey),
    async signedInUser(fields = {}) {
      counter++
      const user = await createUser(database.db, {
        mobile: fields.mobile ?? `139${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(4, '0')}`,
        nickname: fields.nickname ?? `用户${counter}`,
      })
      return { user, token: await startSession(database.db, user.id) }
    },
    async close() {
      await app.close()
      await database.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
