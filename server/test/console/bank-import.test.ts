/*
 * Uploads bank files to the console's import route and checks the replies against what the
 * database then holds. `bankSheet` lays out one bank as rows, and `workbook`, `csv` or `gb18030`
 * turns rows into the bytes that `upload` posts as a signed-in operator. The tests of one backend
 * share a service and a database and run in order, so the refused sheets use the department
 * `sx-bad`, which must stay absent throughout. The last test calls the domain function directly,
 * because it needs an operator whose name cannot be logged.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { importBankFromConsole } from '../../src/domain/operators/banks.ts'
import { smallBank } from '../support/bank.ts'
import { backends } from '../support/db.ts'
import { multipart } from '../support/files.ts'
import { startService, type TestService } from '../support/service.ts'
import { consoleGet, consoleSession, ORIGIN, type ConsoleSession } from './support.ts'

type Rows = string[][]

/** A sheet of one bank: its item lines, a blank line, then the question table. */
function bankSheet(department: string, bank: string, explanations: string, questions: Rows, extra: Rows = []): Rows {
  // With no extra rows the item lines fill rows 1 to 5, the blank line is row 6 and the header row
  // 7; each extra row pushes the rest down by one. The refusal tests expect these row numbers in
  // the messages.
  return [
    ['科室键', department],
    ['科室名称', '表格科室'],
    ['题库键', bank],
    ['题库名称', `题库 ${bank}`],
    ['解析', explanations],
    ...extra,
    [],
    ['题目键', '章节', '题型', '题干', '选项A', '选项B', '选项C', '答案', '解析'],
    ...questions,
  ]
}

async function workbook(sheets: Record<string, Rows>): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  for (const [name, rows] of Object.entries(sheets)) book.addWorksheet(name).addRows(rows)
  return Buffer.from(await book.xlsx.writeBuffer())
}

/**
 * Only a cell with an ASCII comma, a quote or a line feed is quoted, with inner quotes doubled, so
 * the full-width comma in `a，b` stays as it is. A blank row becomes an empty line, which keeps the
 * row numbers of the sheet.
 */
const csvText = (rows: Rows) => rows.map((r) => r.map((c) => (/[",\n]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c)).join(',')).join('\r\n')
/**
 * The byte order mark goes with the UTF-8 bytes only; the GB18030 test starts from `csvText`,
 * which has none.
 */
const csv = (rows: Rows) => Buffer.from(`\uFEFF${csvText(rows)}`)

/** The GB18030 bytes of a text, found through the decoder: Node can read that encoding but not write it. */
function gb18030(text: string): Buffer {
  const decoder = new TextDecoder('gb18030')
  const codes = new Map<string, number[]>()
  // Lead bytes 0x81 to 0xFE and trail bytes 0x40 to 0xFE without 0x7F make 126 × 190 = 23,940
  // pairs. A pair with no character decodes to a replacement sign, which the texts looked up do
  // not contain.
  for (let a = 0x81; a <= 0xfe; a++) for (let b = 0x40; b <= 0xfe; b++) if (b !== 0x7f) codes.set(decoder.decode(Uint8Array.of(a, b)), [a, b])
  return Buffer.from(
    [...text].flatMap((c) => {
      // ASCII is the same single byte in GB18030. Anything else must be in the table, and a
      // character without a two-byte code throws, so a test text cannot be written wrongly without
      // notice.
      const bytes = c.charCodeAt(0) < 0x80 ? [c.charCodeAt(0)] : codes.get(c)
      if (!bytes) throw new Error(`no two-byte GB18030 code for ${c}`)
      return bytes
    }),
  )
}

// Rows 8 and 9 of the sheet: the question table starts under its header on row 7.
const freeQuestions: Rows = [
  ['sx-1', 'sx-ch:第一章/sx-set-a:练习A', '单选', '红细胞的主要功能', '运输氧气', '免疫', '凝血', 'A', '血红蛋白携氧'],
  ['sx-2', 'sx-ch:第一章/sx-set-a:练习A', '多选', '属于白细胞的是', '中性粒细胞', '淋巴细胞', '血小板', 'a，b', ''],
]
const paidQuestions: Rows = [['sx-3', 'sx-set-p:付费练习', '单选', '血小板的功能', '止血', '运氧', '', 'A', '']]
/**
 * Name, price, iOS price and days follow the word 方案. Prices are typed in yuan and stored a
 * hundred times larger, so 39.9 becomes 3990 and 45 becomes 4500.
 */
const paidPlan: Rows = [['方案', '3个月', '39.9', '45', '90']]

const goodBook = () => workbook({ 免费: bankSheet('sx', 'sx-free', '免费', freeQuestions), 付费: bankSheet('sx', 'sx-paid', '付费', paidQuestions, paidPlan) })

describe.each(backends)('importing a bank from the console on %s', (backend) => {
  let s: TestService
  let content: ConsoleSession
  beforeAll(async () => {
    s = await startService({ backend })
    content = await consoleSession(s, 'content')
  })
  afterAll(() => s.close())

  // The origin and the CSRF token go along because the console refuses a change without them. The
  // content type is the same for a workbook, a CSV and a JSON file, so it tells the service
  // nothing about the kind.
  const upload = (session: ConsoleSession, filename: string, content: Buffer) => {
    const { payload, headers } = multipart([{ name: 'file', filename, contentType: 'application/octet-stream', content }])
    return s.app.inject({ method: 'POST', url: '/admin/api/banks/import', payload, headers: { ...headers, cookie: session.cookie, origin: ORIGIN, 'x-csrf-token': session.csrf } })
  }
  const department = (key: string) => s.db.selectFrom('departments').selectAll().where('key', '=', key).executeTakeFirst()

  it('imports a workbook of one sheet a bank by the department file’s rules, and the same workbook again changes nothing', async () => {
    const book = await goodBook()
    const first = await upload(content, 'banks.xlsx', book)
    expect(first.statusCode).toBe(200)
    // The five nodes match the five other keys in the workbook: two banks, the chapter `sx-ch` and
    // the sets `sx-set-a` and `sx-set-p`. Both free questions spell out the same path, which
    // counts once.
    expect(first.json()).toMatchObject({
      department: { key: 'sx', title: '表格科室', created: true },
      questions: { added: 3, updated: 0, retired: 0 },
      nodes: { added: 5 },
    })
    const listed = ((await consoleGet(s, content.cookie, '/banks')).json() as Array<{ key: string; banks: unknown[] }>).find((d) => d.key === 'sx')
    expect(listed?.banks).toEqual([
      expect.objectContaining({ key: 'sx-free', explanationsFree: true, questions: 2 }),
      expect.objectContaining({ key: 'sx-paid', explanationsFree: false, questions: 1 }),
    ])
    const multiple = await s.db.selectFrom('questions').selectAll().where('key', '=', 'sx-2').executeTakeFirstOrThrow()
    // The sheet said 多选 with the answer `a，b` and a blank explanation: the letters are stored in
    // upper case with an ASCII comma, and the options as JSON text.
    expect(multiple).toMatchObject({ kind: 'multiple', answer: 'A,B', explanation: '', options: JSON.stringify([{ text: '中性粒细胞' }, { text: '淋巴细胞' }, { text: '血小板' }]) })
    const plan = await s.db.selectFrom('bank_plans').selectAll().executeTakeFirstOrThrow()
    expect(plan).toMatchObject({ name: '3个月', price: 3990, ios_price: 4500, days: 90 })

    const again = await upload(content, 'banks.xlsx', book)
    expect(again.json()).toMatchObject({
      department: { created: false, updated: false },
      questions: { added: 0, updated: 0, retired: 0, unchanged: 3 },
      nodes: { added: 0, updated: 0, retired: 0, unchanged: 5 },
    })

    // a CSV file is one bank: the department is what it holds, so the paid bank leaves, its question retired
    const one = await upload(content, 'free.csv', csv(bankSheet('sx', 'sx-free', '免费', freeQuestions)))
    expect(one.json()).toMatchObject({ questions: { added: 0, updated: 0, retired: 1, unchanged: 2 } })
  })

  // Each change is laid over the first free question, on row 8. The repeated key is reported on
  // row 9 because the changed row claims `sx-2` first, which makes the untouched question after it
  // the duplicate.
  it.each([
    ['an answer letter beyond the options', { answer: 'D' }, ['工作表「题」第8行 H列（答案）：letter D is not among 3 options']],
    ['a kind it does not know', { kind: '判断' }, ['工作表「题」第8行 C列（题型）：须为“单选”或“多选”']],
    ['an empty stem', { stem: '' }, ['工作表「题」第8行 D列（题干）：must not be empty']],
    ['a chapter without its key', { path: '第一章' }, ['工作表「题」第8行 B列（章节）：每一级须写作“键:名称”']],
    ['a chapter key out of the rules', { path: 'Ch 1:第一章/sx-set-z:练习Z' }, ['工作表「题」第8行 B列（章节）：must be 1 to 64 of a-z']],
    ['a single choice with two letters', { answer: 'A,B' }, ['工作表「题」第8行 H列（答案）：a single-choice question has exactly one letter']],
    ['a question key used twice', { key: 'sx-2' }, ['工作表「题」第9行 A列（题目键）：question key "sx-2" is used twice']],
    [
      'several problems at once',
      { answer: 'Z', stem: '', kind: '判断' },
      ['工作表「题」第8行 C列（题型）', '工作表「题」第8行 D列（题干）：must not be empty', '工作表「题」第8行 H列（答案）：letter Z'],
    ],
  ] as const)('refuses a sheet with %s, naming the sheet, row and column, and writes nothing', async (_case, change, expected) => {
    const [key, path, kind, stem, a, b, c, answer, explanation] = freeQuestions[0] as string[]
    const wanted = { key, path, kind, stem, answer, ...change }
    const row = [wanted.key, wanted.path, wanted.kind, wanted.stem, a, b, c, wanted.answer, explanation] as string[]
    const reply = await upload(content, 'bad.xlsx', await workbook({ 题: bankSheet('sx-bad', 'sx-bad-free', '免费', [row, ...freeQuestions.slice(1)]) }))
    expect(reply.statusCode).toBe(409)
    const problems = reply.json().problems as string[]
    // A prefix is enough, since some cases leave out the tail of a message; the length check after
    // it catches a problem that was not expected.
    for (const text of expected) expect(problems.some((p) => p.startsWith(text))).toBe(true)
    expect(problems).toHaveLength(expected.length)
    expect(await department('sx-bad')).toBeUndefined()
  })

  // A CSV file has no sheet name, so its messages start at the row. `slice(0, 6)` keeps the item
  // lines and the blank line, so in the last case the new header lands on row 7, with 难度 in its
  // eighth column, H.
  it.each([
    ['a value it does not know on an item line', bankSheet('sx-bad', 'sx-bad-free', '收费', freeQuestions), '第5行 B列（解析）：须为“免费”或“付费”'],
    ['a plan with a price that is no amount', bankSheet('sx-bad', 'sx-bad-free', '付费', freeQuestions, [['方案', '一年', '很贵', '45', '365']]), '第6行 C列（价格）：must be yuan'],
    ['a plan on a free bank', bankSheet('sx-bad', 'sx-bad-free', '免费', freeQuestions, paidPlan), '第6行：a bank whose explanations are free sells no plans'],
    ['no line naming the bank', bankSheet('sx-bad', 'sx-bad-free', '免费', freeQuestions).filter((r) => r[0] !== '题库键'), '缺少“题库键”一行'],
    ['no header row', bankSheet('sx-bad', 'sx-bad-free', '免费', []).slice(0, 6), '找不到题目表的表头行'],
    ['a column it does not know', [...bankSheet('sx-bad', 'sx-bad-free', '免费', []).slice(0, 6), ['题目键', '章节', '题型', '题干', '选项A', '选项B', '答案', '难度']], '第7行 H列（难度）：不认识的列名'],
  ] as const)('refuses a CSV file with %s', async (_case, rows, expected) => {
    const reply = await upload(content, 'bad.csv', csv(rows as unknown as Rows))
    expect(reply.statusCode).toBe(409)
    expect(reply.json().problems).toEqual(expect.arrayContaining([expect.stringContaining(expected)]))
    expect(await department('sx-bad')).toBeUndefined()
  })

  it.each([
    ['a workbook that is none', 'banks.xlsx', Buffer.from('not a zip'), '文件不是有效的 Excel 工作簿（.xlsx）'],
    ['a file of another kind', 'banks.txt', Buffer.from('题目'), '请上传 JSON、CSV 或 Excel（.xlsx）文件'],
    ['JSON that does not parse', 'bank.json', Buffer.from('{"department":'), '文件不是有效的 JSON'],
    ['a department file naming a picture the department does not have', 'bank.json', Buffer.from(JSON.stringify(withPicture())), 'picture file "cell.png" is not in the pictures folder'],
  ])('refuses %s', async (_case, name, bytes, problem) => {
    const reply = await upload(content, name, bytes)
    expect(reply.statusCode).toBe(409)
    // An array inside `toMatchObject` must match in length too, so each file is refused for
    // exactly one problem.
    expect(reply.json()).toMatchObject({ error: '题库未导入', problems: [expect.stringContaining(problem)] })
  })

  it('reads a CSV file that Excel on a Chinese system saved in GB18030', async () => {
    const reply = await upload(content, 'gbk.csv', gb18030(csvText(bankSheet('sx-gbk', 'sx-gbk-free', '免费', [['sx-gbk-1', 'sx-gbk-set:练习', '单选', '红细胞', '甲', '乙', '', 'B', '']]))))
    expect(reply.json()).toMatchObject({ department: { key: 'sx-gbk', title: '表格科室' }, questions: { added: 1 } })
    // The stem is read back from the database, since a wrong decoding could still count one added
    // question.
    expect(await s.db.selectFrom('questions').select('stem').where('key', '=', 'sx-gbk-1').executeTakeFirstOrThrow()).toEqual({ stem: '红细胞' })
  })

  it('imports the department file import-bank takes', async () => {
    const reply = await upload(content, 'bank.json', Buffer.from(JSON.stringify(smallBank('sx-json', 'JSON科室'))))
    expect(reply.json()).toMatchObject({ department: { key: 'sx-json', created: true }, questions: { added: 7 } })
  })

  it('is for content operators and owners only, and refuses before reading the file', async () => {
    const orders = await consoleSession(s, 'orders')
    const reply = await upload(orders, 'banks.xlsx', await goodBook())
    expect(reply.statusCode).toBe(403)
    expect((await consoleGet(s, orders.cookie, '/questions')).statusCode).toBe(403)
    const owner = await consoleSession(s, 'owner')
    expect((await upload(owner, 'bank.json', Buffer.from(JSON.stringify(smallBank('sx-owner'))))).statusCode).toBe(200)
  })

  it('writes its audit entry in the import’s own transaction: an entry that cannot be written leaves no import', async () => {
    const operator = await s.db.selectFrom('operators').select(['id', 'name']).executeTakeFirstOrThrow()
    const file = { name: 'bank.json', bytes: Buffer.from(JSON.stringify(smallBank('sx-audit'))) }
    // an operator without a name cannot be written to the log
    await expect(importBankFromConsole(s.db, { id: operator.id, name: null as unknown as string }, file, s.config.dataDir)).rejects.toThrow()
    // Had the import been committed before its entry, the department would be here.
    expect(await department('sx-audit')).toBeUndefined()

    const outcome = await importBankFromConsole(s.db, operator, file, s.config.dataDir)
    expect(outcome.ok).toBe(true)
    const entry = await s.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(entry).toMatchObject({ operator_name: operator.name, action: 'import-bank', subject: 'department sx-audit', before: null })
    expect(JSON.parse(entry.after as string)).toMatchObject({ file: 'bank.json', questions: { added: 7 } })
  })
})

function withPicture() {
  const bank = smallBank('sx-pic')
  const set = bank.banks[1]?.children?.[0]
  // If `smallBank` changes shape and this question is gone, no picture is set; the refusal case
  // then misses its picture problem and fails, so the guard cannot hide the change.
  if (set?.questions?.[0]) set.questions[0].pictures = ['cell.png']
  return bank
}
