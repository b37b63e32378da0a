import { failure, success, type Outcome } from '../outcome.ts'

// White space and the invisible zero-width characters (spaces, joiners, word joiner, byte-order mark):
// a text made only of these shows nothing.
const EDGE_BLANKS = /^[\s\u200B-\u200D\u2060\uFEFF]+|[\s\u200B-\u200D\u2060\uFEFF]+$/g

/**
 * Text a user writes is kept as plain text: trimmed of white space and zero-width characters, not empty,
 * at most `limit` characters (an emoji counts as one).
 */
export function userText(raw: string | undefined, limit: number, messages: { empty: string; tooLong: string }): Outcome<string> {
  const text = (raw ?? '').replace(EDGE_BLANKS, '')
  if (text === '') return failure(messages.empty)
  if ([...text].length > limit) return failure(messages.tooLong)
  return success(text)
}
