/*
 * Drives a Navigator through pushes, replaces, tab switches and relaunches with fake page models,
 * while the real route table decides which paths open. The models write their lifecycle calls to
 * one shared log, so the tests can check the order of hide, unload, load and show across pages as
 * well as the resulting stack. Reading the log through take also empties it, which is how a test
 * discards the calls of its set-up before the step it examines.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { Navigator } from './navigator'
import { definePage } from './page'

/** A navigator whose pages write their lifecycle moments into one log. */
function makeNav(failing: string[] = []) {
  const log: string[] = []
  const disposed: string[] = []
  const nav = new Navigator({
    loadModel: async (path) => {
      // Stands for a chunk that cannot be fetched. Navigator catches the rejection while creating
      // the page, so the navigation resolves to false instead of rejecting.
      if (failing.includes(path)) throw new Error('chunk failed')
      // Drops the first segment, so 'pages/bank/detail' is logged as 'bank/detail'.
      const name = path.split('/').slice(1).join('/')
      return definePage(() => ({
        onLoad: (q: Record<string, string>) => log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => log.push(`${name}.show`),
        onHide: () => log.push(`${name}.hide`),
        onUnload: () => log.push(`${name}.unload`),
        onTabItemTap: () => log.push(`${name}.tap`),
      }))
    },
    // These models ignore their context, so an empty object will do. Disposals go to a separate
    // list with the full path, which keeps them apart from the onUnload entries.
    scope: (page) => ({ ctx: {} as never, scope: { dispose: () => disposed.push(page.path) } }),
  })
  const paths = () => nav.pages.map((p) => p.path.replace('pages/', ''))
  // splice(0) empties the array in place, so the models go on writing to the same log and the next
  // call returns only newer entries.
  const take = () => log.splice(0)
  return { nav, log, take, paths, disposed }
}

describe('navigator', () => {
  it('pushes with the query, hides the page below and shows it again on back', async () => {
    const { nav, take, paths, disposed } = makeNav()
    await nav.switchTab('/pages/index/index')
    expect(take()).toEqual(['index/index.load', 'index/index.show'])
    expect(await nav.push('/pages/bank/detail?id=3&type=%E4%B8%AD')).toBe(true)
    expect(take()).toEqual(['index/index.hide', 'bank/detail.load{"id":"3","type":"中"}', 'bank/detail.show'])
    expect(nav.address()).toBe('/pages/bank/detail?id=3&type=%E4%B8%AD')
    expect(await nav.back()).toBe(true)
    expect(take()).toEqual(['bank/detail.unload', 'index/index.show'])
    expect(disposed).toEqual(['pages/bank/detail'])
    expect(paths()).toEqual(['index/index'])
    // Only the tab root is left, and back pops nothing but pages above the root.
    expect(await nav.back()).toBe(false)
  })

  it.each([
    ['an unknown path', (n: Navigator) => n.push('/mine/login/login')],
    ['an unregistered page', (n: Navigator) => n.push('/pages/index/nothing')],
    ['a push to a tab page', (n: Navigator) => n.push('/pages/bank/index')],
    ['a replace with an unknown path', (n: Navigator) => n.replace('/pages/x/y')],
    ['a tab switch to a plain page', (n: Navigator) => n.switchTab('/pages/bank/detail')],
    ['a relaunch to an unknown path', (n: Navigator) => n.relaunch('/pages/x/y')],
    ['a page whose code fails to load', (n: Navigator) => n.push('/pages/news/index')],
  ])('fails on %s and leaves the stack as it was', async (_, go) => {
    const { nav, take, paths } = makeNav(['pages/news/index'])
    await nav.switchTab('/pages/index/index')
    await nav.push('/pages/bank/detail')
    take()
    expect(await go(nav)).toBe(false)
    expect(paths()).toEqual(['index/index', 'bank/detail'])
    // An empty log shows that the target is checked and its model loaded before any open page is
    // hidden or unloaded.
    expect(take()).toEqual([])
  })

  it('replaces the top page', async () => {
    const { nav, take, paths } = makeNav()
    await nav.switchTab('/pages/index/index')
    await nav.push('/pages/bank/detail')
    take()
    await nav.replace('/pages/bank/daan?type=1')
    // The tab root logs nothing: it was hidden by the earlier push and does not become the top in
    // between.
    expect(take()).toEqual(['bank/detail.unload', 'bank/daan.load{"type":"1"}', 'bank/daan.show'])
    expect(paths()).toEqual(['index/index', 'bank/daan'])
  })

  it('switches tabs: closes every page above, keeps tabs loaded and tells a tapped tab', async () => {
    const { nav, take, paths } = makeNav()
    await nav.switchTab('/pages/index/index')
    await nav.push('/pages/news/index')
    await nav.push('/pages/news/detail')
    take()
    await nav.tapTab('pages/bank/index')
    // No index/index.hide here, because that tab was already hidden when news/index opened above
    // it. No tap either, since this tap is what first loads the bank tab.
    expect(take()).toEqual(['news/detail.unload', 'news/index.unload', 'bank/index.load', 'bank/index.show'])
    expect(paths()).toEqual(['bank/index'])
    await nav.tapTab('pages/index/index')
    expect(take()).toEqual(['bank/index.hide', 'index/index.show', 'index/index.tap'])
    await nav.tapTab('pages/index/index')
    expect(take()).toEqual(['index/index.tap'])
    expect(nav.tabs.map((t) => t.path)).toEqual(['pages/index/index', 'pages/bank/index'])
  })

  it('relaunches: unloads everything, tabs included', async () => {
    const { nav, take, paths } = makeNav()
    await nav.switchTab('/pages/index/index')
    await nav.switchTab('/pages/user/index')
    await nav.push('/pages/set/system')
    take()
    await nav.relaunch('/pages/login/login')
    // Pages above the root go first, from the top down, then the tabs in the order they were first
    // opened.
    expect(take()).toEqual(['set/system.unload', 'index/index.unload', 'user/index.unload', 'login/login.load', 'login/login.show'])
    expect(paths()).toEqual(['login/login'])
    expect(nav.tabs).toEqual([])
    await nav.switchTab('/pages/index/index')
    // A root that is not a tab is unloaded rather than hidden, and the index tab loads afresh
    // because the relaunch emptied the tab list.
    expect(take()).toEqual(['login/login.unload', 'index/index.load', 'index/index.show'])
  })

  it('runs navigations one after another in the order asked', async () => {
    const { nav, paths } = makeNav()
    void nav.switchTab('/pages/index/index')
    void nav.push('/pages/news/index')
    // Refused with false inside the queue, which must not hold up the push after it.
    void nav.push('/pages/x/unknown')
    const last = nav.push('/pages/news/detail')
    expect(await last).toBe(true)
    expect(paths()).toEqual(['index/index', 'news/index', 'news/detail'])
  })

  it('keeps each page its own title, which the page may change', async () => {
    const { nav } = makeNav()
    await nav.switchTab('/pages/index/index')
    await nav.push('/pages/bank/detail')
    const top = nav.top
    expect(top?.title.value).toBe('经典题库')
    ;(top?.title ?? ref('')).value = '第一章'
    expect(nav.top?.title.value).toBe('第一章')
  })
})
