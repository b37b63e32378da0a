import type { PageContext } from '@/core/context'

/** Puts a number on the clipboard and says whether it went there. */
export async function copyText({ platform, $toast }: Pick<PageContext, 'platform' | '$toast'>, text: string): Promise<void> {
  const copied = await platform.clipboard.copy(text).catch(() => false)
  $toast(copied ? '复制成功' : '复制失败')
}
