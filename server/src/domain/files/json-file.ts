import { readFile } from 'node:fs/promises'

export type JsonRead = { ok: true; value: unknown } | { ok: false; error: string }

/** An operator's JSON file, or why it cannot be taken: unreadable, or no valid JSON. */
export async function readJsonFile(filePath: string): Promise<JsonRead> {
  try {
    // Editors on Windows save UTF-8 with a byte-order mark, which JSON.parse does not take.
    return { ok: true, value: JSON.parse((await readFile(filePath, 'utf8')).replace(/^\uFEFF/, '')) }
  } catch (error) {
    const reason = error instanceof SyntaxError ? `is not valid JSON (${error.message})` : 'cannot be read'
    return { ok: false, error: `${filePath} ${reason}` }
  }
}
