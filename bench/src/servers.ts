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
import { startSession } from '@kelvo/server/domain/accounts/sessions'
import { family } from '@kelvo/server/http/endpoint'
import { ok } from '@kelvo/server/http/result'

// Runs in its own process, so the load generator does not share the servers' event loop.

const form = (fields: Params) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-'))
const config = loadConfig({
  DATABASE_URL: `sqlite:${join(dataDir, 'bench.db')}`,
  DATA_DIR: dataDir,
  LOG_LEVEL: 'silent',
  RATE_LIMIT_PER_MINUTE: '1000000',
})
const db = connect(config.databaseUrl)
await migrateToLatest(db)
const user = await createUser(db, { mobile: '13800000000', nickname: '用户0000' })
const token = await startSession(db, user.id)

// the same work as an ordinary endpoint: signature, token, parameters, envelope
const bench = family((endpoint) => {
  endpoint('bench/echo', { auth: 'user', params: T.Object({ text: T.String() }) }, ({ params, user: me }) =>
    ok({ text: params.text, user: me.id }))
})
const service = buildApp(config, { db, families: [...apiFamilies, bench] })
const serviceUrl = await service.listen({ port: 0, host: '127.0.0.1' })

const bare = Fastify()
await bare.register(formbody)
bare.post('/echo', async (request) => ({ errno: 1000, errmsg: '成功', data: request.body }))
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })

const params: Params = { text: '临床检验基础', token }
const body = form({ ...sign(params, config.signingKey), ...params })
process.stdout.write(`${JSON.stringify({ service: `${serviceUrl}/api/bench/echo`, bare: `${bareUrl}/echo`, body })}\n`)

process.stdin.resume()
process.stdin.on('end', async () => {
  await service.close()
  await bare.close()
  await db.destroy()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})
