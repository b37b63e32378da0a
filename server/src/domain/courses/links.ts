import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Config } from '../../config.ts'
import { codeKeyOf } from '../accounts/code-key.ts'

/** A signed lesson link, relative to the base URL: it plays for `seconds` and names the user it was made for. */
export interface LinkRule {
  key: Buffer
  seconds: number
}

const keys = new WeakMap<Config, Buffer>()

/** The link key, derived from the service's own secret so no further secret has to be kept. */
export function linkRuleOf(config: Config): LinkRule {
  let key = keys.get(config)
  if (!key) {
    key = createHmac('sha256', codeKeyOf(config)).update('kelvo lesson links').digest()
    keys.set(config, key)
  }
  return { key, seconds: config.videoLinkSeconds }
}

const signatureOf = (key: Buffer, lessonId: number, userId: number, expires: number) =>
  createHmac('sha256', key).update(`lesson ${lessonId} user ${userId} until ${expires}`).digest('base64url')

/** The path the video of a lesson is served under. */
export const lessonVideoPath = (lessonId: number) => `lessons/${lessonId}/video`

/** A link to the lesson's video for the user (0 for a visitor), until `seconds` from now. */
export function signLessonLink(rule: LinkRule, lessonId: number, userId: number, now: number): string {
  const expires = Math.floor(now / 1000) + rule.seconds
  return `${lessonVideoPath(lessonId)}?u=${userId}&e=${expires}&s=${signatureOf(rule.key, lessonId, userId, expires)}`
}

const NUMBER = /^(0|[1-9][0-9]{0,12})$/

/** Whether the query of a lesson link is one the service signed and it has not yet run out. */
export function verifyLessonLink(
  rule: LinkRule,
  lessonId: number,
  query: { u?: unknown; e?: unknown; s?: unknown },
  now: number,
): boolean {
  const { u, e, s } = query
  if (typeof u !== 'string' || typeof e !== 'string' || typeof s !== 'string' || !NUMBER.test(u) || !NUMBER.test(e)) return false
  const expires = Number(e)
  if (expires * 1000 <= now) return false
  const wanted = Buffer.from(signatureOf(rule.key, lessonId, Number(u), expires))
  const given = Buffer.from(s)
  return given.length === wanted.length && timingSafeEqual(given, wanted)
}
