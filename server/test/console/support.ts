/*
 * Helpers through which the console tests act as an operator. An operator is created straight in
 * the database, signs in through the real login route, and the resulting cookie and CSRF token are
 * then passed to the GET and POST helpers. Requests are injected into the app, with no network
 * port involved.
 */
import type { OperatorRole } from '../../src/db/schema.ts'
import { hashPassword } from '../../src/domain/accounts/passwords.ts'
import { createOperator } from '../../src/domain/operators/operators.ts'
import type { TestService } from '../support/service.ts'

export const ORIGIN = 'http://localhost:80'
export const OPERATOR_PASSWORD = 'console-pass-1'

export interface ConsoleSession {
  cookie: string
  csrf: string
}

/**
 * Shared by all calls in this module, so names do not collide within a database: `opowner1`, then
 * `opfinance2`.
 */
let counter = 0

/** A new operator of the role, by name. */
export async function addOperator(s: TestService, role: OperatorRole): Promise<string> {
  const name = `op${role}${++counter}`
  const made = await createOperator(s.db, { name, role, passwordHash: await hashPassword(OPERATOR_PASSWORD, s.config.scryptN) })
  if (!made.ok) throw new Error(made.message)
  return name
}

export const consoleLogin = (s: TestService, name: string, password = OPERATOR_PASSWORD, headers: Record<string, string> = { origin: ORIGIN }) =>
  s.app.inject({ method: 'POST', url: '/admin/api/login', headers, payload: { name, password } })

/** A signed-in operator of the role: its cookie and CSRF token. */
export async function consoleSession(s: TestService, role: OperatorRole): Promise<ConsoleSession> {
  const reply = await consoleLogin(s, await addOperator(s, role))
  if (reply.statusCode !== 200) throw new Error(`console login refused: ${reply.body}`)
  // Keeps only the `name=value` part of the cookie, since attributes after the first semicolon do
  // not belong in a request's `cookie` header.
  return { cookie: String(reply.headers['set-cookie']).split(';')[0] as string, csrf: reply.json().csrf as string }
}

export const consoleGet = (s: TestService, cookie: string, url: string) => s.app.inject({ method: 'GET', url: `/admin/api${url}`, headers: { cookie } })

/**
 * `headers` is spread last, so a test can replace the origin or token.
 */
export const consolePost = (s: TestService, session: ConsoleSession, url: string, payload?: object, headers: Record<string, string> = {}) =>
  s.app.inject({
    method: 'POST',
    url: `/admin/api${url}`,
    headers: { cookie: session.cookie, origin: ORIGIN, 'x-csrf-token': session.csrf, ...headers },
    ...(payload ? { payload } : {}),
  })
