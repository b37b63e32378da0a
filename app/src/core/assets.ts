// Pictures the pages name by path (`static/icons/tab_icon1.png`), bundled with hashed names.
const files = import.meta.glob<string>('/static/**/*.{png,jpg,jpeg,svg,gif,webp}', { eager: true, query: '?url', import: 'default' })

/** The address of a bundled picture by the path the pages name it with. */
export function asset(path: string): string {
  return files[`/${path.replace(/^\/+/, '')}`] ?? ''
}
