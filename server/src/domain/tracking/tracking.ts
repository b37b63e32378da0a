import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { findCarrier, WAYBILL } from './carriers.ts'

/** A parcel's event as a carrier reports it. */
export interface ParcelEvent {
  text: string
  /** Epoch ms. */
  at: number
}

/** Where the logistics view's events come from: a carrier's tracking service, or the operator's own records. */
export interface ParcelTracking {
  /** The events of a waybill, newest first; none when the waybill is unknown. */
  events(carrierCode: string, waybill: string): Promise<ParcelEvent[]>
}

/** Tracking from the events operators record (`add-tracking`), needing no carrier's service. */
export class OperatorTracking implements ParcelTracking {
  constructor(private readonly db: Kysely<Database>) {}

  async events(carrierCode: string, waybill: string): Promise<ParcelEvent[]> {
    const rows = await this.db
      .selectFrom('tracking_events')
      .select(['text', 'happened_at'])
      .where('carrier_code', '=', carrierCode)
      .where('waybill', '=', waybill)
      .orderBy('happened_at', 'desc')
      .orderBy('id', 'desc')
      .limit(200)
      .execute()
    return rows.map((r) => ({ text: r.text, at: r.happened_at }))
  }
}

export const TRACKING_TEXT_LIMIT = 200

/** Records a parcel event for a waybill; refusals are worded for the operator. */
export async function addTrackingEvent(
  db: Kysely<Database>,
  input: { carrier: string; waybill: string; text: string; at: number; now: number },
): Promise<Outcome<{ carrierCode: string; carrierName: string; waybill: string }>> {
  const carrier = findCarrier(input.carrier)
  if (!carrier) return failure(`Unknown carrier "${input.carrier}"`)
  const waybill = input.waybill.trim()
  if (!WAYBILL.test(waybill)) return failure(`"${waybill}" is not a waybill number (4 to 40 letters, digits or dashes)`)
  const text = input.text.trim()
  if (text === '') return failure('The event text is empty')
  if ([...text].length > TRACKING_TEXT_LIMIT) return failure(`The event text takes at most ${TRACKING_TEXT_LIMIT} characters`)
  await db.insertInto('tracking_events').values({ carrier_code: carrier.code, waybill, text, happened_at: input.at, created_at: input.now }).execute()
  return success({ carrierCode: carrier.code, carrierName: carrier.name, waybill })
}
