/*
 * Lets an operator ship orders, decide after-sales requests, record parcel events and list what is
 * waiting. The commands turn flags into typed values, pass them with the current time to the
 * domain functions, and rethrow a refused outcome as an AdminError. Times are read and printed in
 * the service zone from the config, while the domain functions get epoch milliseconds.
 */
import { decideAfterSales, type AfterSalesDecision } from '../domain/aftersales/decide.ts'
import { shipOrder } from '../domain/orders/receipt.ts'
import { ordersWaiting } from '../domain/orders/waiting.ts'
import { dayOf, zonedParts } from '../domain/time.ts'
import { carriers } from '../domain/tracking/carriers.ts'
import { addTrackingEvent } from '../domain/tracking/tracking.ts'
import { fenText } from '../domain/wallet/wallet.ts'
import { AdminError, defineCommand, type AdminCommand } from './command.ts'

/**
 * Built once when the module loads and shared by the help of the two commands that take a carrier.
 */
const carrierList = carriers.map((c) => `${c.code} ${c.name}`).join(', ')

/**
 * Accepts 1 to 2147483647, the largest signed 32-bit integer, without sign, spaces or leading
 * zero. For example `007` fails the pattern, while `3000000000` has ten digits and passes it but
 * fails the bound.
 */
function orderId(text: string): number {
  if (!/^[1-9][0-9]{0,9}$/.test(text) || Number(text) > 2_147_483_647) throw new AdminError(`"${text}" is not an order id`)
  return Number(text)
}

const shipOrderCommand: AdminCommand = defineCommand({
  name: 'ship-order',
  summary: 'ship a paid order under a waybill; the user is told in 消息',
  flags: {
    order: { value: 'ID', description: 'the order id', required: true },
    carrier: { value: 'NAME', description: `the carrier, by name or code: ${carrierList}`, required: true },
    waybill: { value: 'NO', description: 'the waybill number', required: true },
  },
  async run({ db, out }, flags) {
    // The id is checked while the arguments are built, so a malformed one throws before shipOrder
    // is called.
    const shipped = await shipOrder(db, { orderId: orderId(flags.order as string), carrier: flags.carrier as string, waybill: flags.waybill as string, now: Date.now() })
    if (!shipped.ok) throw new AdminError(shipped.message)
    // The order flag can be printed as typed because orderId accepted it whole; the waybill is
    // trimmed for display.
    out(`Shipped order ${flags.order} (${shipped.value.number}) by ${shipped.value.carrierName}, waybill ${(flags.waybill as string).trim()}`)
  },
})

const decisions: Record<string, AfterSalesDecision> = { approve: 'approve', reject: 'reject', received: 'received', failed: 'failed' }

const decideCommand: AdminCommand = defineCommand({
  name: 'decide-after-sales',
  summary: "decide an order's after-sales request, or record its returned parcel; the user is told in 消息",
  flags: {
    order: { value: 'ID', description: 'the order id', required: true },
    decision: {
      value: 'DECISION',
      description:
        'approve (a refund: money back, status 1; a return: the user sends it back, 4), reject (2 / 5), received (the return arrived: money back, 6), failed (the return did not pass, 7)',
      required: true,
    },
  },
  async run({ db, out }, flags) {
    const decision = decisions[flags.decision as string]
    if (!decision) throw new AdminError(`--decision must be approve, reject, received or failed, got "${flags.decision}"`)
    const decided = await decideAfterSales(db, { orderId: orderId(flags.order as string), decision, now: Date.now() })
    if (!decided.ok) throw new AdminError(decided.message)
    const { from, to, number, refund } = decided.value
    out(`Order ${flags.order} (${number}): after-sales status ${from} -> ${to}`)
    // `refund` is absent when the decision moves no money. When present, `to` says where the money
    // goes, and with `balance` there is nothing left for the operator to do.
    if (refund?.to === 'balance') out(`Refunded ${fenText(refund.amount)} yuan to the user's balance`)
    // Here the output is an instruction: the operator makes the payment on the provider's
    // platform, so the line carries the amount and the transaction to look up.
    if (refund?.to === 'provider') {
      out(
        `Pay ${fenText(refund.amount)} yuan back through ${refund.provider?.method === 'wechat' ? 'WeChat Pay' : 'Alipay'}'s merchant platform: transaction ${refund.provider?.transactionId ?? '(unknown)'}`,
      )
    }
  },
})

const addTrackingCommand: AdminCommand = defineCommand({
  name: 'add-tracking',
  summary: "record a parcel event of a waybill for the logistics view's timeline",
  flags: {
    carrier: { value: 'NAME', description: `the carrier, by name or code: ${carrierList}`, required: true },
    waybill: { value: 'NO', description: 'the waybill number', required: true },
    text: { value: 'TEXT', description: 'what happened, as the timeline shows it', required: true },
    time: { value: 'TIME', description: 'when, as YYYY-MM-DD HH:mm in the service time zone (default now)' },
  },
  async run({ db, config, out }, flags) {
    const now = Date.now()
    // Without --time the event happened now. With it, undefined means the text could not be read,
    // which the next line reports. `at` is the time of the event and `now` that of the recording,
    // so they differ for an event entered late.
    const at = flags.time === undefined ? now : zonedTime(flags.time, config.tz)
    if (at === undefined) throw new AdminError(`--time must read YYYY-MM-DD HH:mm, got "${flags.time}"`)
    const added = await addTrackingEvent(db, { carrier: flags.carrier as string, waybill: flags.waybill as string, text: flags.text as string, at, now })
    if (!added.ok) throw new AdminError(added.message)
    out(`Added an event to ${added.value.carrierName} waybill ${added.value.waybill}`)
  },
})

/** `YYYY-MM-DD HH:mm` read in the service's zone, as epoch ms. */
function zonedTime(text: string, timeZone: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text.trim())
  if (!m) return undefined
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number]
  // First reads the wall-clock time as if it were UTC; the zone's offset is taken out at the end.
  // Date.UTC counts months from 0, hence the minus one.
  const asUtc = Date.UTC(year, month - 1, day, hour, minute)
  // Date.UTC rolls a day the month lacks into the next one: 2024-02-30 becomes 1 March, whose date
  // 1 differs from 30, so the text is refused.
  if (Number.isNaN(asUtc) || new Date(asUtc).getUTCDate() !== day || hour > 23 || minute > 59) return undefined
  // The zone's offset at that moment: format the UTC reading there and take the difference.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(asUtc)
      .map((p) => [p.type, p.value]),
  )
  // The zone's wall-clock reading, again taken as UTC, so that subtracting `asUtc` leaves the
  // offset.
  const shown = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute))
  // In a zone at UTC+8, `2024-05-01 10:00` gives asUtc 10:00Z and shown 18:00Z. The difference is
  // 8 hours, and the result 02:00Z reads 10:00 in that zone.
  return asUtc - (shown - asUtc)
}

const waitingCommand: AdminCommand = defineCommand({
  name: 'orders-waiting',
  summary: 'list the orders waiting for an operator: to ship, refund and return requests, returned parcels',
  flags: {},
  async run({ db, config, out }) {
    const waiting = await ordersWaiting(db)
    if (waiting.length === 0) return out('No order is waiting.')
    for (const o of waiting) {
      // Uses the same zone in which add-tracking reads --time, so times from this list and times
      // typed there agree.
      const p = zonedParts(o.since, config.tz)
      const since = `${dayOf(o.since, config.tz)} ${p.hour}:${p.minute}`
      const parcel = o.returnWaybill ? ` (return waybill ${o.returnWaybill})` : ''
      out(`order ${o.id}  ${o.number}  ${fenText(o.payAmount)} yuan  ${o.mobile ?? '(account cancelled)'}  since ${since}  waits for ${o.waitsFor}${parcel}`)
    }
  },
})

export default [waitingCommand, shipOrderCommand, decideCommand, addTrackingCommand]
