import { createHash, randomBytes } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Config } from '@kelvo/server/config'
import type { Database } from '@kelvo/server/db/schema'
import { startSession } from '@kelvo/server/domain/accounts/sessions'
import { importBank } from '@kelvo/server/domain/bank/import'
import { checkBankFile } from '@kelvo/server/domain/bank/import-format'
import { DEMO_BANK_DIR } from '@kelvo/server/seed/banks'
import { seed } from '@kelvo/server/seed/index'

/** How big the data behind the measured requests is. */
export const SIZES = {
  users: 1000,
  /** One user per load connection; each has answered every bench question. */
  loadUsers: 10,
  questionsPerSet: 50,
  /** Comments per question from other users, in the two sets the load reads. */
  fewComments: 2,
  manyComments: 20,
} as const

export interface Dataset {
  departmentId: number
  /** The 50-question sets with 2 and with 20 comments per question. */
  fewCommentsSet: number
  manyCommentsSet: number
  loadUsers: { id: number; token: string }[]
}

interface PoolQuestion {
  kind: 'single' | 'multiple'
  stem: string
  options: string[]
  answer: string
  explanation: string
}

/** The demo questions, text only and explained, to write the bench sets with realistic lengths. */
function questionPool(): PoolQuestion[] {
  const pool: PoolQuestion[] = []
  const walk = (node: { questions?: PoolQuestion[]; children?: unknown[] }) => {
    for (const q of node.questions ?? []) {
      // Text questions with an explanation, as most of a real bank is.
      if (q.explanation && q.options.every((o) => typeof o === 'string')) {
        pool.push({ kind: q.kind, stem: q.stem, options: q.options, answer: q.answer, explanation: q.explanation })
      }
    }
    for (const child of node.children ?? []) walk(child as typeof node)
  }
  for (const name of readdirSync(DEMO_BANK_DIR).filter((n) => n.endsWith('.json')).sort()) {
    const file = JSON.parse(readFileSync(path.join(DEMO_BANK_DIR, name), 'utf8')) as { banks: { children?: unknown[] }[] }
    file.banks.forEach((bank) => walk(bank))
  }
  if (pool.length === 0) throw new Error(`no text questions in ${DEMO_BANK_DIR}`)
  return pool
}

function benchSet(key: string, name: string, pool: PoolQuestion[], offset: number) {
  return {
    key,
    name,
    questions: Array.from({ length: SIZES.questionsPerSet }, (_, i) => ({
      key: `${key}-${i + 1}`,
      ...(pool[(offset + i) % pool.length] as PoolQuestion),
    })),
  }
}

const COMMENTS = [
  '这题考的是EDTA的抗凝机制，记住螯合钙离子就不会错。',
  '第二遍做还是错了，选项C和D太容易混淆，大家注意区分。',
  '教材第三章有原文，考前一定要再看一遍。',
  '同意楼上，这个知识点去年考过两次。',
  '解析写得很清楚，收藏了。',
  '做题的时候看错了题干，题目问的是“不正确的是”。',
]

/** In batches that stay below either database's limit on parameters per statement. */
async function insertAll(db: Kysely<Database>, table: keyof Database, rows: object[]) {
  for (let i = 0; i < rows.length; i += 500) await db.insertInto(table).values(rows.slice(i, i + 500) as never).execute()
}

/**
 * The demo content, then a department of its own with two 50-question sets, 1k users who have
 * all answered every question of both (notes and favourites on a few), and the comments of other
 * users: 2 per question in one set, 20 in the other. Written straight into the tables, as years of
 * use would have left them, except the bank (imported as an operator does) and the load users'
 * sessions (started as a login does).
 */
export async function seedDataset(db: Kysely<Database>, config: Config): Promise<Dataset> {
  await seed({ db, config, log: () => {} })
  const pool = questionPool()
  const checked = checkBankFile(
    {
      department: { key: 'bench', title: '基准科室', order: 99 },
      banks: [
        {
          key: 'bench-bank',
          name: '基准题库',
          explanations: 'free',
          children: [benchSet('bench-few', '两条留言', pool, 0), benchSet('bench-many', '二十条留言', pool, SIZES.questionsPerSet)],
        },
      ],
    },
    () => false,
  )
  if (!checked.ok) throw new Error(checked.errors.join('\n'))
  const imported = await importBank(db, checked.file, { dataDir: config.dataDir, pictures: new Map() })
  const departmentId = imported.department.id
  const setOf = async (key: string) => (await db.selectFrom('bank_nodes').select('id').where('key', '=', key).executeTakeFirstOrThrow()).id
  const fewCommentsSet = await setOf('bench-few')
  const manyCommentsSet = await setOf('bench-many')
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'set_id', 'answer'])
    .where('set_id', 'in', [fewCommentsSet, manyCommentsSet])
    .orderBy('id')
    .execute()

  const now = Date.now()
  const day = 86_400_000
  await insertAll(
    db,
    'users',
    Array.from({ length: SIZES.users }, (_, i) => ({
      mobile: `139${String(i).padStart(8, '0')}`,
      nickname: `学员${String(i + 1).padStart(4, '0')}`,
      avatar: `uploads/avatars/bench-${i + 1}.jpg`,
      referral_code: `BENCH${String(i).padStart(5, '0')}`,
      created_at: now - 200 * day + i * 1000,
    })),
  )
  const users = (await db.selectFrom('users').select('id').where('referral_code', 'like', 'BENCH%').orderBy('id').execute()).map((u) => u.id)
  // Every other user has a session too, so the token lookup searches a realistic table.
  await insertAll(
    db,
    'sessions',
    users.slice(SIZES.loadUsers).map((id) => ({
      user_id: id,
      token_hash: createHash('sha256').update(randomBytes(32)).digest('hex'),
      created_at: now - day,
      last_used_at: now - day,
    })),
  )
  const loadUsers = await Promise.all(users.slice(0, SIZES.loadUsers).map(async (id) => ({ id, token: await startSession(db, id, now) })))

  await db.transaction().execute(async (tx) => {
    await insertAll(
      tx,
      'practice_records',
      users.flatMap((userId, u) =>
        questions.map((q, i) => {
          const right = (u + i) % 4 !== 0
          return { user_id: userId, question_id: q.id, department_id: departmentId, answer: right ? q.answer : 'A', correct: right ? 1 : 0, answered_at: now - ((u + i) % 90) * day }
        }),
      ),
    )
    await insertAll(
      tx,
      'notes',
      users.flatMap((userId, u) =>
        questions
          .filter((_, i) => (u + i) % 10 === 0)
          .map((q) => ({ user_id: userId, question_id: q.id, remark: '易错：注意区分题干问的是“正确”还是“错误”。', created_at: now - day, updated_at: now - day })),
      ),
    )
    await insertAll(
      tx,
      'favourites',
      users.flatMap((userId, u) =>
        questions.filter((_, i) => (u + i) % 7 === 0).map((q) => ({ user_id: userId, question_id: q.id, department_id: departmentId, created_at: now - day })),
      ),
    )
    const authors = users.slice(SIZES.loadUsers)
    let n = 0
    await insertAll(
      tx,
      'comments',
      questions.flatMap((q) =>
        Array.from({ length: q.set_id === fewCommentsSet ? SIZES.fewComments : SIZES.manyComments }, () => {
          n++
          return {
            user_id: authors[(n * 37) % authors.length] as number,
            question_id: q.id,
            content: COMMENTS[n % COMMENTS.length] as string,
            created_at: now - (n % 300) * 3_600_000,
          }
        }),
      ),
    )
  })
  return { departmentId, fewCommentsSet, manyCommentsSet, loadUsers }
}
