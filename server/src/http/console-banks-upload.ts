import type { FastifyRequest } from 'fastify'

/** A bank file is text or a zipped workbook of text: a few megabytes hold many thousands of questions. */
export const BANK_FILE_MAX_BYTES = 8 * 1024 * 1024

export type ReceivedBankFile = { ok: true; name: string; bytes: Buffer } | { ok: false; status: number; error: string }

/** Takes the one part named `file` of a console upload into memory, refusing one above BANK_FILE_MAX_BYTES. */
export async function receiveBankFile(request: FastifyRequest): Promise<ReceivedBankFile> {
  if (!request.isMultipart()) return { ok: false, status: 415, error: '请选择题库文件' }
  let received: { name: string; bytes: Buffer } | undefined
  let tooLarge = false
  try {
    for await (const part of request.parts({ limits: { fileSize: BANK_FILE_MAX_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 5 } })) {
      if (part.type === 'field') continue
      if (part.fieldname !== 'file' || received) {
        part.file.resume()
        continue
      }
      const bytes = await part.toBuffer()
      tooLarge = part.file.truncated
      received = { name: part.filename, bytes }
    }
  } catch {
    return { ok: false, status: 400, error: '上传失败，请重试' }
  }
  if (tooLarge) return { ok: false, status: 413, error: `文件过大（最大 ${BANK_FILE_MAX_BYTES / 1024 / 1024} MB）` }
  return received ? { ok: true, ...received } : { ok: false, status: 400, error: '请选择题库文件' }
}
