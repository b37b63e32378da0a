import { Errno } from '@kelvo/contract/envelope'
import type { FailureReason, Outcome } from '../domain/outcome.ts'
import { ok, result, type Result } from '../http/result.ts'

/** The errno each reason of a refusal is answered with. */
const errnoOf: Record<FailureReason, number> = {
  refused: Errno.refused,
  disabled: Errno.disabled,
}

/** For endpoints whose success carries no `data`. */
export const nothing = (): undefined => undefined

/** A domain outcome as a reply: its value as the wire record, or the refusal with its reason's errno. */
export function fromOutcome<T, R>(outcome: Outcome<T>, toData: (value: T) => R, errmsg?: string): Result<R> {
  return outcome.ok ? ok(toData(outcome.value), errmsg) : result(errnoOf[outcome.reason], outcome.message)
}
