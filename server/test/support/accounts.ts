import { hashPassword } from '../../src/domain/accounts/passwords.ts'
import { startSession } from '../../src/domain/accounts/sessions.ts'
import { createUser } from '../../src/domain/accounts/users.ts'
import { outboxFor } from '../../src/providers/sandbox.ts'
import type { TestService } from './service.ts'

let counter = 0

/** A mobile number no other test in this process uses. */
export function freshMobile(): string {
  counter++
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(4, '0')}`
}

/** The newest code the sandbox SMS provider sent to a number. */
export async function lastCode(s: TestService, mobile: string): Promise<string> {
  const [newest] = await outboxFor(s.db, mobile, 1)
  if (!newest) throw new Error(`no code was sent to ${mobile}`)
  return newest.code
}

/** Asks for a code the way the app does (from a client address of its own) and returns it from the outbox. */
export async function requestCode(s: TestService, mobile: string, ip = uniqueIp()): Promise<string> {
  const reply = await s.call('member/sendCode', { mobile }, { ip })
  if (reply.body.errno !== 1000) throw new Error(`sendCode refused: ${reply.body.errmsg}`)
  return lastCode(s, mobile)
}

/** Registers a number through the endpoints and returns its first token. */
export async function registerByApi(s: TestService, mobile: string, password: string, extra: Record<string, string> = {}) {
  const code = await requestCode(s, mobile)
  const reply = await s.call<{ token: string }>('member/user_reg', { username: mobile, password, code, ...extra })
  if (reply.body.errno !== 1000 || !reply.body.data) throw new Error(`user_reg refused: ${reply.body.errmsg}`)
  return reply.body.data.token
}

let ipCounter = 0

/** A client address of its own, so the per-client daily code limit of one test does not reach the others. */
export function uniqueIp(): string {
  ipCounter++
  return `10.${(ipCounter >> 16) & 255}.${(ipCounter >> 8) & 255}.${ipCounter & 255}`
}

/** An account with a password and a live session, made directly so no code is spent on it. */
export async function accountWithPassword(s: TestService, mobile: string, password: string) {
  const passwordHash = await hashPassword(password, s.config.scryptN)
  const user = await createUser(s.db, { mobile, passwordHash, nickname: `用户${mobile.slice(-4)}` })
  return { user, token: await startSession(s.db, user.id) }
}
