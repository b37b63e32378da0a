/*
 * Registers the HTTP routes that take payment notifications. Each provider route hands the raw
 * body, headers and current time to applyNotification, logs the result and replies with what
 * payments.answer builds for that source. With a sandbox provider, one more route completes an
 * order by its number and ends in the same log and answer steps. The two groups sit in separate
 * Fastify scopes, so parser and hook changes in one don't reach the other.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { applyNotification, type NotificationResult } from '../domain/payments/apply.ts'
import { completeSandboxPayment } from '../domain/payments/sandbox.ts'
import type { CommissionRule } from '../domain/referral/commission.ts'
import type { NotificationSource, PaymentProvider } from '../providers/payments/provider.ts'
import { hasControlCharacters } from './control-characters.ts'
import { notFound } from './errors.ts'
import { badParams, envelope } from './result.ts'
import { fromThisMachine } from './sandbox.ts'

export interface PaymentRoutesDeps {
  db: Kysely<Database>
  payments: PaymentProvider
  /** SANDBOX_OPEN: the sandbox completion answers any address, not only this machine. */
  sandboxOpen: boolean
  /** COMMISSION_PERCENT and COMMISSION_SETTLE_DAYS, for the payments referred users make. */
  commission: CommissionRule
}

/**
 * An accepted notification logs at info even when nothing was applied; `note` goes along in both
 * cases.
 */
function logResult(reply: FastifyReply, source: NotificationSource, result: NotificationResult) {
  const line = { source, accepted: result.accepted, applied: result.applied, note: result.note }
  if (result.accepted) reply.log.info(line, 'payment notification')
  else reply.log.warn(line, 'payment notification refused')
}

/**
 * The providers' notification addresses, answered in each provider's own format, and, while the sandbox
 * provider is in use, its completion. Bodies are kept exactly as sent: the signatures cover them.
 */
export function registerPaymentRoutes(app: FastifyInstance, deps: PaymentRoutesDeps): void {
  const { db, payments } = deps
  app.register(async (notify) => {
    // Affects this scope alone: the sandbox route below still needs the app's own parsers to read
    // `order_no` from an object.
    notify.removeAllContentTypeParsers()
    notify.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))
    for (const source of ['wechat', 'alipay'] as const) {
      notify.post(`/pay/notify/${source}`, async (request, reply) => {
        const body = typeof request.body === 'string' ? request.body : ''
        const result = await applyNotification(db, payments, source, { headers: request.headers, body }, Date.now(), deps.commission)
        logResult(reply, source, result)
        // The reply depends on `accepted`, not `applied`: accepted but not applied gets the same
        // answer as one that was applied.
        const answer = payments.answer(source, result.accepted)
        return reply.code(answer.status).header('Content-Type', answer.contentType).header('Cache-Control', 'no-store').send(answer.body)
      })
    }
  })

  if (!payments.sandbox) return
  app.register(async (sandbox) => {
    if (!deps.sandboxOpen) {
      // Runs before the body is parsed, and the 404 doesn't reveal that the route exists.
      sandbox.addHook('onRequest', async (request, reply) => {
        if (!fromThisMachine(request)) return reply.code(404).send(envelope(notFound()))
      })
    }
    sandbox.post('/sandbox/pay/complete', async (request, reply) => {
      const orderNo = (request.body as Record<string, unknown> | undefined)?.order_no
      // A number is refused too: `order_no` must be text of 1 to 32 characters.
      if (typeof orderNo !== 'string' || !/^[0-9A-Za-z_-]{1,32}$/.test(orderNo) || hasControlCharacters(orderNo)) {
        return reply.code(400).send(envelope(badParams()))
      }
      const result = await completeSandboxPayment(db, payments, orderNo, Date.now(), deps.commission)
      logResult(reply, 'sandbox', result)
      const answer = payments.answer('sandbox', result.accepted)
      return reply.code(answer.status).header('Content-Type', answer.contentType).header('Cache-Control', 'no-store').send(answer.body)
    })
  })
}
