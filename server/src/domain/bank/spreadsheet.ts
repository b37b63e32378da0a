/*
 * Converts the cell text of sheets into the raw structure of a department file, and maps problems
 * found in that structure back to cells. The item lines of a sheet fill the shared department and
 * one bank; the table rows then grow a chapter tree whose leaves and branches hold questions.
 * Structure paths such as `banks[0].children[1]` tie the two directions together: they are
 * recorded with their places while the sheets are read, and `locate` looks them up afterwards.
 * Problems seen during reading are collected rather than thrown, so one pass can report many.
 */
import type { Sheet } from './spreadsheet-read.ts'

/*
 * A spreadsheet holds a department's bank as the department file does, one bank a sheet (a CSV file is
 * one bank). A sheet starts with a few "item, value" lines (科室键, 科室名称, 科室顺序, 题库键, 题库名称, 解析
 * and any 方案 lines), then the question table under its header row, which starts with 题目键. What it
 * says is turned into the department file's own structure, so the file's checks and import apply as
 * they are; the places of the structure are remembered, so each problem names its sheet, row and column.
 */

const QUESTION_COLUMNS = ['题目键', '章节', '题型', '题干', '选项A', '选项B', '选项C', '选项D', '选项E', '选项F', '选项G', '选项H', '答案', '解析', '图片'] as const
const REQUIRED_COLUMNS = ['题目键', '章节', '题型', '题干', '选项A', '选项B', '答案']
const OPTION_COLUMNS = QUESTION_COLUMNS.filter((c) => c.startsWith('选项'))
type Item = '科室键' | '科室名称' | '科室顺序' | '题库键' | '题库名称' | '解析' | '方案'
const KINDS: Record<string, string> = { 单选: 'single', 单选题: 'single', single: 'single', 多选: 'multiple', 多选题: 'multiple', multiple: 'multiple' }
const EXPLANATIONS: Record<string, string> = { 免费: 'free', free: 'free', 付费: 'paid', paid: 'paid' }

/**
 * `row` counts from 1 as a spreadsheet shows it, while `column` counts from 0 and becomes letters
 * in `placeText`.
 */
interface Place {
  sheet: string | undefined
  row?: number
  column?: number
  label?: string
}

/**
 * `problems` already carry their places; `locate` takes errors of the form "path: message" about
 * `raw` and leaves out those that `problems` covers.
 */
export type Converted = { raw: Record<string, unknown>; problems: string[]; locate: (errors: string[]) => string[] }

/** Column letters as a spreadsheet shows them: 0 → A, 26 → AA. */
export function columnName(index: number): string {
  // Letters have no zero digit, hence the n - 1 in both steps. For index 27, n = 28 gives 27 % 26
  // = 1, "B", then n = floor(27 / 26) = 1 gives "A", so "AB".
  let name = ''
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name
  return name
}

export function placeText(p: Place): string {
  const sheet = p.sheet === undefined ? '' : `工作表「${p.sheet}」`
  if (p.row === undefined) return sheet
  const cell = p.column === undefined ? '' : ` ${columnName(p.column)}列${p.label ? `（${p.label}）` : ''}`
  return `${sheet}第${p.row}行${cell}`
}

const blank = (row: string[]) => row.every((c) => c.trim() === '')

/** "B", "a,c", "A，C", "AC" and "A、C" all as the file writes them: "B", "A,C". */
export function answerLetters(text: string): string {
  // Order and repeats are kept: "ca" becomes "C,A". Text with anything besides letters and
  // separators is returned trimmed but otherwise as typed.
  const letters = text.toUpperCase().replace(/[\s,，、;；]+/g, '')
  return /^[A-Z]+$/.test(letters) ? [...letters].join(',') : text.trim()
}

/**
 * Text that is no plain decimal stays a string, so a blank cell gives '' and not the 0 that
 * `Number('')` would.
 */
const numberOf = (text: string): number | string => (/^\s*-?\d+(\.\d+)?\s*$/.test(text) ? Number(text) : text.trim())

/**
 * `row` is where the key first appeared, and `questionRows[j]` is the sheet row of `questions[j]`,
 * so both arrays must grow together.
 */
interface TreeNode {
  key: string
  name: string
  row: number
  parent: TreeNode | undefined
  children: TreeNode[]
  questions: Record<string, unknown>[]
  questionRows: number[]
}

export function bankFileOfSheets(sheets: Sheet[], fileName = 'file'): Converted {
  const places = new Map<string, Place>()
  const reported = new Set<string>()
  const problems: string[] = []
  // Passing `path` also marks it as reported, which makes `locate` drop later errors that resolve
  // to it.
  const own = (place: Place, message: string, path?: string) => {
    problems.push(`${placeText(place) || fileName}：${message}`)
    if (path) reported.add(path)
  }
  const department: Record<string, unknown> = {}
  const banks: Record<string, unknown>[] = []
  const used = sheets.filter((s) => !s.rows.every(blank))
  if (used.length === 0) own({ sheet: undefined }, '文件里没有题库', 'banks')

  for (const sheet of used) {
    const at = (row: number, column?: number, label?: string): Place => ({ sheet: sheet.name, row, column, label })
    // The index is right because each pass of this loop pushes exactly one bank, also when it ends
    // early with `continue`.
    const bankPath = `banks[${banks.length}]`
    const bank: Record<string, unknown> = {}
    const plans: Record<string, unknown>[] = []
    places.set(bankPath, { sheet: sheet.name })
    places.set(`${bankPath}.children`, { sheet: sheet.name })

    let header = -1
    for (const [i, cells] of sheet.rows.entries()) {
      const item = (cells[0] ?? '').trim()
      if (item === '题目键') {
        header = i
        break
      }
      if (blank(cells)) continue
      const value = (cells[1] ?? '').trim()
      const row = i + 1
      const valuePlace = at(row, 1, item)
      switch (item as Item) {
        case '科室键':
        case '科室名称':
        case '科室顺序': {
          const field = item === '科室键' ? 'key' : item === '科室名称' ? 'title' : 'order'
          const given = field === 'order' ? numberOf(value) : value
          // A blank order counts as not given, so it neither sets the field nor conflicts with
          // another sheet.
          if (field === 'order' && value === '') break
          // The department is shared by all sheets: the first value given stands, and a later
          // sheet may leave the line out or must repeat it.
          if (department[field] !== undefined && department[field] !== given) own(valuePlace, `与前面的工作表不一致（${String(department[field])}）`)
          else if (department[field] === undefined) {
            department[field] = given
            places.set(`department.${field}`, valuePlace)
          }
          break
        }
        case '题库键':
          bank.key = value
          places.set(`${bankPath}.key`, valuePlace)
          // Errors about the bank as a whole now point to its key line instead of just the sheet.
          places.set(bankPath, valuePlace)
          break
        case '题库名称':
          bank.name = value
          places.set(`${bankPath}.name`, valuePlace)
          break
        case '解析':
          places.set(`${bankPath}.explanations`, valuePlace)
          if (EXPLANATIONS[value]) bank.explanations = EXPLANATIONS[value]
          else own(valuePlace, '须为“免费”或“付费”', `${bankPath}.explanations`)
          break
        case '方案': {
          const planPath = `${bankPath}.plans[${plans.length}]`
          places.set(planPath, at(row))
          if (plans.length === 0) places.set(`${bankPath}.plans`, at(row))
          ;(['name', 'price', 'ios_price', 'days'] as const).forEach((f, j) => places.set(`${planPath}.${f}`, at(row, j + 1, ['名称', '价格', 'iOS价格', '天数'][j])))
          // The four values sit in columns B to E, matching the offsets j + 1 recorded for their
          // places.
          plans.push({ name: value, price: numberOf(cells[2] ?? ''), ios_price: numberOf(cells[3] ?? ''), days: numberOf(cells[4] ?? '') })
          break
        }
        default:
          own(at(row, 0), `不认识的项目「${item}」；表头行须以“题目键”开头`)
      }
    }
    if (plans.length > 0) bank.plans = plans
    // For 解析 the recorded place is tested, not the value, so a line with an unknown value is not
    // reported as missing too.
    const lines: Array<[Item, string, unknown]> = [
      ['题库键', `${bankPath}.key`, bank.key],
      ['题库名称', `${bankPath}.name`, bank.name],
      ['解析', `${bankPath}.explanations`, places.get(`${bankPath}.explanations`)],
    ]
    // Department lines are required on the first used sheet alone; at this point `department`
    // holds nothing from other sheets.
    if (sheet === used[0]) {
      places.set('department', { sheet: sheet.name })
      lines.push(['科室键', 'department.key', department.key], ['科室名称', 'department.title', department.title])
    }
    for (const [item, path, given] of lines) if (given === undefined) own({ sheet: sheet.name }, `缺少“${item}”一行`, path)
    if (header === -1) {
      own({ sheet: sheet.name }, '找不到题目表的表头行（第一格为“题目键”）', `${bankPath}.children`)
      banks.push(bank)
      continue
    }

    const headerRow = sheet.rows[header] as string[]
    // The first column with a name wins; unknown and repeated ones are reported and not read.
    const columns = new Map<string, number>()
    headerRow.forEach((text, c) => {
      const name = text.trim()
      if (name === '') return
      if (!(QUESTION_COLUMNS as readonly string[]).includes(name)) own(at(header + 1, c, name), '不认识的列名')
      else if (columns.has(name)) own(at(header + 1, c, name), '列名重复')
      else columns.set(name, c)
    })
    const missing = REQUIRED_COLUMNS.filter((c) => !columns.has(c))
    if (missing.length > 0) {
      own(at(header + 1), `表头缺少列：${missing.join('、')}`, `${bankPath}.children`)
      banks.push(bank)
      continue
    }
    // An absent optional column and a row shorter than the header both read as ''.
    const cell = (cells: string[], name: string) => {
      const c = columns.get(name)
      return c === undefined ? '' : (cells[c] ?? '').trim()
    }
    const place = (row: number, name: string) => at(row, columns.get(name), name)

    const top: TreeNode[] = []
    // Keys are looked up across the whole sheet, not per parent, so one key stands for one node of
    // the bank.
    const nodes = new Map<string, TreeNode>()
    for (let i = header + 1; i < sheet.rows.length; i++) {
      const cells = sheet.rows[i] as string[]
      if (blank(cells)) continue
      const row = i + 1
      const segments = cell(cells, '章节').split('/').map((s) => s.trim())
      let parent: TreeNode | undefined
      let placed = true
      for (const segment of segments) {
        const colon = segment.search(/[:：]/)
        // The first colon splits, so "a:b:c" is key "a" with name "b:c". No colon gives -1 and an
        // empty key gives 0.
        if (colon <= 0 || segment.slice(colon + 1).trim() === '') {
          own(place(row, '章节'), '每一级须写作“键:名称”，各级以 / 分隔，如 blood:血液/smear:涂片')
          placed = false
          break
        }
        const key = segment.slice(0, colon).trim()
        const name = segment.slice(colon + 1).trim()
        const known = nodes.get(key)
        if (!known) {
          const node: TreeNode = { key, name, row, parent, children: [], questions: [], questionRows: [] }
          nodes.set(key, node)
          ;(parent ? parent.children : top).push(node)
          parent = node
          continue
        }
        // This also catches a key nested in itself: in "a:x/a:y" the known "a" has no parent,
        // while the current parent is "a".
        if (known.parent !== parent) {
          own(place(row, '章节'), `章节 ${key} 在第${known.row}行属于另一个上级`)
          placed = false
          break
        }
        // A differing name is reported, but the first one is kept and the question is still
        // placed.
        if (known.name !== name) own(place(row, '章节'), `章节 ${key} 在第${known.row}行名为「${known.name}」`)
        parent = known
      }
      // Nodes made by earlier segments stay in the tree even when a later segment fails.
      if (!placed || !parent) continue

      const question: Record<string, unknown> = { key: cell(cells, '题目键'), stem: cell(cells, '题干'), answer: answerLetters(cell(cells, '答案')) }
      const kind = cell(cells, '题型')
      if (KINDS[kind]) question.kind = KINDS[kind]
      else question.kind = 'single'
      const options = OPTION_COLUMNS.map((c) => cell(cells, c))
      // Trailing blanks go, inner ones stay so that positions still match letters: x, blank, z
      // gives three options with z as C.
      while (options.length > 0 && options[options.length - 1] === '') options.pop()
      question.options = options
      const explanation = cell(cells, '解析')
      if (explanation) question.explanation = explanation
      const pictures = cell(cells, '图片').split(/[\s,，、]+/).filter(Boolean)
      if (pictures.length > 0) question.pictures = pictures
      parent.questions.push(question)
      parent.questionRows.push(row)
      if (!KINDS[kind]) own(place(row, '题型'), '须为“单选”或“多选”')
    }

    // Runs after all rows are read, when the position of each node among its siblings is settled.
    // The paths must follow the same child and question order as `rawOf`.
    const register = (node: TreeNode, path: string) => {
      const where = place(node.row, '章节')
      for (const suffix of ['', '.key', '.name', '.children', '.questions']) places.set(path + suffix, where)
      node.questions.forEach((_, j) => {
        const q = `${path}.questions[${j}]`
        const row = node.questionRows[j] as number
        places.set(q, at(row))
        const fields: Record<string, string> = { key: '题目键', kind: '题型', stem: '题干', answer: '答案', explanation: '解析', pictures: '图片', options: '选项A' }
        for (const [field, column] of Object.entries(fields)) places.set(`${q}.${field}`, place(row, column))
        OPTION_COLUMNS.forEach((c, k) => places.set(`${q}.options[${k}]`, place(row, c)))
      })
      node.children.forEach((child, j) => register(child, `${path}.children[${j}]`))
    }
    top.forEach((node, j) => register(node, `${bankPath}.children[${j}]`))
    // A node with neither children nor questions gets an empty `questions` list, and one with both
    // keeps both.
    const rawOf = (node: TreeNode): Record<string, unknown> => ({
      key: node.key,
      name: node.name,
      ...(node.children.length > 0 ? { children: node.children.map(rawOf) } : {}),
      ...(node.questions.length > 0 || node.children.length === 0 ? { questions: node.questions } : {}),
    })
    if (top.length > 0) bank.children = top.map(rawOf)
    else if (!reported.has(`${bankPath}.children`)) own({ sheet: sheet.name }, '没有题目', `${bankPath}.children`)
    banks.push(bank)
  }

  /** The department file's problems, each at the cell its path came from. */
  function locate(errors: string[]): string[] {
    const located: string[] = []
    for (const error of errors) {
      const split = error.indexOf(': ')
      const path = split === -1 ? '' : error.slice(0, split)
      const message = split === -1 ? error : error.slice(split + 2)
      // the nearest enclosing place that was recorded: a question's row, its bank's sheet ...
      let probe = path
      // Cuts one trailing segment at a time: `banks[0].children[0].questions[2].foo` loses `.foo`
      // and stops at the question's row. A path that cannot be shortened ends as '', which falls
      // back to the file name.
      while (probe !== '' && !places.has(probe) && !reported.has(probe)) {
        const shorter = probe.replace(/(\.[^.[\]]+|\[\d+\])$/, '')
        probe = shorter === probe ? '' : shorter
      }
      // Must come before the place lookup, as a path can be both recorded and reported. Errors
      // deeper down that climb to a reported path are dropped as well.
      if (reported.has(probe)) continue
      const place = places.get(probe)
      located.push(`${(place && placeText(place)) || fileName}：${message}`)
    }
    return located
  }

  return { raw: { department, banks }, problems, locate }
}
