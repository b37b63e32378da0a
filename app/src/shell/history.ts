import { formatAddress, parseAddress } from '@/core/address'
import type { Navigator } from '@/core/navigator'
import { ENTRY_PAGE, isTab, redirects, ROUTES } from '@/core/registry'

/** What each browser history entry remembers: how deep in the stack it is and the tab below. */
interface EntryState {
  depth: number
  tab: string
}

function hashOf(nav: Navigator): string {
  return `#${nav.address() || '/'}`
}

/**
 * Opens the page the address names: `#/pages/...?query` (over its tab after a reload),
 * `#/?parent_id=X` (the home tab with that query), anything else the home tab. A tab that opens
 * pages by itself as it loads would put them under the restored page (a second login or
 * department page): the restored page then opens over the home tab.
 */
export async function openFromAddress(nav: Navigator, hash: string, state: Partial<EntryState> | null): Promise<void> {
  const { path, query } = parseAddress(hash.replace(/^#/, ''))
  const tab = rootTabOf(hash, state)
  if (path === '' || !ROUTES.has(path)) {
    await nav.switchTab(tab, path === '' ? query : {})
  } else if (isTab(path)) {
    await nav.switchTab(tab, query)
  } else {
    await nav.switchTab(tab)
    await nav.push(hash.replace(/^#/, ''))
  }
}

/** The tab an address opens at the root of the stack (see openFromAddress). */
export function rootTabOf(hash: string, state: Partial<EntryState> | null): string {
  const { path } = parseAddress(hash.replace(/^#/, ''))
  if (path === '' || !ROUTES.has(path)) return ENTRY_PAGE
  if (isTab(path)) return path
  return state?.tab && isTab(state.tab) && !redirects(state.tab) ? state.tab : ENTRY_PAGE
}

/**
 * Keeps the browser's history and address bar in step with the page stack: the top page shows as
 * `#/pages/...?query`, and the browser's back button or gesture pops the stack.
 */
export function syncHistory(nav: Navigator, win: Window = window): () => void {
  let depth = 0
  /** History moves the app made itself, whose popstate events must not pop the stack again. */
  let ownMoves = 0
  /** The entry the browser just made (a link, a forward move) becomes the pushed page's, not a second one. */
  let adopting = false

  const state = (): EntryState => ({ depth, tab: nav.root && isTab(nav.root.path) ? nav.root.path : ENTRY_PAGE })
  const write = (mode: 'push' | 'replace') => {
    if (mode === 'push') win.history.pushState(state(), '', hashOf(nav))
    else win.history.replaceState(state(), '', hashOf(nav))
  }
  const rewind = (steps: number) => {
    if (steps <= 0) return write('replace')
    ownMoves++
    win.history.go(-steps)
  }

  // The page below the top one (its tab) gets an entry of its own, so that back from a page opened
  // by its address lands on the tab instead of leaving the app.
  const root = nav.root
  if (root && nav.stack.length > 0) {
    win.history.replaceState(state(), '', `#${formatAddress(root)}`)
    depth = nav.stack.length
    write('push')
  } else write('replace')

  const offChange = nav.onChange((kind) => {
    const next = nav.stack.length
    if (kind === 'push') {
      depth = next
      write(adopting ? 'replace' : 'push')
      adopting = false
    } else if (kind === 'replace') {
      if (next > depth) {
        depth = next
        write('push')
      } else write('replace')
    } else {
      const steps = depth - next
      depth = next
      rewind(steps)
    }
  })

  const onPop = (event: PopStateEvent) => {
    if (ownMoves > 0) {
      ownMoves--
      write('replace')
      return
    }
    const entry = event.state as EntryState | null
    // an entry the app made for a page below the top: back to it
    if (entry && entry.depth < nav.stack.length) {
      const target = entry.depth
      const steps = nav.stack.length - target
      depth = target
      void nav.back(steps).then(() => write('replace'))
    } else {
      // a link or an address typed in (an entry the app did not make), a forward move, or an entry
      // from before a reload: open what its address names
      const url = win.location.hash.replace(/^#/, '')
      const { path } = parseAddress(url)
      if (path === '') void nav.switchTab(ENTRY_PAGE)
      else if (isTab(path)) void nav.switchTab(path)
      else {
        adopting = true
        void nav.push(url).then((opened) => {
          adopting = false
          if (!opened) write('replace')
        })
      }
    }
  }
  win.addEventListener('popstate', onPop)
  return () => {
    offChange()
    win.removeEventListener('popstate', onPop)
  }
}
