import { Errno } from '@kelvo/contract/envelope'
import type { UpdateOffer } from '@kelvo/contract/records/updates'
import type { ApiClient } from './api'
import type { Platform } from '@/platform/types'

/**
 * Downloads, verifies and installs an offered package, then restarts. Every failure ends silently;
 * the web build has no package installer and stops before the download.
 */
export async function installOffer(platform: Platform, offer: UpdateOffer | undefined, timeoutMs: number): Promise<void> {
  const packages = platform.packages
  // the code may come as text; only an offer of a package names one to download
  if (!packages || !offer || Number(offer.code) !== 0 || !('download' in offer) || !offer.download) return
  try {
    const { status, file } = await packages.download(offer.download, timeoutMs)
    if (status !== 200 || !file) return
    if (!(await packages.verify(file, offer.sha256))) return
    if (await packages.install(file, { force: true })) packages.restart()
  } catch {
    // a failed download or install ends the check without a word
  }
}

/** The update check at start, beside the first page's own calls. */
export async function checkForUpdate(api: ApiClient, platform: Platform, timeoutMs: number): Promise<void> {
  const { version, name } = platform.appInfo()
  const res = await api.ajaxPost('index/upapp', { version, name })
  if (Number(res.errno) === Errno.ok) await installOffer(platform, res.data, timeoutMs)
}
