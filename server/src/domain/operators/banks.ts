/*
 * Takes an operator's uploaded department file through to a bank import and answers with the
 * import's summary or a list of errors. JSON is parsed directly, while a spreadsheet is read into
 * sheets and converted; both end as one `raw` value that goes through the same check. The check
 * looks for the named pictures in the department's folder under `dataDir`, and only a file without
 * errors has them loaded and reaches `importBank`.
 */
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { importBank, pictureFolder, type ImportSummary, type Pictures } from '../bank/import.ts'
import { checkBankFile, picturesOf } from '../bank/import-format.ts'
import { readCsv, readWorkbook, type SheetsRead } from '../bank/spreadsheet-read.ts'
import { bankFileOfSheets } from '../bank/spreadsheet.ts'
import { recordAudit } from './audit.ts'
import type { OperatorView } from './operators.ts'

export type ConsoleImportOutcome = { ok: true; summary: ImportSummary } | { ok: false; errors: string[] }

/**
 * The key becomes part of a folder path, so dots, slashes and capitals are out and the length is 1
 * to 64: `math-2` passes, `../x` does not.
 */
const FOLDER_KEY = /^[a-z0-9][a-z0-9-]{0,63}$/

/**
 * Runs before the file has been checked, so it assumes no shape: null, a missing department or a
 * key that is not a string gives undefined.
 */
function departmentKeyOf(raw: unknown): string | undefined {
  const key = (raw as { department?: { key?: unknown } } | null)?.department?.key
  return typeof key === 'string' && FOLDER_KEY.test(key) ? key : undefined
}

async function sheetsOf(name: string, bytes: Buffer): Promise<SheetsRead | undefined> {
  const extension = path.extname(name).toLowerCase()
  if (extension === '.csv') return readCsv(bytes)
  if (extension === '.xlsx') return readWorkbook(bytes)
  return undefined
}

/**
 * import-bank's own checks and import on an uploaded department file (JSON) or spreadsheet (CSV, .xlsx),
 * with the audit entry in the import's transaction. A file sent from a browser has no pictures folder
 * beside it: it may name the pictures the department already has, and they stay as they are.
 */
export async function importBankFromConsole(
  db: Kysely<Database>,
  by: Pick<OperatorView, 'id' | 'name'>,
  upload: { name: string; bytes: Buffer },
  dataDir: string,
  now = Date.now(),
): Promise<ConsoleImportOutcome> {
  let raw: unknown
  let problems: string[] = []
  // JSON errors go out as they are; the spreadsheet branch swaps in the converter's own `locate`.
  let locate = (errors: string[]) => errors
  if (path.extname(upload.name).toLowerCase() === '.json') {
    try {
      // `JSON.parse` rejects a leading byte order mark, so it is cut off first.
      raw = JSON.parse(upload.bytes.toString('utf8').replace(/^\uFEFF/, ''))
    } catch {
      return { ok: false, errors: ['文件不是有效的 JSON'] }
    }
  } else {
    const read = await sheetsOf(upload.name, upload.bytes)
    if (!read) return { ok: false, errors: ['请上传 JSON、CSV 或 Excel（.xlsx）文件'] }
    if (!read.ok) return { ok: false, errors: [read.error] }
    const converted = bankFileOfSheets(read.sheets, upload.name)
    ;({ raw, problems, locate } = converted)
  }

  const key = departmentKeyOf(raw)
  const stored = (name: string) => path.join(dataDir, pictureFolder(key as string), name)
  // The key is tested first because `stored` needs it; without a valid key each picture asked
  // about counts as missing.
  const checked = checkBankFile(raw, (name) => key !== undefined && existsSync(stored(name)))
  // Conversion problems stop the import even when the check itself passes.
  const errors = [...problems, ...(checked.ok ? [] : locate(checked.errors))]
  if (!checked.ok || errors.length > 0) return { ok: false, errors }

  const pictures: Pictures = new Map()
  // All pictures are in memory before the import begins, so a failed read rejects the call with
  // `importBank` not yet started.
  for (const name of picturesOf(checked.file)) pictures.set(name, await readFile(stored(name)))
  const summary = await importBank(db, checked.file, {
    dataDir,
    pictures,
    now,
    within: (tx, s) =>
      recordAudit(
        tx,
        by,
        {
          action: 'import-bank',
          subject: `department ${s.department.key}`,
          before: s.department.created ? null : { department: s.department.key },
          after: { file: upload.name, title: s.department.title, questions: s.questions, nodes: s.nodes },
        },
        now,
      ),
  })
  return { ok: true, summary }
}
