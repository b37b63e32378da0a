/*
 * Starts two HTTP servers to be measured: the full service on a temporary SQLite database, with an
 * echo endpoint added, and a bare Fastify echo. It seeds one signed-in user and a 50-question set,
 * signs the request bodies, and writes addresses and bodies to stdout as one line of JSON. That
 * line comes after the seeding, so whoever waits for it finds the data in place. The servers then
 * run until stdin ends.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import formbody from '@fastify/formbody'
import Fastify from 'fastify'
import { Type as T } from '@sinclair/typebox'
import { sign, type Params } from '@kelvo/contract/sign'
import { buildApp } from '@kelvo/server/app'
import { loadConfig } from '@kelvo/server/config'
import { connect, migrateToLatest } from '@kelvo/server/db/index'
import { apiFamilies } from '@kelvo/server/api/families'
import { createUser } from '@kelvo/server/domain/accounts/users'
import { importBank } from '@kelvo/server/domain/bank/import'
import { checkBankFile } from '@kelvo/server/domain/bank/import-format'
import { startSession } from '@kelvo/server/domain/accounts/sessions'
import { looseFamily } from '@kelvo/server/http/endpoint'
import { ok } from '@kelvo/server/http/result'

// Runs in its own process, so the load generator does not share the servers' event loop.

const form = (fields: Params) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

/**
 * Holds both the database file and the service's data directory, so one recursive removal at the
 * end clears everything.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-'))
const config = loadConfig({
  DATABASE_URL: `sqlite:${join(dataDir, 'bench.db')}`,
  DATA_DIR: dataDir,
  LOG_LEVEL: 'silent',
  RATE_LIMIT_PER_MINUTE: '1000000',
})
const db = connect(config.databaseUrl)
// The tables must exist before the user and the session are written.
await migrateToLatest(db)
const user = await createUser(db, { mobile: '13800000000', nickname: '用户0000' })
const token = await startSession(db, user.id)

// the same work as an ordinary endpoint: signature, token, parameters, envelope
const bench = looseFamily((endpoint) => {
  // Giving back the user's id beside the text lets a reply show whose token was accepted.
  endpoint('bench/echo', { auth: 'user', params: T.Object({ text: T.String() }) }, ({ params, user: me }) =>
    ok({ text: params.text, user: me.id }))
})
const service = buildApp(config, { db, families: [...apiFamilies, bench] })
/**
 * Port 0 lets the system pick a free port; listen returns the address with the port it got.
 */
const serviceUrl = await service.listen({ port: 0, host: '127.0.0.1' })

const bare = Fastify()
await bare.register(formbody)
// Parses a form body and answers in an envelope as the service does, but looks at neither
// signature nor token, so it gives a baseline for the service's own work.
bare.post('/echo', async (request) => ({ errno: 1000, errmsg: '成功', data: request.body }))
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })

const params: Params = { text: '临床检验基础', token }
/**
 * The plain fields are spread last, so they win over any field of the same name that sign returns.
 */
const body = form({ ...sign(params, config.signingKey), ...params })

// A 50-question set the user has answered throughout, with a note, some comments and favourites.
const checked = checkBankFile(
  {
    department: { key: 'bench', title: '基准科室' },
    banks: [
      {
        key: 'bench-bank',
        name: '基准题库',
        explanations: 'free',
        children: [
          {
            key: 'bench-set',
            name: '五十题',
            questions: Array.from({ length: 50 }, (_, i) => ({
              key: `bench-${i + 1}`,
              kind: i % 4 === 3 ? 'multiple' : 'single',
              stem: `第${i + 1}题：血细胞计数和血细胞形态检查首选的抗凝剂是`,
              options: ['肝素锂', '双草酸盐', 'EDTA-K2', '枸橼酸钠', '草酸铵'],
              answer: i % 4 === 3 ? 'A,C' : 'C',
              explanation: 'EDTA盐螯合钙离子而抗凝，对血细胞形态和体积影响小。',
            })),
          },
        ],
      },
    ],
  },
  () => false,
)
if (!checked.ok) throw new Error(checked.errors.join('\n'))
const imported = await importBank(db, checked.file, { dataDir, picturesDir: dataDir })
const set = await db.selectFrom('bank_nodes').select('id').where('key', '=', 'bench-set').executeTakeFirstOrThrow()
const questionIds = (await db.selectFrom('questions').select('id').where('set_id', '=', set.id).execute()).map((q) => q.id)
const now = Date.now()
// Every question gets a record. i % 4 === 3 holds for 3, 7 and so on up to 47, so 12 of the 50 are
// marked wrong and 38 right.
await db
  .insertInto('practice_records')
  .values(questionIds.map((id, i) => ({ user_id: user.id, question_id: id, department_id: imported.department.id, answer: 'C', correct: i % 4 === 3 ? 0 : 1, answered_at: now })))
  .execute()
await db.insertInto('notes').values({ user_id: user.id, question_id: questionIds[0] as number, remark: '记住EDTA', created_at: now, updated_at: now }).execute()
await db
  .insertInto('comments')
  .values(questionIds.slice(0, 5).map((id, i) => ({ user_id: user.id, question_id: id, content: `留言${i}`, created_at: now + i })))
  .execute()
await db
  .insertInto('favourites')
  .values(questionIds.slice(0, 3).map((id) => ({ user_id: user.id, question_id: id, department_id: imported.department.id, created_at: now })))
  .execute()
/**
 * Built only now because both ids come from the import above.
 */
const setParams: Params = { type_id: set.id, keshi_id: imported.department.id, token }
const setBody = form({ ...sign(setParams, config.signingKey), ...setParams })

process.stdout.write(
  `${JSON.stringify({
    service: `${serviceUrl}/api/bench/echo`,
    bare: `${bareUrl}/echo`,
    body,
    questionSet: `${serviceUrl}/api/cate/tiku`,
    questionSetBody: setBody,
  })}\n`,
)

// A paused stdin would not emit 'end', so it has to be set flowing for the shutdown below to run.
process.stdin.resume()
// The servers close before the database they use, and the directory goes last because the database
// file lies in it.
process.stdin.on('end', async () => {
  await service.close()
  await bare.close()
  await db.destroy()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})
