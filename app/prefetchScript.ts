import type { OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

export const PREFETCH_ENTRY = 'src/prefetch.ts'

/**
 * The home data's early request (src/prefetch.ts) is an entry of its own, loaded `async` beside the
 * app's entry: a module script of the page would be bundled into that entry and run only once all of
 * it had arrived and run. The built page names the script and the chunks it imports.
 */
export function prefetchScript(): Plugin {
  return {
    name: 'kelvo:prefetch-script',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const script = (src: string) => ({ tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src }, injectTo: 'head' as const })
        // the dev server serves the source as it is
        if (!ctx.bundle) return [script(`/${PREFETCH_ENTRY}`)]
        const chunks = Object.values(ctx.bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith(PREFETCH_ENTRY))
        if (!entry) throw new Error(`the ${PREFETCH_ENTRY} chunk is missing from the build`)
        return [
          script(`./${entry.fileName}`),
          ...entry.imports.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
