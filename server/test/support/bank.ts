import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Params } from '@kelvo/contract/sign'
import { importBankFile, type ImportOutcome } from '../../src/domain/bank/import.ts'
import type { TestService } from './service.ts'

export interface QuestionJson {
  key: string
  kind: 'single' | 'multiple'
  stem: string
  options: (string | { text?: string; picture?: string })[]
  answer: string
  pictures?: string[]
  explanation?: string
  [extra: string]: unknown
}

export interface NodeJson {
  key: string
  name: string
  explanations?: 'free' | 'paid'
  children?: NodeJson[]
  questions?: QuestionJson[]
  [extra: string]: unknown
}

export interface BankJson {
  department: { key: string; title: string; order?: number }
  banks: NodeJson[]
}

/** A question with `count` options, "选项1" ..., whose answer is `answer`. */
export function question(key: string, answer = 'A', extra: Partial<QuestionJson> = {}): QuestionJson {
  const count = extra.options?.length ?? 4
  return {
    key,
    kind: answer.includes(',') ? 'multiple' : 'single',
    stem: `题干 ${key}`,
    options: Array.from({ length: count }, (_, i) => `选项${i + 1}`),
    answer,
    explanation: `解析 ${key}`,
    ...extra,
  }
}

/** `count` questions keyed `<prefix>-1` ... */
export function questions(prefix: string, count: number, answer = 'A'): QuestionJson[] {
  return Array.from({ length: count }, (_, i) => question(`${prefix}-${i + 1}`, answer))
}

/**
 * A small department: a free bank with a chapter of two sets and a set on level 2, and a paid bank.
 * Keys are unique per department, so `key` keeps several departments apart.
 */
export function smallBank(key = 'dept-a', title = '测试科室'): BankJson {
  return {
    department: { key, title, order: 1 },
    banks: [
      {
        key: `${key}-free`,
        name: '免费题库',
        explanations: 'free',
        children: [
          {
            key: `${key}-chapter`,
            name: '第一章',
            children: [
              { key: `${key}-set-a`, name: '练习A', questions: [question(`${key}-a1`, 'B'), question(`${key}-a2`, 'A,C'), question(`${key}-a3`, 'D')] },
              { key: `${key}-set-b`, name: '练习B', questions: [question(`${key}-b1`, 'A')] },
            ],
          },
          { key: `${key}-set-c`, name: '练习C', questions: [question(`${key}-c1`, 'C')] },
        ],
      },
      {
        key: `${key}-paid`,
        name: '付费题库',
        explanations: 'paid',
        children: [{ key: `${key}-set-p`, name: '练习P', questions: [question(`${key}-p1`, 'A'), question(`${key}-p2`, 'B')] }],
      },
    ],
  }
}

let folders = 0

/** Writes the file (and pictures into a pictures/ folder beside it) below the service's scratch folder and imports it. */
export async function importJson(
  s: TestService,
  file: unknown,
  pictures: Record<string, string> = {},
  now?: number,
): Promise<ImportOutcome & { path: string }> {
  folders++
  const dir = mkdtempSync(path.join(s.dir, `bank-${folders}-`))
  mkdirSync(path.join(dir, 'pictures'))
  for (const [name, content] of Object.entries(pictures)) writeFileSync(path.join(dir, 'pictures', name), content)
  const target = path.join(dir, 'bank.json')
  writeFileSync(target, typeof file === 'string' ? file : JSON.stringify(file))
  return { ...(await importBankFile(s.db, target, { dataDir: s.config.dataDir, now })), path: target }
}

export interface BankIds {
  department: number
  /** Node ids by key. */
  node: Record<string, number>
  /** Question ids by key. */
  question: Record<string, number>
}

/** The ids an import gave a department's nodes and questions. */
export async function bankIds(s: TestService, departmentKey: string): Promise<BankIds> {
  const department = await s.db.selectFrom('departments').select('id').where('key', '=', departmentKey).executeTakeFirstOrThrow()
  const nodes = await s.db.selectFrom('bank_nodes').select(['id', 'key']).where('department_id', '=', department.id).execute()
  const qs = await s.db.selectFrom('questions').select(['id', 'key']).where('department_id', '=', department.id).execute()
  return {
    department: department.id,
    node: Object.fromEntries(nodes.map((n) => [n.key, n.id])),
    question: Object.fromEntries(qs.map((q) => [q.key, q.id])),
  }
}

/** Imports a bank that must pass; returns its ids. */
export async function importedBank(s: TestService, file: BankJson, pictures: Record<string, string> = {}): Promise<BankIds> {
  const outcome = await importJson(s, file, pictures)
  if (!outcome.ok) throw new Error(`import refused:\n${outcome.errors.join('\n')}`)
  return bankIds(s, file.department.key)
}

/** A signed-in user's calls within one department. */
export async function member(s: TestService, departmentId: number) {
  const { user, token } = await s.signedInUser()
  const call = <T = unknown>(name: string, params: Params = {}) =>
    s.call<T>(name, { keshi_id: departmentId, ...params }, { token })
  return { user, token, call }
}
