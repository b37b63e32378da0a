/*
 * Takes a content operator through the question banks of the console: a workbook is uploaded first
 * with a wrong answer and then corrected, one question is edited, and one set is retired.
 * `workbook` builds both uploads in memory, and only the answer of the first question differs
 * between them. It is one long test because each step works on what the step before it stored.
 * Along the way the database is read directly, to tell what was saved from what the page merely
 * shows.
 */
import ExcelJS from 'exceljs'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkConsolePage, CONSOLE_PASSWORD, consoleLogIn, openDesktop, startConsole } from './console-support'
import { chromiumPath } from './support'

type Rows = string[][]

/** A workbook of one sheet a bank, as a content operator keeps it. */
async function workbook(answer: string): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  // Five rows of names and values, a blank row and the column headings come first, so the first
  // question stands in row 8. Its answer is the eighth column, H. The refusal expected below names
  // exactly that cell, so adding a row or column here changes the expected text too.
  const sheet = (bank: string, name: string, questions: Rows): Rows => [
    ['科室键', 'e2e-lab'],
    ['科室名称', '检验科'],
    ['题库键', bank],
    ['题库名称', name],
    ['解析', '免费'],
    [],
    ['题目键', '章节', '题型', '题干', '选项A', '选项B', '选项C', '答案', '解析'],
    ...questions,
  ]
  // A chapter is written as key:name, with a slash between levels. The passed `answer` goes into
  // the first question alone.
  book.addWorksheet('基础').addRows(
    sheet('e2e-basic', '检验基础', [
      ['e2e-1', 'e2e-blood:血液/e2e-rbc:红细胞', '单选', '成熟红细胞的形态是', '双凹圆盘', '球形', '杆状', answer, '双凹圆盘利于携氧'],
      ['e2e-2', 'e2e-blood:血液/e2e-rbc:红细胞', '多选', '属于血细胞的是', '红细胞', '白细胞', '肝细胞', 'A,B', ''],
    ]),
  )
  // This sheet is correct in both uploads and names the same department as the first, so a refused
  // upload also shows whether a good sheet gets in beside a bad one.
  book.addWorksheet('生化').addRows(sheet('e2e-chem', '生物化学', [['e2e-3', 'e2e-sugar:血糖', '单选', '空腹血糖的单位常用', 'mmol/L', 'g', 'cm', 'A', '']]))
  return Buffer.from(await book.xlsx.writeBuffer())
}

describe.skipIf(!chromiumPath)('the console’s question banks in a desktop browser', () => {
  let server: Awaited<ReturnType<typeof startConsole>>['server']
  let browser: Browser
  let stop: (() => Promise<void>) | undefined

  beforeAll(async () => {
    ;({ server, browser, stop } = await startConsole([['editor', 'content']]))
  })
  afterAll(async () => {
    await stop?.()
  })

  it('imports a workbook, lists every problem of a wrong one by sheet, row and column, edits a question and retires a set', async () => {
    const { page, problems } = await openDesktop(browser)
    await consoleLogIn(page, server.url, 'editor', CONSOLE_PASSWORD)
    await page.getByRole('link', { name: '题库' }).click()
    const form = page.getByRole('form', { name: '导入题库' })
    await form.waitFor()
    await checkConsolePage(page, problems, 'the banks page')

    const choose = async (answer: string) =>
      form.getByLabel('题库文件').setInputFiles({ name: 'banks.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: await workbook(answer) })
    // D would be a fourth option, but the question has only A to C.
    await choose('D')
    await form.getByRole('button', { name: '上传并导入' }).click()
    const alert = form.getByRole('alert')
    await expect.poll(() => alert.innerText()).toContain('题库未导入')
    // The whole list is compared, so a second, unexpected problem would fail the test as well.
    expect(await alert.locator('li').allInnerTexts()).toEqual(['工作表「基础」第8行 H列（答案）：letter D is not among 3 options'])
    // The department is missing altogether, which shows that one bad cell keeps the whole workbook
    // out.
    expect(await server.db.selectFrom('departments').select('id').where('key', '=', 'e2e-lab').execute()).toEqual([])
    await checkConsolePage(page, problems, 'the refused workbook')

    await choose('A')
    await form.getByRole('button', { name: '上传并导入' }).click()
    const counts = form.locator('tr[data-counts="题目"]')
    // Two questions from the first sheet and one from the second make the 3. The pattern's `\s+`
    // spans the gaps between the table cells.
    await expect.poll(() => counts.innerText()).toMatch(/题目\s+3\s+0\s+0\s+0/)
    await expect.poll(() => page.locator('tr[data-bank="e2e-chem"]').innerText()).toContain('生物化学')
    await checkConsolePage(page, problems, 'the imported workbook')

    const finder = page.getByRole('region', { name: '查找题目' })
    await finder.getByPlaceholder('如 clin-basic-001').fill('e2e-1')
    await finder.getByRole('button', { name: '查找' }).click()
    await finder.getByRole('button', { name: '编辑 e2e-1' }).click()
    const editor = page.getByRole('form', { name: '编辑题目 e2e-1' })
    // Waiting for the stored stem ensures the form is loaded before anything is typed, as a late
    // load could overwrite the input.
    await expect.poll(() => editor.getByLabel('题干').inputValue()).toBe('成熟红细胞的形态是')
    await editor.getByLabel('答案').fill('E')
    await editor.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => editor.getByRole('alert').innerText()).toContain('答案：letter E is not among 3 options')
    await checkConsolePage(page, problems, 'the refused edit')
    await editor.getByLabel('题干').fill('正常成熟红细胞的形态是')
    await editor.getByLabel('答案').fill('A')
    await editor.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => finder.locator('tr[data-question="e2e-1"]').innerText()).toContain('正常成熟红细胞')
    const saved = await server.db.selectFrom('questions').select(['stem', 'answer']).where('key', '=', 'e2e-1').executeTakeFirstOrThrow()
    expect(saved).toEqual({ stem: '正常成熟红细胞的形态是', answer: 'A' })
    await checkConsolePage(page, problems, 'the question editor')

    await page.getByRole('button', { name: '生物化学的题集' }).click()
    const sets = page.getByRole('region', { name: '题集：生物化学' })
    // The set carries the key from the chapter column: `e2e-sugar:血糖` gives the key `e2e-sugar`
    // and the name 血糖.
    const set = sets.locator('tr[data-set="e2e-sugar"]')
    await expect.poll(() => set.innerText()).toContain('血糖')
    await checkConsolePage(page, problems, 'the sets of a bank')
    await set.getByRole('button', { name: '下线' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => sets.innerText()).toContain('没有题集')
    // `nth` counts from zero, so this is the fifth cell of the bank's row.
    await expect.poll(() => page.locator('tr[data-bank="e2e-chem"] td').nth(4).innerText()).toBe('0')
    // Retiring keeps the question's row and sets its flag to 1; had the row been deleted, this
    // query would throw.
    const retired = await server.db.selectFrom('questions').select('retired').where('key', '=', 'e2e-3').executeTakeFirstOrThrow()
    expect(retired.retired).toBe(1)
    await page.context().close()
  })
})
