/*
 * Checks how an exam file is published, both through the admin command and through seeding. The
 * setup imports dept-a twice, the second time without one question so that it becomes retired, and
 * adds dept-b as a department whose questions are out of bounds. The tests run commands with
 * captured output and compare snapshots of the exam tables to tell added, updated and unchanged
 * apart. They share one database per backend, so the tests that publish use different exam keys.
 */
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/index.ts'
import { demoBanks } from '../src/seed/banks.ts'
import { demoExams, examStep } from '../src/seed/exams.ts'
import { seed } from '../src/seed/index.ts'
import { importedBank, question, smallBank, type BankJson, type BankIds } from './support/bank.ts'
import { backends } from './support/db.ts'
import { examFile, publishedExam, type ExamJson } from './support/exams.ts'
import { startService, type TestService } from './support/service.ts'

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>'

/** dept-a with, besides the small bank, questions an exam cannot show and one that a later import retires. */
function bankWithOddities(retiredKept: boolean): BankJson {
  const file = smallBank('dept-a', '检验科')
  const odd = [
    question('dept-a-pic-option', 'A', { options: [{ text: '图', picture: 'p.svg' }, '文字'] }),
    question('dept-a-two-pictures', 'A', { pictures: ['p.svg', 'q.svg'] }),
    question('dept-a-one-picture', 'A', { pictures: ['p.svg'] }),
    ...(retiredKept ? [question('dept-a-gone', 'A')] : []),
  ]
  // The odd questions form a set of their own, so the small bank's own sets keep their content.
  file.banks[0]?.children?.push({ key: 'dept-a-set-odd', name: '图片题', questions: odd })
  return file
}

describe.each(backends)('publishing exams on %s', (backend) => {
  let s: TestService
  let bank: BankIds
  beforeAll(async () => {
    s = await startService({ backend })
    const pictures = { 'p.svg': SVG, 'q.svg': SVG }
    // This order matters: the first import creates dept-a-gone and the second, lacking it, retires
    // it. The other way round the question would be live and the case that expects a retired one
    // would fail.
    await importedBank(s, bankWithOddities(true), pictures)
    bank = await importedBank(s, bankWithOddities(false), pictures)
    await importedBank(s, smallBank('dept-b', '病理科'))
  })
  afterAll(() => s.close())

  // Runs the command in this process on the test's own database, keeping normal and error lines
  // apart. Lines are joined with newlines and none is added at the end, so a one-line reply can be
  // compared whole.
  const admin = async (...args: string[]) => {
    const out: string[] = []
    const err: string[] = []
    const code = await runAdmin(args, { db: s.db, config: s.config, out: (l) => out.push(l) }, (l) => err.push(l))
    return { code, out: out.join('\n'), err: err.join('\n') }
  }
  // Fixed ordering makes two snapshots comparable, and updated_at is included so that a row
  // rewritten with the same content can be noticed too.
  const examRows = async () => ({
    exams: await s.db.selectFrom('exams').select(['id', 'key', 'title', 'updated_at']).orderBy('id').execute(),
    questions: await s.db.selectFrom('exam_questions').select(['exam_id', 'position', 'question_id']).orderBy('exam_id').orderBy('position').execute(),
  })
  // The one-picture question belongs here to show that a single picture is allowed, against the
  // two-picture question refused below.
  const good: ExamJson = { key: 'mock-1', title: '模拟考试', department: 'dept-a', questions: ['dept-a-a1', 'dept-a-a2', 'dept-a-one-picture'] }

  it('is listed in the help with its file argument', async () => {
    expect((await admin('help')).out).toContain('publish-exam FILE\n')
    expect(await admin('publish-exam')).toMatchObject({ code: 1, err: expect.stringContaining('Missing FILE') })
  })

  // The third column lists fragments that must all appear in the error text. Cases with several
  // mistakes prove that checking goes on after the first one. In the last case dept-a-a1 is valid,
  // so the reported positions begin at questions[1], counted from 0 as in the file. The title of
  // 51 characters is one past the limit.
  it.each<[string, unknown, string[]]>([
    ['not JSON', '{"key": ', ['is not valid JSON']],
    ['no object', '[]', ['the file must hold an object with "key", "title", "department" and "questions"']],
    [
      'every mistake of its shape at once',
      { key: 'Mock 1', title: '  ', department: 'dept-a', questions: ['dept-a-a1', 'dept-a-a1', 7], timer: 60 },
      [
        'file: unknown field "timer"',
        'key: must be 1 to 64 of a-z, 0-9 and "-", starting with a letter or digit',
        'title: must not be empty',
        'questions[1]: question key "dept-a-a1" is listed twice (also at questions[0]); an exam asks a question once',
        'questions[2]: must be 1 to 64 of a-z',
      ],
    ],
    ['no questions', { ...good, questions: [] }, ['questions: must be a list of 1 to 200 question keys']],
    ['a title too long', { ...good, title: '题'.repeat(51) }, ['title: is longer than 50 characters']],
    ['an unknown department', { ...good, department: 'dept-x' }, ['department: no department with key "dept-x" (import its bank first)']],
    [
      'questions it cannot ask',
      { ...good, questions: ['dept-a-a1', 'dept-b-a1', 'dept-a-nowhere', 'dept-a-gone', 'dept-a-pic-option', 'dept-a-two-pictures'] },
      [
        'questions[1]: question "dept-b-a1" is not a question of department dept-a',
        'questions[2]: question "dept-a-nowhere" is not a question of department dept-a',
        'questions[3]: question "dept-a-gone" is retired from department dept-a',
        'questions[4]: question "dept-a-pic-option" has picture options; an exam shows options as text',
        'questions[5]: question "dept-a-two-pictures" has more than one picture; an exam shows one',
      ],
    ],
  ])('refuses a file with %s, naming every problem, and changes nothing', async (_case, content, problems) => {
    // Taken inside the test, so exams published by other tests do not matter; only a difference
    // made by this command counts.
    const before = await examRows()
    const { code, err } = await admin('publish-exam', examFile(s, content))
    expect(code).toBe(1)
    expect(err).toContain('was not published, nothing changed')
    for (const problem of problems) expect(err).toContain(problem)
    expect(await examRows()).toEqual(before)
  })

  it('publishes by key: adds, updates what changed, and changes nothing for the same file again', async () => {
    const file = examFile(s, { ...good, key: 'mock-idem' })
    expect(await admin('publish-exam', file)).toMatchObject({ code: 0, out: 'Published exam mock-idem "模拟考试" in dept-a: added, 3 questions' })
    const added = await examRows()
    // The snapshot is ordered by exam id, so at(-1) is the exam just added, and its questions come
    // back in file order by position.
    expect(added.questions.filter((q) => q.exam_id === added.exams.at(-1)?.id).map((q) => q.question_id)).toEqual([
      bank.question['dept-a-a1'],
      bank.question['dept-a-a2'],
      bank.question['dept-a-one-picture'],
    ])

    expect((await admin('publish-exam', file)).out).toBe('Published exam mock-idem "模拟考试" in dept-a: unchanged, 3 questions')
    // Equality covers updated_at as well, so publishing the same file again must leave the exam's
    // row alone.
    expect(await examRows()).toEqual(added)

    // JSON.parse rejects a leading U+FEFF, the byte order mark some editors write, so the command
    // has to drop it before parsing.
    writeFileSync(file, `\uFEFF${JSON.stringify({ ...good, key: 'mock-idem', title: '模拟考试（修订）', questions: ['dept-a-a3', 'dept-a-a1'] })}`)
    expect((await admin('publish-exam', file)).out).toBe('Published exam mock-idem "模拟考试（修订）" in dept-a: updated (title, questions), 2 questions')
    const updated = await examRows()
    expect(updated.exams).toHaveLength(added.exams.length)
    const id = updated.exams.at(-1)?.id
    // Going from three questions to two must also remove the old rows: a leftover at position 2
    // would appear here as a third pair.
    expect(updated.questions.filter((q) => q.exam_id === id).map((q) => [q.position, q.question_id])).toEqual([
      [0, bank.question['dept-a-a3']],
      [1, bank.question['dept-a-a1']],
    ])
  })

  it('keeps an exam in its department', async () => {
    await publishedExam(s, { ...good, key: 'mock-home' })
    // Apart from its key this file is valid for dept-b, as its question belongs there, so the
    // department of the existing exam is the one thing that can stop it.
    const moved = await admin('publish-exam', examFile(s, { ...good, key: 'mock-home', department: 'dept-b', questions: ['dept-b-a1'] }))
    expect(moved.err).toContain('key: exam "mock-home" belongs to another department; an exam cannot move, give it a new key')
  })

  it('seeds two exams of 20 to 50 questions per demo department, and seeding again changes nothing', async () => {
    // A service of its own keeps this suite's departments out of the counts, since each department
    // found below must have exactly two exams. The finally block closes it even when an
    // expectation fails.
    const demo = await startService({ backend })
    try {
      const log: string[] = []
      // The banks come first because an exam can only name questions already imported; in the
      // other order exams would be skipped.
      await seed({ db: demo.db, config: demo.config, log: (line) => log.push(line) }, [demoBanks, demoExams])
      expect(log.filter((line) => line.includes('skipped'))).toEqual([])
      const counts = await demo.db
        .selectFrom('exams as e')
        .innerJoin('departments as d', 'd.id', 'e.department_id')
        .innerJoin('exam_questions as q', 'q.exam_id', 'e.id')
        .select((eb) => ['d.key', 'e.key as exam', eb.fn.countAll<number>().as('questions')])
        .groupBy(['d.key', 'e.key'])
        .execute()
      const departments = await demo.db.selectFrom('departments').select('key').execute()
      for (const { key } of departments) {
        const own = counts.filter((c) => c.key === key)
        expect(own).toHaveLength(2)
        // Number() makes the comparison hold whether the database driver returns a count as a
        // number or as text.
        for (const c of own) expect(Number(c.questions)).toBeGreaterThanOrEqual(20)
        for (const c of own) expect(Number(c.questions)).toBeLessThanOrEqual(50)
      }
      const again: string[] = []
      // The second run seeds exams alone. Both the number of exam lines and their wording are
      // checked, so an exam that is silently left out fails as surely as one that is updated.
      await seed({ db: demo.db, config: demo.config, log: (line) => again.push(line) }, [demoExams])
      expect(again.filter((line) => line.startsWith('exam '))).toHaveLength(2 * departments.length)
      expect(again.filter((line) => line.startsWith('exam ') && !line.includes(': unchanged,'))).toEqual([])
    } finally {
      await demo.close()
    }
  })

  it('seeds the exams that pass and reports the one that does not', async () => {
    // The folder of the first file serves as the seed folder, so the broken file beside it is
    // picked up in the same run.
    const dir = path.dirname(examFile(s, { ...good, key: 'seed-good' }))
    writeFileSync(path.join(dir, 'broken.json'), JSON.stringify({ ...good, key: 'seed-bad', department: 'dept-x' }))
    const log: string[] = []
    await examStep(dir).run({ db: s.db, config: s.config, log: (line) => log.push(line) })
    // The broken file is reported first and the good one is still published after it, so one
    // failure does not end the step. A skipped file gives its number of problems and only the
    // first of them.
    expect(log).toEqual([
      'exam broken.json skipped, 1 problem(s); first: department: no department with key "dept-x" (import its bank first)',
      'exam exam.json: exam seed-good "模拟考试" in dept-a: added, 3 questions',
    ])
  })
})

