import type { FastifyInstance } from 'fastify'
import type { AppleProvider } from '../providers/apple/index.ts'
import { SandboxAppleStore } from '../providers/apple/index.ts'
import { hasControlCharacters } from './control-characters.ts'
import { notFound } from './errors.ts'
import { badParams, envelope } from './result.ts'
import { fromThisMachine } from './sandbox.ts'

/**
 * While the sandbox store stands in for the App Store, `POST /sandbox/apple/purchase` with `product_id`
 * answers `{ signed_transaction }`: the signed transaction a purchase of that product would give the
 * app. Only this machine may ask, unless SANDBOX_OPEN says otherwise.
 */
export function registerAppleSandbox(app: FastifyInstance, deps: { apple: AppleProvider; sandboxOpen: boolean }): void {
  const store = deps.apple
  if (!(store instanceof SandboxAppleStore)) return
  app.register(async (sandbox) => {
    if (!deps.sandboxOpen) {
      sandbox.addHook('onRequest', async (request, reply) => {
        if (!fromThisMachine(request)) return reply.code(404).send(envelope(notFound()))
      })
    }
    sandbox.post('/sandbox/apple/purchase', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>
      const product = body.product_id
      if (typeof product !== 'string' || !/^[A-Za-z0-9._-]{1,100}$/.test(product) || hasControlCharacters(product)) {
        return reply.code(400).send(envelope(badParams()))
      }
      return reply.header('Cache-Control', 'no-store').send({ signed_transaction: store.issue({ productId: product }) })
    })
  })
}
