/**
 * Why a step was refused: `refused` is a refusal the user can act on; `disabled` is an account an
 * operator has switched off, which the app answers by leaving the session.
 */
export type FailureReason = 'refused' | 'disabled'

/** A domain step either gives its value or says, in the user's words, why not. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; reason: FailureReason; message: string }

export type Failure = Extract<Outcome<unknown>, { ok: false }>

export const success = <T>(value: T): Outcome<T> => ({ ok: true, value })

export const failure = (message: string, reason: FailureReason = 'refused'): Failure => ({ ok: false, reason, message })
