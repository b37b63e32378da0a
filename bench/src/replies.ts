import type { QuestionRecord } from '@kelvo/contract/records/bank'

// What the bench expects of each kind of reply before it takes that reply's size as the one every
// reply of the load must have.

interface Envelope {
  errno: number
  data?: unknown
}

/** The bare echo gives back the fields; the service's echo the text and the signed-in user. */
export const checkEcho =
  (signedIn: boolean) =>
  (reply: unknown, user: { id: number }): string | undefined => {
    const { errno, data } = reply as Envelope & { data?: { text?: string; user?: number } }
    if (errno !== 1000) return `errno ${errno}`
    if (data?.text !== '临床检验基础') return 'the text did not come back'
    if (signedIn && data.user !== user.id) return `signed in as ${String(data.user)}, not ${user.id}`
    return undefined
  }

/** A whole set with the viewer's own records and the expected comments on every question. */
export const checkQuestionSet =
  (questions: number, comments: number) =>
  (reply: unknown): string | undefined => {
    const { errno, data } = reply as Envelope & { data?: QuestionRecord[] }
    if (errno !== 1000) return `errno ${errno}`
    if (!Array.isArray(data) || data.length !== questions) return `${Array.isArray(data) ? data.length : 'no'} questions, expected ${questions}`
    const unanswered = data.filter((q) => q.record.id === undefined).length
    if (unanswered > 0) return `${unanswered} questions without the user's record`
    const short = data.filter((q) => q.liuyan.length !== comments || q.liuyan_count !== comments).length
    if (short > 0) return `${short} questions without their ${comments} comments`
    if (data.some((q) => q.jiexi.txt === '')) return 'an explanation is missing'
    return undefined
  }

/** Where two replies part, once each one's own address is taken out; undefined when they are the same. */
export function sameReply(a: string, b: string, origins: [string, string]): string | undefined {
  const plain = (text: string, origin: string) => text.split(origin).join('ORIGIN')
  const x = plain(a, origins[0])
  const y = plain(b, origins[1])
  if (x === y) return undefined
  let at = 0
  while (at < x.length && x[at] === y[at]) at++
  return `${x.length} against ${y.length} characters, first apart at ${at}: ${JSON.stringify(x.slice(at, at + 60))} / ${JSON.stringify(y.slice(at, at + 60))}`
}
