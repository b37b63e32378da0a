import type { LocalFiles } from '../types'

/**
 * Files the app made, by their object URL. An upload reads them from here: the page's policy lets
 * no request fetch a blob: address.
 */
const kept = new Map<string, Blob>()

export const webFiles: LocalFiles = {
  save(file) {
    const url = URL.createObjectURL(file)
    kept.set(url, file)
    return url
  },
}

/** The file kept under a local address, if the app made it. */
export const keptFile = (url: string): Blob | undefined => kept.get(url)
