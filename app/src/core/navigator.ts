import { ref, shallowReactive, type Ref } from 'vue'
import { formatAddress, parseAddress, type Query } from './address'
import type { PageFactory, PageModel } from './page'
import { isTab, ROUTES, type RouteInfo } from './registry'

export interface StackEntry {
  readonly key: number
  readonly path: string
  readonly query: Query
  readonly route: RouteInfo
  readonly model: PageModel
  /** The top-bar title; a page may set another at run time. */
  readonly title: Ref<string>
}

export type NavigationKind = 'push' | 'replace' | 'back' | 'switchTab' | 'relaunch'

export interface PageScope {
  /** Runs when the page leaves the stack (unsubscribes its event handlers and the like). */
  dispose(): void
}

export interface NavigatorDeps {
  loadModel(path: string): Promise<PageFactory>
  /** Builds the context a page model is made with. */
  scope(entry: { path: string; title: Ref<string> }): { ctx: Parameters<PageFactory>[0]; scope: PageScope }
  /** Reports a lifecycle handler that failed, so one page's fault does not stop navigation. */
  report?(error: unknown): void
}

type Moment = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onTabItemTap'

interface Live extends StackEntry {
  scope: PageScope
}

/**
 * One page stack over the five-tab root. Tab pages stay loaded once opened; pages above the root
 * stay alive (and keep their state) while they are on the stack.
 */
export class Navigator {
  /** Loaded tab pages, in the order they were first opened. */
  readonly tabs = shallowReactive<Live[]>([])
  /** Pages above the root, bottom first. */
  readonly stack = shallowReactive<Live[]>([])
  readonly current = shallowReactive<{ root: Live | undefined }>({ root: undefined })
  private queue: Promise<unknown> = Promise.resolve()
  private nextKey = 1
  private listeners = new Set<(kind: NavigationKind, nav: Navigator) => void>()

  constructor(private readonly deps: NavigatorDeps) {}

  get root(): StackEntry | undefined {
    return this.current.root
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1] ?? this.current.root
  }

  /** Every page of the stack, root first. */
  get pages(): StackEntry[] {
    return this.current.root ? [this.current.root, ...this.stack] : [...this.stack]
  }

  onChange(listener: (kind: NavigationKind, nav: Navigator) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Opens a page above the current one; `unlessOpen` skips it when that page is anywhere on the stack. */
  push(url: string, options: { unlessOpen?: boolean } = {}): Promise<boolean> {
    return this.serial(async () => {
      const target = parseAddress(url)
      if (!ROUTES.has(target.path) || isTab(target.path)) return false
      if (options.unlessOpen && this.pages.some((p) => p.path === target.path)) return false
      const entry = await this.create(target.path, target.query)
      if (!entry) return false
      const below = this.top as Live | undefined
      if (below) this.call(below.model, 'onHide')
      this.stack.push(entry)
      this.start(entry)
      return this.changed('push')
    })
  }

  replace(url: string): Promise<boolean> {
    return this.serial(async () => {
      const target = parseAddress(url)
      if (!ROUTES.has(target.path) || isTab(target.path)) return false
      const entry = await this.create(target.path, target.query)
      if (!entry) return false
      const old = this.stack.pop()
      if (old) this.unload(old)
      // on a tab page there is nothing to replace: the tab stays and the page opens above it
      else if (this.current.root) this.call(this.current.root.model, 'onHide')
      this.stack.push(entry)
      this.start(entry)
      return this.changed('replace')
    })
  }

  back(delta = 1): Promise<boolean> {
    return this.serial(async () => {
      if (this.stack.length === 0) return false
      const count = Math.min(Math.max(1, Math.floor(delta)), this.stack.length)
      for (let i = 0; i < count; i++) this.unload(this.stack.pop() as Live)
      const top = this.top as Live | undefined
      if (top) this.call(top.model, 'onShow')
      return this.changed('back')
    })
  }

  switchTab(url: string, query: Query = {}): Promise<boolean> {
    return this.serial(async () => {
      const { path } = parseAddress(url)
      if (!isTab(path)) return false
      let tab = this.tabs.find((t) => t.path === path)
      const fresh = !tab
      if (!tab) {
        tab = await this.create(path, query)
        if (!tab) return false
      }
      const previousTop = this.top as Live | undefined
      while (this.stack.length) this.unload(this.stack.pop() as Live)
      const previousRoot = this.current.root
      if (previousRoot && !isTab(previousRoot.path)) this.unload(previousRoot)
      else if (previousTop && previousTop === previousRoot && previousRoot !== tab) this.call(previousRoot.model, 'onHide')
      if (fresh) this.tabs.push(tab)
      this.current.root = tab
      if (fresh) this.start(tab)
      else if (previousTop !== tab) this.call(tab.model, 'onShow')
      return this.changed('switchTab')
    })
  }

  /**
   * A tap on a tab of the tab bar: switch to it, then tell the page it was tapped. The tap that
   * first opens a tab only loads it: its load already does what a tap would.
   */
  async tapTab(path: string): Promise<boolean> {
    const loaded = this.tabs.some((t) => t.path === path)
    const ok = await this.switchTab(path)
    if (ok && loaded) this.call((this.current.root as Live).model, 'onTabItemTap')
    return ok
  }

  /** Closes every page, tabs included, and opens the given one as the only page. */
  relaunch(url: string): Promise<boolean> {
    return this.serial(async () => {
      const target = parseAddress(url)
      if (!ROUTES.has(target.path)) return false
      const entry = await this.create(target.path, target.query)
      if (!entry) return false
      while (this.stack.length) this.unload(this.stack.pop() as Live)
      const root = this.current.root
      if (root && !isTab(root.path)) this.unload(root)
      for (const tab of this.tabs.splice(0)) this.unload(tab)
      if (isTab(entry.path)) this.tabs.push(entry)
      this.current.root = entry
      this.start(entry)
      return this.changed('relaunch')
    })
  }

  /** The address of the top page, as the address bar shows it. */
  address(): string {
    const top = this.top
    return top ? formatAddress(top) : ''
  }

  /** Resolves once every navigation asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op)
    this.queue = run.catch(() => undefined)
    return run
  }

  private async create(path: string, query: Query): Promise<Live | undefined> {
    const route = ROUTES.get(path) as RouteInfo
    let factory: PageFactory
    try {
      factory = await this.deps.loadModel(path)
    } catch (error) {
      this.deps.report?.(error)
      return undefined
    }
    const title = ref(route.title)
    const { ctx, scope } = this.deps.scope({ path, title })
    const model = factory(ctx)
    return { key: this.nextKey++, path, query, route, model, title, scope }
  }

  private start(entry: Live) {
    this.call(entry.model, 'onLoad', entry.query)
    this.call(entry.model, 'onShow')
  }

  private unload(entry: Live) {
    this.call(entry.model, 'onUnload')
    entry.scope.dispose()
  }

  private call(model: PageModel, moment: Moment, ...args: unknown[]) {
    const handler = model[moment] as ((...a: unknown[]) => unknown) | undefined
    if (!handler) return
    try {
      const result = handler.apply(model, args)
      if (result instanceof Promise) result.catch((error: unknown) => this.deps.report?.(error))
    } catch (error) {
      this.deps.report?.(error)
    }
  }

  private changed(kind: NavigationKind): true {
    for (const listener of this.listeners) listener(kind, this)
    return true
  }
}
