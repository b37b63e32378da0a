import { Type as T } from '@sinclair/typebox'
import { apiFamilies } from '@kelvo/server/api/families'
import { buildApp } from '@kelvo/server/app'
import { loadConfig } from '@kelvo/server/config'
import { connect } from '@kelvo/server/db/index'
import { looseFamily } from '@kelvo/server/http/endpoint'
import { ok } from '@kelvo/server/http/result'
import { listening } from './listening.ts'

// The service as production runs it (settings from the environment, logging at their level to
// stdout), with one endpoint more: a signed, token-checked echo, the cost of the pipeline alone.

const echo = looseFamily((endpoint) => {
  endpoint('bench/echo', { auth: 'user', params: T.Object({ text: T.String() }) }, ({ params, user }) => ok({ text: params.text, user: user.id }))
})

const config = loadConfig(process.env)
const db = connect(config.databaseUrl, { synchronous: config.sqliteSynchronous })
const app = buildApp(config, { db, families: [...apiFamilies, echo] })
listening(await app.listen({ port: 0, host: '127.0.0.1' }), async () => {
  await app.close()
  await db.destroy()
})
