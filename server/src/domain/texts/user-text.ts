import { failure, success, type Outcome } from '../outcome.ts'

/**
 * Text a user writes is kept as plain text: trimmed, not empty, at most `limit` characters (an emoji
 * counts as one).
 */
export function userText(raw: string | undefined, limit: number, messages: { empty: string; tooLong: string }): Outcome<string> {
  const text = (raw ?? '').trim()
  if (text === '') return failure(messages.empty)
  if ([...text].length > limit) return failure(messages.tooLong)
  return success(text)
}
