/*
 * Sends the app's requests and uploads through fetch, each under one deadline that also covers
 * reading the reply's text. An HTTP error status comes back as an ordinary result; a network
 * failure or a timeout rejects.
 */
import type { HttpClient, UploadSource } from '../types'
import { keptFile } from './files'

async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timeout')), timeoutMs)
  try {
    // Without this await, finally would clear the timer while the request was still running.
    return await run(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

async function asBlob(file: UploadSource, signal: AbortSignal): Promise<Blob> {
  if (typeof file !== 'string') return file
  return keptFile(file) ?? (await fetch(file, { signal })).blob()
}

export const webHttp: HttpClient = {
  request: ({ url, method, headers, body, timeoutMs }) =>
    withTimeout(timeoutMs, async (signal) => {
      const res = await fetch(url, { method, headers, body: method === 'GET' ? undefined : body, signal })
      return { status: res.status, text: await res.text() }
    }),
  upload: ({ url, fileField, file, fields, timeoutMs }) =>
    withTimeout(timeoutMs, async (signal) => {
      const form = new FormData()
      for (const [name, value] of Object.entries(fields)) form.append(name, value)
      const blob = await asBlob(file, signal)
      // A plain Blob has no name of its own, so its part is sent as 'upload'.
      form.append(fileField, blob, blob instanceof File ? blob.name : 'upload')
      const res = await fetch(url, { method: 'POST', body: form, signal })
      return { status: res.status, text: await res.text() }
    }),
}
