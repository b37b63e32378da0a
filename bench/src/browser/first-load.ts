import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { WEB_DIR } from './web.ts'

export type Kind = 'document' | 'script' | 'stylesheet' | 'font' | 'image' | 'api' | 'other'

export interface LoadedFile {
  /** The address path, e.g. /h5/assets/index-abc.js. */
  path: string
  kind: Kind
  /** Bytes the browser received for it, headers included, as served (compressed where the service compresses). */
  wireBytes: number
  /** For files of the build: their size, and brotli at the quality the build uses. */
  rawBytes?: number
  brotliBytes?: number
}

const kinds: Record<string, Kind> = {
  Document: 'document',
  Script: 'script',
  Stylesheet: 'stylesheet',
  Font: 'font',
  Image: 'image',
  XHR: 'api',
  Fetch: 'api',
}

/** The build's file behind an address under /h5/, with its raw and brotli sizes. */
function buildFile(address: string): Pick<LoadedFile, 'rawBytes' | 'brotliBytes'> {
  if (!address.startsWith('/h5/')) return {}
  const relative = address.slice('/h5/'.length) || 'index.html'
  const file = path.join(WEB_DIR, relative)
  if (!existsSync(file)) return {}
  const bytes = readFileSync(file)
  const brotliBytes = existsSync(`${file}.br`)
    ? readFileSync(`${file}.br`).length
    : brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
  return { rawBytes: bytes.length, brotliBytes }
}

/**
 * Every request the home tab makes on a cold load until the network has been quiet for half a
 * second: the entry, every chunk it pulls in afterwards (the RichText chunk included), styles, the
 * icon font, pictures and API calls, with their sizes.
 */
export async function homeFirstLoad(browser: Browser, url: string): Promise<LoadedFile[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    const seen = new Map<string, { path: string; kind: Kind }>()
    const files: LoadedFile[] = []
    cdp.on('Network.responseReceived', (e) => {
      const address = new URL(e.response.url)
      if (address.protocol.startsWith('http')) seen.set(e.requestId, { path: address.pathname, kind: kinds[e.type] ?? 'other' })
    })
    cdp.on('Network.loadingFinished', (e) => {
      const entry = seen.get(e.requestId)
      if (entry) files.push({ ...entry, wireBytes: e.encodedDataLength, ...buildFile(entry.path) })
    })
    await page.goto(`${url}/h5/`, { waitUntil: 'networkidle' })
    return files
  } finally {
    await context.close()
  }
}

export const sum = (files: LoadedFile[], pick: (f: LoadedFile) => number | undefined) => files.reduce((total, f) => total + (pick(f) ?? 0), 0)
