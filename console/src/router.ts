/*
 * Maps the address bar's hash to one of the console's pages. match() compares the hash with the
 * page table segment by segment and returns the page with its path parameters and query. The
 * result lives in the reactive object current, which is filled once at load and again on every
 * hashchange event. Navigation goes through the hash as well: go() only changes the address, and
 * the event brings current up to date.
 */
import { defineAsyncComponent, reactive } from 'vue'
import type { Component } from 'vue'

// each page's code is fetched when it is first opened
const lazy = (load: () => Promise<{ default: Component }>): Component => defineAsyncComponent(load)

export interface Page {
  /**
   * A segment starting with a colon takes whatever stands in its place and hands it on under that
   * name.
   */
  path: string
  title: string
  component: Component
  /** The service route the page loads: the page is offered when the operator may call it. */
  needs: string
  /** Shown in the menu. */
  menu: boolean
}

export const pages: Page[] = [
  { path: '/dashboard', title: '概览', component: lazy(() => import('./pages/Dashboard.vue')), needs: 'GET /dashboard', menu: true },
  { path: '/users', title: '用户', component: lazy(() => import('./pages/Users.vue')), needs: 'GET /users', menu: true },
  { path: '/users/:id', title: '用户详情', component: lazy(() => import('./pages/UserDetail.vue')), needs: 'GET /users/:id', menu: false },
  { path: '/orders', title: '订单', component: lazy(() => import('./pages/Orders.vue')), needs: 'GET /orders', menu: true },
  { path: '/goods', title: '商品', component: lazy(() => import('./pages/Goods.vue')), needs: 'GET /goods', menu: true },
  { path: '/goods-categories', title: '商品分类', component: lazy(() => import('./pages/GoodsCategories.vue')), needs: 'GET /goods-categories', menu: true },
  { path: '/withdrawals', title: '提现', component: lazy(() => import('./pages/Withdrawals.vue')), needs: 'GET /withdrawals', menu: true },
  { path: '/exams', title: '考试', component: lazy(() => import('./pages/Exams.vue')), needs: 'GET /exams', menu: true },
  { path: '/banks', title: '题库', component: lazy(() => import('./pages/Banks.vue')), needs: 'GET /banks', menu: true },
  { path: '/contributions', title: '解析与纠错', component: lazy(() => import('./pages/Contributions.vue')), needs: 'GET /contributions/explanations', menu: true },
  { path: '/articles', title: '资讯', component: lazy(() => import('./pages/Articles.vue')), needs: 'GET /articles', menu: true },
  { path: '/texts', title: '文案与公告', component: lazy(() => import('./pages/Texts.vue')), needs: 'GET /texts', menu: true },
  { path: '/courses', title: '课程', component: lazy(() => import('./pages/Courses.vue')), needs: 'GET /courses', menu: true },
  { path: '/courses/:id', title: '编辑课程', component: lazy(() => import('./pages/CourseEditor.vue')), needs: 'GET /courses/:id', menu: false },
  { path: '/packages', title: '安装包', component: lazy(() => import('./pages/Packages.vue')), needs: 'GET /packages', menu: true },
  { path: '/operators', title: '操作员', component: lazy(() => import('./pages/Operators.vue')), needs: 'GET /operators', menu: true },
  { path: '/audit', title: '操作日志', component: lazy(() => import('./pages/Audit.vue')), needs: 'GET /audit', menu: true },
]

export interface Current {
  /**
   * Undefined when no page fits the hash, an empty hash included.
   */
  page: Page | undefined
  params: Record<string, string>
  query: URLSearchParams
}

/**
 * For '#/users/42?tab=a' this gives the page '/users/:id', params { id: '42' } and a query with
 * tab=a. Pages are tried in table order and the first fit wins.
 */
function match(hash: string): Current {
  const [path = '', search = ''] = hash.replace(/^#/, '').split('?')
  // Dropping empty segments makes '/users' and '/users/' the same path.
  const parts = path.split('/').filter(Boolean)
  for (const page of pages) {
    const want = page.path.split('/').filter(Boolean)
    if (want.length !== parts.length) continue
    // Made anew for each candidate, so a page that fails halfway leaves no parameters behind.
    const params: Record<string, string> = {}
    // The comma expression stores the decoded segment and yields true, so a parameter segment
    // counts as a match whatever it holds.
    if (want.every((w, i) => (w.startsWith(':') ? ((params[w.slice(1)] = decodeURIComponent(parts[i] ?? '')), true) : w === parts[i]))) {
      return { page, params, query: new URLSearchParams(search) }
    }
  }
  return { page: undefined, params: {}, query: new URLSearchParams(search) }
}

/** The page in the address bar's hash, so a reload or a copied link opens the same page. */
export const current = reactive<Current>(match(location.hash))

// Copies into the existing object, since replacing it would leave its readers with the old one.
// match() sets all three fields each time, so nothing of the previous page remains.
window.addEventListener('hashchange', () => Object.assign(current, match(location.hash)))

/**
 * current still holds the old page when this returns, as the event fires later. Going to the hash
 * already shown fires no event and changes nothing.
 */
export function go(path: string): void {
  location.hash = `#${path}`
}
