import { inject, type InjectionKey } from 'vue'
import type { Query } from './address'
import type { PageContext } from './context'

/** A page's behaviour: state, lifecycle moments and handlers. Plain TypeScript, no DOM. */
export interface PageModel {
  state?: object
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onReachBottom?(): unknown
  onTabItemTap?(): unknown
  onPageScroll?(top: number): unknown
  /** Handlers the view binds to. */
  [handler: string]: unknown
}

export type PageFactory<M extends PageModel = PageModel> = (ctx: PageContext) => M

export function definePage<M extends PageModel>(factory: (ctx: PageContext) => M): PageFactory<M> {
  return factory
}

export const PAGE_KEY: InjectionKey<PageModel> = Symbol('page')

/** The model of the page a view renders (provided by the page host). */
export function usePage<F extends PageFactory>(): ReturnType<F> {
  const model = inject(PAGE_KEY)
  if (!model) throw new Error('usePage outside a page host')
  return model as ReturnType<F>
}
