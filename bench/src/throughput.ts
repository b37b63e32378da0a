/*
 * Seeds the databases, starts the targets as child processes and describes each measurement as a
 * plan of address, parameters and reply check. probe() turns a plan into a load job by sending one
 * request per user, so a wrong reply stops the run before anything is timed. A single load process
 * then takes the jobs one at a time over its message channel, and each result is added to its
 * case. Cleanup happens in one finally block, whose order matters because processes, log and
 * databases share a temporary folder.
 */
import { once } from 'node:events'
import { closeSync, mkdtempSync, openSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import type { Params } from '@kelvo/contract/sign'
import { loadConfig } from '@kelvo/server/config'
import { signedBody } from './load/body.ts'
import type { ConnectionJob, LoadJob, LoadResult } from './load/job.ts'
import { residentMb, start, type Running } from './processes.ts'
import { checkEcho, checkQuestionSet, sameReply } from './replies.ts'
import { postgresDatabase, sqliteDatabase, type BenchDatabase } from './seed/databases.ts'
import { seedDataset, SIZES, type Dataset } from './seed/dataset.ts'

/**
 * probe() makes one connection per load user, so the two numbers cannot differ.
 */
export const CONNECTIONS = SIZES.loadUsers
export const ROUNDS = 3
/**
 * With the defaults each job asks for 3 + 10 seconds: five cases over three rounds ask for 195
 * seconds, and the eight cases with PostgreSQL for 312.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 3)

export type CaseName = 'echo' | 'tuned' | 'signed' | 'tiku' | 'tiku20'

export interface Case {
  name: CaseName
  /**
   * Undefined for the bare echo, which uses no database.
   */
  database: 'sqlite' | 'postgres' | undefined
  label: string
  /** Bytes of one reply (the first connection's). */
  replyBytes: number
  /** One result per round. */
  rounds: LoadResult[]
  /** How the hand-tuned reply compares with the service's. */
  note?: string
}

interface Plan {
  name: CaseName
  database: Case['database']
  label: string
  url: string
  signed: boolean
  params: (user: { id: number; token: string }) => Params
  /**
   * Returns a description of what is wrong with the parsed reply, or undefined when it is right.
   */
  check: (reply: unknown, user: { id: number }) => string | undefined
}

/** Fetches one reply per connection, checks what it says, and keeps its size as what every reply must be. */
async function probe(plan: Plan, users: Dataset['loadUsers'], key: string): Promise<{ connections: ConnectionJob[]; first: string }> {
  const connections: ConnectionJob[] = []
  let first = ''
  for (const [i, user] of users.entries()) {
    const headers = { 'X-Forwarded-For': `10.0.0.${i + 1}` }
    const params = plan.params(user)
    const reply = await fetch(plan.url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: signedBody(params, plan.signed ? key : undefined),
    })
    // Kept as text because both the byte length and the later comparison need the reply exactly as
    // sent.
    const text = await reply.text()
    // The status is looked at first, so the body of a failed request is never parsed as JSON here.
    const problem = reply.status !== 200 ? `HTTP ${reply.status}` : plan.check(JSON.parse(text), user)
    if (problem) throw new Error(`${plan.label}: ${problem}\n${text.slice(0, 300)}`)
    if (i === 0) first = text
    connections.push({ params, headers, bodyBytes: Buffer.byteLength(text) })
  }
  return { connections, first }
}

interface Target {
  database: Case['database']
  running: Running
}

export interface ThroughputRun {
  cases: Case[]
  postgres: 'measured' | 'skipped'
  /**
   * Size of the one log that all service processes write to, probes and warm-up included.
   */
  logBytes: number
  /** The service processes' resident memory once started and probed, and after every round. */
  memory: { database: 'sqlite' | 'postgres'; startedMb: number; loadedMb: number }[]
}

/**
 * Seeds SQLite (and PostgreSQL when a server URL is given), starts every target (bundled by
 * bundlePrograms) in a process of its own, then runs the load ROUNDS times over all cases in turn, so drift on the machine touches every
 * case alike and every ratio is taken against the same round's bare echo.
 */
export async function measureThroughput(postgresUrl: string | undefined, say: (line: string) => void): Promise<ThroughputRun> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-bench-'))
  const processes: Running[] = []
  const databases: BenchDatabase[] = []
  const logFile = path.join(dir, 'service.log')
  // Opened for appending because two services may write to it at once, and neither may overwrite
  // the other's lines.
  const log = openSync(logFile, 'a')
  try {
    const seedConfig = (url: string) => loadConfig({ DATABASE_URL: url, DATA_DIR: path.join(dir, 'files'), LOG_LEVEL: 'silent' })
    say(`seeding SQLite: demo content, ${SIZES.users} users, two ${SIZES.questionsPerSet}-question sets with ${SIZES.fewComments} and ${SIZES.manyComments} comments per question`)
    const sqlite = await sqliteDatabase(dir)
    // The cast hides that postgres is absent until it is seeded below; it is read only for a
    // service that exists under the same condition.
    const data = { sqlite: await seedDataset(sqlite.db, seedConfig(sqlite.url)) } as Record<'sqlite' | 'postgres', Dataset>
    // The file stays (it goes with the folder); the services open it themselves.
    await sqlite.drop()
    let postgres: BenchDatabase | undefined
    if (postgresUrl) {
      say('seeding PostgreSQL alike')
      postgres = await postgresDatabase(postgresUrl)
      // Registered before seeding, so the finally block drops the database even when seeding
      // fails.
      databases.push(postgres)
      data.postgres = await seedDataset(postgres.db, seedConfig(postgres.url))
      // Statistics as autovacuum would have them on a database in use.
      await sql`analyze`.execute(postgres.db)
    }

    const key = loadConfig({}).signingKey
    // TZ must stay the zone whose offset the tuned target has built in, or the comment dates in
    // the two replies would differ.
    const serviceEnv = (url: string) => ({
      DATABASE_URL: url,
      DATA_DIR: path.join(dir, 'files'),
      LOG_LEVEL: 'info',
      TZ: 'Asia/Shanghai',
      // The load stands for many phones behind a proxy, each with its own address and rate limit.
      TRUST_PROXY: 'true',
      RATE_LIMIT_PER_MINUTE: '1000000',
    })
    const bare = await start('bare')
    const tuned = await start('tuned', { env: { BENCH_SQLITE_FILE: sqlite.file, BENCH_SIGNING_KEY: key } })
    processes.push(bare, tuned)
    const services: Target[] = [{ database: 'sqlite', running: await start('service', { env: serviceEnv(sqlite.url), stdout: log }) }]
    if (postgres) services.push({ database: 'postgres', running: await start('service', { env: serviceEnv(postgres.url), stdout: log }) })
    processes.push(...services.map((s) => s.running))

    // The bare echo gets the same signed parameters as the service's echo, though it checks none
    // of them, so both parse like requests.
    const echoParams = (user: { token: string }) => ({ text: '临床检验基础', token: user.token })
    // Takes the dataset and set now and the user later, when probe() calls it; ids come from the
    // dataset of the database being asked.
    const setParams = (dataset: Dataset, set: number) => (user: { token: string }) => ({ type_id: set, keshi_id: dataset.departmentId, token: user.token })
    const sqliteData = data.sqlite
    const plans: Plan[] = [
      { name: 'echo', database: undefined, label: 'bare Fastify echo', url: `${bare.url}/echo`, signed: true, params: echoParams, check: checkEcho(false) },
      {
        name: 'tuned',
        database: 'sqlite',
        label: 'hand-tuned node:http cate/tiku',
        url: `${tuned.url}/api/cate/tiku`,
        signed: true,
        params: setParams(sqliteData, sqliteData.fewCommentsSet),
        check: checkQuestionSet(SIZES.questionsPerSet, SIZES.fewComments),
      },
    ]
    for (const { database, running } of services) {
      const dataset = data[database as 'sqlite' | 'postgres']
      const api = `${running.url}/api`
      plans.push(
        { name: 'signed', database, label: 'signed echo (bench/echo)', url: `${api}/bench/echo`, signed: true, params: echoParams, check: checkEcho(true) },
        {
          name: 'tiku',
          database,
          label: `cate/tiku, ${SIZES.fewComments} comments per question`,
          url: `${api}/cate/tiku`,
          signed: true,
          params: setParams(dataset, dataset.fewCommentsSet),
          check: checkQuestionSet(SIZES.questionsPerSet, SIZES.fewComments),
        },
        {
          name: 'tiku20',
          database,
          label: `cate/tiku, ${SIZES.manyComments} comments per question`,
          url: `${api}/cate/tiku`,
          signed: true,
          params: setParams(dataset, dataset.manyCommentsSet),
          check: checkQuestionSet(SIZES.questionsPerSet, SIZES.manyComments),
        },
      )
    }

    // Each case object is created once and filled during the rounds; the same objects are returned
    // at the end.
    const jobs: { plan: Plan; job: LoadJob; case: Case }[] = []
    const firsts = new Map<string, string>()
    for (const plan of plans) {
      // The bare echo has no database, so it borrows the SQLite users for its tokens.
      const { connections, first } = await probe(plan, data[plan.database ?? 'sqlite'].loadUsers, key)
      // The database is part of the key because the service's cases repeat for each one, as in
      // 'tiku/sqlite' and 'tiku/postgres'.
      firsts.set(`${plan.name}/${plan.database}`, first)
      jobs.push({
        plan,
        job: { url: plan.url, signingKey: plan.signed ? key : undefined, connections, warmupSeconds: WARMUP_SECONDS, seconds: SECONDS },
        case: { name: plan.name, database: plan.database, label: plan.label, replyBytes: connections[0]?.bodyBytes ?? 0, rounds: [] },
      })
    }
    const tunedCase = jobs.find((j) => j.plan.name === 'tuned')
    if (tunedCase) {
      // Both replies contain absolute picture links built on their own host and port, hence the
      // two addresses. A difference is only recorded in the note and does not stop the run.
      const difference = sameReply(firsts.get('tuned/sqlite') ?? '', firsts.get('tiku/sqlite') ?? '', [tuned.url, services[0]?.running.url ?? ''])
      tunedCase.case.note = difference ? `its reply DIFFERS from the service's: ${difference}` : "its reply is byte for byte the service's (addresses aside)"
    }

    // Read after the probes but before any load, in the order of services, which the result relies
    // on to pair the figures by index.
    const startedMb = services.map((s) => residentMb(s.running))
    const load = await start('load')
    processes.push(load)
    for (let round = 1; round <= ROUNDS; round++) {
      for (const { plan, job, case: c } of jobs) {
        say(`round ${round}/${ROUNDS}: ${plan.label}${plan.database ? ` (${plan.database})` : ''}`)
        load.child.send(job)
        // Messages carry no job id, so the next job waits for this answer. The listener is
        // attached in the same turn as the send, so the answer cannot slip past it.
        const [message] = (await once(load.child, 'message')) as [{ result?: LoadResult; error?: string }]
        if (!message.result) throw new Error(`load generator: ${message.error ?? 'no result'}`)
        c.rounds.push(message.result)
      }
    }
    // Built before the finally block runs, while the services are still alive to be measured and
    // the log still exists.
    return {
      cases: jobs.map((j) => j.case),
      postgres: postgres ? 'measured' : 'skipped',
      logBytes: statSync(logFile).size,
      memory: services.map((s, i) => ({ database: s.database as 'sqlite' | 'postgres', startedMb: startedMb[i] as number, loadedMb: residentMb(s.running) })),
    }
  } finally {
    // Reversed, so the load generator stops first and the targets after it. All must be stopped
    // before their log is closed, their databases dropped and the folder removed.
    for (const p of processes.reverse()) await p.stop()
    closeSync(log)
    // A failed drop is swallowed so that the remaining databases and the folder are still cleaned
    // up.
    for (const d of databases) await d.drop().catch(() => {})
    rmSync(dir, { recursive: true, force: true })
  }
}
