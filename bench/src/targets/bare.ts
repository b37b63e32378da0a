import formbody from '@fastify/formbody'
import Fastify from 'fastify'
import { listening } from './listening.ts'

// The floor every figure is read against: Fastify parsing a form POST and echoing it in the envelope.

const app = Fastify()
await app.register(formbody)
app.post('/echo', async (request) => ({ errno: 1000, errmsg: '成功', data: request.body }))
listening(await app.listen({ port: 0, host: '127.0.0.1' }), () => app.close())
