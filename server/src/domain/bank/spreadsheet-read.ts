import { parse } from 'csv-parse/sync'
import ExcelJS from 'exceljs'

/** One sheet as the text of its cells, row by row (row 1 first); a CSV file is one sheet without a name. */
export interface Sheet {
  name: string | undefined
  rows: string[][]
}

export type SheetsRead = { ok: true; sheets: Sheet[] } | { ok: false; error: string }

// a bank of a few thousand questions fits easily; more is a mistaken file, not worth unpacking
const MAX_ROWS = 20000
const MAX_COLUMNS = 64

/**
 * A CSV file in UTF-8 (a leading byte-order mark is dropped, as Excel writes one), or else in GB18030,
 * which Excel on a Chinese system writes when told to save as CSV.
 */
export function readCsv(bytes: Buffer): SheetsRead {
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    text = new TextDecoder('gb18030').decode(bytes)
  }
  try {
    const rows = parse(text, { bom: true, relax_column_count: true, skip_empty_lines: false, to_line: MAX_ROWS + 1 }) as string[][]
    if (rows.length > MAX_ROWS) return { ok: false, error: `文件超过 ${MAX_ROWS} 行` }
    return { ok: true, sheets: [{ name: undefined, rows: rows.map((r) => r.slice(0, MAX_COLUMNS)) }] }
  } catch (error) {
    const line = (error as { lines?: number }).lines
    return { ok: false, error: `CSV 文件格式有误${line ? `（第${line}行附近）` : ''}，请检查引号与分隔符` }
  }
}

/** An .xlsx workbook: every sheet with the text each cell shows (a formula gives its saved result). */
export async function readWorkbook(bytes: Buffer): Promise<SheetsRead> {
  const workbook = new ExcelJS.Workbook()
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer)
  } catch {
    return { ok: false, error: '文件不是有效的 Excel 工作簿（.xlsx）' }
  }
  const sheets: Sheet[] = []
  for (const sheet of workbook.worksheets) {
    if (sheet.rowCount > MAX_ROWS) return { ok: false, error: `工作表「${sheet.name}」超过 ${MAX_ROWS} 行` }
    const rows: string[][] = []
    for (let r = 1; r <= sheet.rowCount; r++) {
      const row = sheet.getRow(r)
      const cells: string[] = []
      for (let c = 1; c <= Math.min(row.cellCount, MAX_COLUMNS); c++) cells.push(row.getCell(c).text ?? '')
      rows.push(cells)
    }
    sheets.push({ name: sheet.name, rows })
  }
  return { ok: true, sheets }
}
