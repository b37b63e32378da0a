/*
 * Collects a form body, has answer() turn it into a JSON string and sends that with status 200,
 * refusals included, so errno alone tells the outcome. The checks run in a fixed order, signature,
 * time, session, department, and the first that fails ends the work. A request that passes them
 * goes to questionSet(), which runs five queries and joins their rows in memory by question id.
 * Requests share the prepared statements and nothing else that changes.
 */
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { createServer } from 'node:http'
import { parse } from 'node:querystring'
import { digest, pairString, type Params } from '@kelvo/contract/sign'
import { listening } from './listening.ts'

// The same `cate/tiku` reply as the service's, written by hand as lean as it goes: node:http,
// statements prepared once, object literals and JSON.stringify. It checks the signature and the
// token as the service does, but writes nothing (no last-use touch) and logs nothing. Its reply must
// be byte for byte the service's; the bench compares them before it counts anything.
// Dates are written for Asia/Shanghai, which has one offset all year; the bench runs the service there.

const file = process.env.BENCH_SQLITE_FILE ?? ''
const key = process.env.BENCH_SIGNING_KEY ?? ''
/**
 * Milliseconds, the unit of Date.now(): a request may be five minutes early or late, and a gap of
 * exactly 300,000 still passes.
 */
const WINDOW_MS = 300_000
/**
 * Caps the list, not the count: the total is taken before the cap, so 120 comments give 50 entries
 * and a liuyan_count of 120.
 */
const SHOWN_COMMENTS = 50
const LETTERS = 'ABCDEFGH'
const ZONE_OFFSET_MS = 8 * 3_600_000

/**
 * The statements below are compiled while the module loads, so the file and its tables must exist
 * before this process starts.
 */
const db = new Database(file, { readonly: true })
/**
 * Spliced in as a subquery with its own placeholder: the set id is bound second, after the user
 * id, but first for comments, where the rank limit follows it.
 */
const setIds = 'select id from questions where set_id = ? and retired = 0'
const statements = {
  session: db.prepare<[string], { user_id: number; ended_at: number | null; disabled: number }>(
    'select s.user_id, s.ended_at, u.disabled from sessions s join users u on u.id = s.user_id where s.token_hash = ?',
  ),
  questions: db.prepare<[number, number], QuestionRow>(
    `select q.id, q.kind, q.stem, q.pictures, q.options, q.answer, q.explanation, q.bank_id, b.name as bank_name, b.explanations_free
     from questions q join bank_nodes b on b.id = q.bank_id join bank_nodes s on s.id = q.set_id
     where q.set_id = ? and q.retired = 0 and s.department_id = ? and s.retired = 0 order by q.sort_order, q.id`,
  ),
  records: db.prepare<[number, number], { question_id: number; id: number; answer: string }>(
    `select question_id, id, answer from practice_records where user_id = ? and question_id in (${setIds})`,
  ),
  notes: db.prepare<[number, number], { question_id: number; id: number; remark: string }>(
    `select question_id, id, remark from notes where user_id = ? and question_id in (${setIds})`,
  ),
  favourites: db.prepare<[number, number], { question_id: number }>(
    `select question_id from favourites where user_id = ? and question_id in (${setIds})`,
  ),
  comments: db.prepare<[number, number], CommentRow>(
    `select * from (
       select c.question_id, c.content, c.created_at, c.user_id, u.nickname, u.avatar,
         row_number() over (partition by c.question_id order by c.created_at desc, c.id desc) as rank,
         count(*) over (partition by c.question_id) as total
       from comments c left join users u on u.id = c.user_id
       where c.question_id in (${setIds})
     ) where rank <= ? order by question_id, rank`,
  ),
}

interface QuestionRow {
  id: number
  kind: string
  stem: string
  pictures: string
  options: string
  answer: string
  explanation: string
  bank_id: number
  bank_name: string
  explanations_free: number
}

interface CommentRow {
  question_id: number
  content: string
  created_at: number
  user_id: number | null
  nickname: string | null
  avatar: string | null
  total: number
}

const md5 = (text: string) => createHash('md5').update(text).digest('hex')
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

function absolute(base: string, stored: string): string {
  if (stored === '') return ''
  if (/^https?:\/\//i.test(stored)) return stored
  return base + stored.split('/').map(encodeURIComponent).join('/')
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))
function shown(ms: number): string {
  // Shifting first and then reading the UTC fields makes the result independent of this process's
  // own zone: ms 0 shows as 1970-01-01 08:00.
  const d = new Date(ms + ZONE_OFFSET_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

type Comment = { create_time: string; content: string; user_info?: { logo_url: string; nickname: string } }

function questionSet(base: string, userId: number, departmentId: number, setId: number) {
  const rows = statements.questions.all(setId, departmentId)
  // The query also matches the set's department, so a set of another department ends here like an
  // unknown one, before the other four queries run.
  if (rows.length === 0) return undefined
  const records = new Map(statements.records.all(userId, setId).map((r) => [r.question_id, r]))
  const notes = new Map(statements.notes.all(userId, setId).map((n) => [n.question_id, n]))
  const collected = new Set(statements.favourites.all(userId, setId).map((f) => f.question_id))
  const comments = new Map<number, { list: Comment[]; total: number }>()
  // Rows come ordered by question and rank, so pushing them as they come keeps each list newest
  // first.
  for (const c of statements.comments.all(setId, SHOWN_COMMENTS)) {
    let entry = comments.get(c.question_id)
    if (!entry) comments.set(c.question_id, (entry = { list: [], total: c.total }))
    const comment: Comment = { create_time: shown(c.created_at), content: c.content }
    if (c.user_id !== null) comment.user_info = { logo_url: absolute(base, c.avatar ?? ''), nickname: c.nickname ?? '' }
    entry.list.push(comment)
  }
  return rows.map((q) => {
    const pictures = (JSON.parse(q.pictures) as string[]).map((p) => ({ url: absolute(base, p) }))
    // pop() also shortens the array: pictures a, b, c give pic c and leave a and b for
    // title_pic_arr.
    const pic = pictures.pop()?.url ?? ''
    const options = JSON.parse(q.options) as { text: string; picture?: string }[]
    const record = records.get(q.id)
    const note = notes.get(q.id)
    const talk = comments.get(q.id)
    // Keys are serialised in the order written here, so moving one changes the bytes the bench
    // compares.
    return {
      id: q.id,
      title: q.stem,
      type: q.kind === 'single' ? 'danxuan' : 'duoxuan',
      pic,
      title_pic_arr: pictures,
      daanlist: options.map((o, i) => ({ value: `${LETTERS[i]}. ${o.text}`.trimEnd(), url: o.picture ? [absolute(base, o.picture)] : [] })),
      answer_y: q.answer,
      jiexi: { id: 0, jx_id: 0, txt: q.explanations_free === 1 ? q.explanation : '', nickname: '', headimgurl: '', addtime: '' },
      class_id: q.bank_id,
      class_name: q.bank_name,
      record: record ? { id: record.id, answer: record.answer } : {},
      biji: note ? { id: note.id, remark: note.remark } : {},
      liuyan: talk ? talk.list : [],
      liuyan_count: talk ? talk.total : 0,
      sc: collected.has(q.id) ? 1 : 0,
    }
  })
}

function answer(fields: Record<string, string>, base: string): string {
  const { signature, sig_key: sigKey, time } = fields
  if (!signature || sigKey !== key || !time) return JSON.stringify({ errno: 1, errmsg: '签名错误' })
  const signed: Params = {}
  // The signature cannot cover itself, so it is left out, while sig_key and time stay among the
  // signed fields. The parsed object has no prototype, so the loop meets only fields that were
  // sent.
  for (const name in fields) if (name !== 'signature') signed[name] = fields[name] as string
  if (digest(key, pairString(signed), md5) !== signature) return JSON.stringify({ errno: 1, errmsg: '签名错误' })
  if (Math.abs(Date.now() - Number(time)) > WINDOW_MS) return JSON.stringify({ errno: 1, errmsg: '请求已过期，请检查手机时间' })
  const session = fields.token ? statements.session.get(sha256(fields.token)) : undefined
  if (!session || session.ended_at !== null || session.disabled === 1) return JSON.stringify({ errno: -999, errmsg: '请先登录' })
  const departmentId = Number(fields.keshi_id)
  // Written as a negation so that NaN is refused too, which is what a missing keshi_id becomes.
  if (!(departmentId > 0)) return JSON.stringify({ errno: 1, errmsg: '请先选择科室' })
  const data = questionSet(base, session.user_id, departmentId, Number(fields.type_id))
  if (!data) return JSON.stringify({ errno: 1, errmsg: '题库不存在' })
  return JSON.stringify({ errno: 1000, errmsg: '成功', data })
}

const server = createServer((request, reply) => {
  const chunks: Buffer[] = []
  request.on('data', (chunk: Buffer) => chunks.push(chunk))
  request.on('end', () => {
    // Chunks are joined before decoding, since a multi-byte character may be split between two of
    // them.
    const fields = parse(Buffer.concat(chunks).toString()) as Record<string, string>
    const body = answer(fields, `http://${request.headers.host}/`)
    reply.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) })
    reply.end(body)
  })
})
server.keepAliveTimeout = 60_000
server.listen(0, '127.0.0.1', () => {
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  listening(`http://127.0.0.1:${port}`, () => new Promise((resolve) => server.close(() => resolve())))
})
