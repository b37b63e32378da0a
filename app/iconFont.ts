import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
/** Vant's icon font, inlined as base64, with a fallback on a third-party host. */
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/

/**
 * Vant ships its icon font inside the CSS: 30 KiB that brotli cannot shrink, in the stylesheet that holds
 * up the first paint. As a file of its own it loads only once an icon shows, after the first paint; and
 * the fallback on a third-party host goes (every browser the app serves reads woff2).
 */
export function iconFontFile(): Plugin {
  return {
    name: 'kelvo:icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return
      const found = INLINE_FONT.exec(code)
      if (!found) return this.error('the Vant icon font is no longer inlined as expected; check iconFont.ts')
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(found[1] as string, 'base64') })
      return code.replace(found[0], `url(__VITE_ASSET__${ref}__) format("woff2")`)
    },
  }
}
