import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEV_SIGNING_KEY } from '@kelvo/contract/settings'
import { sign } from '@kelvo/contract/sign'
import { publishArticle } from '@kelvo/server/domain/articles/publish'
import { hashPassword } from '@kelvo/server/domain/accounts/passwords'
import { operatorTextProblem, setAnnouncement, writeOperatorText } from '@kelvo/server/domain/content/texts'
import { createOperator } from '@kelvo/server/domain/operators/operators'
import { chromiumPath, logInAsDemo, openPhone, opened, startServer, takeProblems } from './support'

/**
 * Markup that runs script when a page treats text as HTML or a sanitiser lets it through: each one calls
 * `$x(n)`, which the test exposes, so anything that runs is named. `RUN` stands for that call (`&#36;ENC`
 * for it with the dollar sign written as an entity).
 */
const CORPUS = [
  '<script>RUN</script>',
  '<img src=data:, alt onerror=RUN>',
  '<svg onload=RUN>',
  '<svg><script>RUN</script></svg>',
  '<a href="javascript:RUN">链接</a>',
  '<a href="&#106;avascript:RUN">实体</a>',
  '<a href="jav&#x09;ascript:RUN">制表</a>',
  '<a href=" java\u200bscript:RUN">零宽</a>',
  '<iframe srcdoc="<script>parent.RUN</script>"></iframe>',
  '<iframe src="javascript:parent.RUN"></iframe>',
  '<object data="javascript:RUN"></object>',
  '<embed src="javascript:RUN">',
  '<div style="background:url(javascript:RUN)">背景</div>',
  '<div style="width:expression(RUN)">表达式</div>',
  "<style>@import 'javascript:RUN';</style>",
  '<body onload=RUN>',
  '<details open ontoggle=RUN>展开</details>',
  '<input autofocus onfocus=RUN>',
  '<video><source onerror=RUN></video>',
  '<svg><animate onbegin=RUN attributeName=x dur=1s>',
  '<math><mtext><table><mglyph><style><img src=data:, alt onerror=RUN>',
  '<noscript><p title="</noscript><img src=data:, alt onerror=RUN>">',
  '<svg></p><style><a id="</style><img src=data:, alt onerror=RUN>">',
  '<form><math><mtext></form><form><mglyph><style></math><img src=data:, alt onerror=RUN>',
  '<img src=data:, alt title="<img onerror=RUN x=">',
  '<a title="<img src=data:, alt onerror=RUN>">题</a>',
  '"><img src=data:, alt onerror=RUN>',
  '&lt;img src=data:, onerror=RUN&gt;',
  '<img src=data:, alt onerror="&#36;ENC">',
  '<meta http-equiv="refresh" content="0;url=javascript:RUN">',
  '<base href="javascript:RUN//">',
  '<ſcript>RUN</ſcript>\u202e<img src=data:, alt onerror=RUN>',
  // short enough for a nickname or an address's name
  '<svg/onload=RUN>',
  '"><svg/onload=RUN>',
  '<script>RUN',
  'javascript:RUN',
  '&lt;b&gt;RUN',
].map((text, n) => text.replaceAll('RUN', `$x(${n})`).replaceAll('ENC', `x(${n})`))

/** The payloads short enough for a nickname or an address's name (20 characters). */
const SHORT = CORPUS.filter((p) => [...p].length <= 20)

const PASSWORD = 'xss-e2e-operator'

/**
 * Markup the page holds that could run script or restyle it: script and style elements of its own body,
 * event-handler attributes, script-scheme links, frames and plugins. The pages' own markup has none of these.
 */
function dangerousMarkup(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    // a browser skips blanks, control characters and zero-width marks when it reads a link's scheme
    const visible = (c: string) => {
      const cp = c.codePointAt(0) ?? 0
      return cp > 0x20 && (cp < 0x200b || cp > 0x200f)
    }
    const scheme = (value: string) => [...value].filter(visible).join('').toLowerCase()
    for (const el of document.querySelectorAll('body *')) {
      const tag = el.tagName.toLowerCase()
      // a style sheet or a linked one in the body could restyle the page (a fake prompt over it) or read it out
      if (['script', 'iframe', 'object', 'embed', 'base', 'meta', 'frame', 'style', 'link'].includes(tag)) found.push(`<${tag}>`)
      for (const attr of el.attributes) {
        if (attr.name.startsWith('on') || attr.name === 'srcdoc') found.push(`${tag} ${attr.name}`)
        if (/^(javascript|vbscript|data:text\/html)/.test(scheme(attr.value)) && /href|src|action|data/.test(attr.name)) found.push(`${tag} ${attr.name}=${attr.value}`)
      }
    }
    return found
  })
}

describe.skipIf(!chromiumPath)('user and operator texts carrying markup, in Chromium', () => {
  let server: Awaited<ReturnType<typeof startServer>>
  let browser: Browser
  let phone: Page
  let desk: Page
  let deskProblems: string[]
  const ran: string[] = []
  let files: string

  beforeAll(async () => {
    server = await startServer({ seeded: true })
    files = mkdtempSync(join(tmpdir(), 'kelvo-xss-'))
    const made = await createOperator(server.db, { name: 'boss', role: 'owner', passwordHash: await hashPassword(PASSWORD, 16384) })
    if (!made.ok) throw new Error(made.message)
    ;({ browser, page: phone } = await openPhone())
    await phone.exposeBinding('$x', (source, n: number) => void ran.push(`payload ${n} ran in ${source.frame.url()}`))

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    context.setDefaultTimeout(10000)
    desk = await context.newPage()
    deskProblems = []
    // a refused call (401, 403) is logged by the browser itself; the page shows it
    desk.on('console', (m) => void (m.type() === 'error' && !/status of 40[13]/.test(m.text()) && deskProblems.push(`console error: ${m.text()}`)))
    desk.on('pageerror', (e) => void deskProblems.push(e.message))
    await desk.exposeBinding('$x', (source, n: number) => void ran.push(`payload ${n} ran in ${source.frame.url()}`))
    await desk.exposeBinding('__violation', (_s, text: string) => void deskProblems.push(`refused by the policy: ${text}`))
    await desk.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { __violation(t: string): void }).__violation(`${e.effectiveDirective} ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`),
      )
    })
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
    if (files) rmSync(files, { recursive: true, force: true })
  })

  const top = () => phone.locator('.page-host.is-top')

  /** A call to the service as the demo user of the phone, signed like the app's. */
  async function asUser(endpoint: string, params: Record<string, string | number>): Promise<{ errno: number; errmsg: string }> {
    const token = await phone.evaluate(() => JSON.parse(window.localStorage.getItem('token') ?? 'null') as string)
    const fields: Record<string, string | number> = { ...params, token }
    const body = new URLSearchParams(Object.entries({ ...fields, ...sign(fields, DEV_SIGNING_KEY) }).map(([k, v]) => [k, String(v)]))
    return (await (await fetch(`${server.url}api/${endpoint}`, { method: 'POST', body })).json()) as { errno: number; errmsg: string }
  }

  async function saved(endpoint: string, params: Record<string, string | number>) {
    const reply = await asUser(endpoint, params)
    expect(reply, `${endpoint} ${JSON.stringify(params)}`).toMatchObject({ errno: 1000 })
  }

  /**
   * Chromium checks an event-handler attribute against the page's policy as soon as it is parsed, also
   * in the detached document the sanitiser parses rich text into, where nothing can run: the policy
   * refuses the handler, logs it and reports it. Those refusals, made in the sanitiser (or the component
   * it is bundled with) before the handler is removed, are expected; the same refusal anywhere else means
   * a handler reached the page.
   */
  function unexpected(problems: string[]): string[] {
    const parsed = problems.filter((p) => /^refused by the policy: script-src-attr \(?inline\)? at .*\/(RichText|Texts|purify\.es)-[\w-]+\.js:/.test(p))
    let logged = parsed.length
    return problems.filter((p) => {
      if (parsed.includes(p)) return false
      if (logged > 0 && /^(console error: )?Executing inline event handler violates/.test(p)) {
        logged--
        return false
      }
      return true
    })
  }

  /** Waits for the page to be on top with its rich text parsed, drops the sanitiser's expected refusals, then checks it as every page. */
  async function openedWithRichText(path: string) {
    await expect.poll(() => top().getAttribute('data-page'), { timeout: 10000 }).toBe(path)
    await phone.waitForLoadState('networkidle').catch(() => {})
    await phone.waitForTimeout(400)
    expect(unexpected(takeProblems(phone)), `errors up to ${path}`).toEqual([])
    await opened(phone, path)
  }

  /** Nothing ran, nothing that could run is on the phone's page, and the browser reported nothing unexpected. */
  async function expectPhoneClean(where: string) {
    await phone.waitForTimeout(300)
    expect(ran, `script run on ${where}`).toEqual([])
    expect(await dangerousMarkup(phone), `markup on ${where}`).toEqual([])
    expect(unexpected(takeProblems(phone)), `errors on ${where}`).toEqual([])
  }

  /** Opens a console page and checks it as the phone's pages are checked, axe included. */
  async function expectConsoleClean(hash: string, heading: string, shows: string) {
    // a fresh load, so a page opened again shows what is stored now
    await desk.goto('about:blank')
    await desk.goto(`${server.url}admin/#${hash}`)
    await desk.getByRole('heading', { name: heading, exact: true }).waitFor()
    await expect.poll(() => desk.locator('main').innerText(), { timeout: 10000 }).toContain(shows)
    await desk.waitForLoadState('networkidle').catch(() => {})
    await desk.waitForTimeout(300)
    expect(ran, `script run on the console's ${hash}`).toEqual([])
    expect(await dangerousMarkup(desk), `markup on the console's ${hash}`).toEqual([])
    const results = await new AxeBuilder({ page: desk }).analyze()
    const findings = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)
    expect(findings, `accessibility of the console's ${hash}`).toEqual([])
    expect(unexpected(deskProblems.splice(0)), `errors on the console's ${hash}`).toEqual([])
  }

  const demo = () => server.db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()

  it('logs the demo user in on the phone and an owner in the console', async () => {
    await logInAsDemo(phone, server.url)
    await phone.locator('.notice__close').tap()
    await desk.goto(`${server.url}admin/`)
    await desk.getByPlaceholder('用户名').fill('boss')
    await desk.getByPlaceholder('密码').fill(PASSWORD)
    await desk.getByRole('button', { name: '登录' }).click()
    await desk.getByRole('heading', { name: '概览' }).waitFor()
  })

  it('shows articles published by the admin function as cleaned rich text, their titles as text', async () => {
    const ids: number[] = []
    for (const [n, payload] of CORPUS.entries()) {
      const file = join(files, `article-${n}.html`)
      writeFileSync(file, `<p>第${n}篇</p>${payload}<p>正文结束</p>`)
      const title = [...payload].length <= 100 && payload.trim() !== '' ? payload : `第${n}篇`
      const published = await publishArticle(server.db, join(files, 'media'), { file, category: '安全', title, mustRead: false })
      ids.push(published.id)
    }
    await phone.goto(`${server.url}h5/#/pages/news/index`)
    await opened(phone, 'pages/news/index')
    await expectPhoneClean('the news list')
    for (const [n, id] of ids.entries()) {
      await phone.goto(`${server.url}h5/#/pages/news/detail?id=${id}`)
      await openedWithRichText('pages/news/detail')
      await expect.poll(() => top().locator('.rich-text').innerText()).toContain(`第${n}篇`)
      await expectPhoneClean(`article ${n}`)
    }
    // a title is text: what the operator typed is what the reader sees
    await expect.poll(() => top().locator('.article__title').innerText()).toBe(CORPUS.at(-1)?.trim())
  })

  it('shows the announcement set by the admin function as cleaned rich text, in the app and in the console preview', async () => {
    await setAnnouncement(server.db, { html: CORPUS.map((p, n) => `<p>公告${n}</p>${p}`).join('\n'), title: '公告' })
    // the home asks for the announcement when the app starts
    await phone.goto('about:blank')
    await phone.goto(`${server.url}h5/#/pages/index/index`)
    await openedWithRichText('pages/index/index')
    // markup that swallows what follows it (an open style or math element) takes the later paragraphs with it
    await expect.poll(() => phone.locator('.rich-text').innerText()).toContain('公告0')
    await expectPhoneClean('the announcement')
    await phone.locator('.notice__close').tap()
    await expectConsoleClean('/texts', '文案与公告', '公告0')
    // the other pages are looked at without it
    await setAnnouncement(server.db, { html: '' })
  })

  it('shows the sign-in rules and the version page set by the admin function as cleaned rich text, and the console previews them', async () => {
    const html = CORPUS.map((p, n) => `<p>说明${n}</p>${p}`).join('\n')
    for (const name of ['signin_rules', 'version_text'] as const) {
      expect(operatorTextProblem(name, html)).toBeUndefined()
      await writeOperatorText(server.db, name, html)
    }
    for (const path of ['pages/sign/sign', 'pages/set/version'] as const) {
      await phone.goto('about:blank')
      await phone.goto(`${server.url}h5/#/${path}`)
      await openedWithRichText(path)
      await expect.poll(() => top().locator('.rich-text').last().innerText()).toContain('说明0')
      await expectPhoneClean(path)
    }
    await expectConsoleClean('/texts', '文案与公告', '说明0')
  })

  it('keeps every nickname plain text in the app and the console', async () => {
    const { id } = await demo()
    for (const nickname of SHORT) {
      await saved('member/editInfo', { nickname })
      await phone.goto('about:blank')
      await phone.goto(`${server.url}h5/#/pages/user/info`)
      await opened(phone, 'pages/user/info')
      await expect.poll(() => top().innerText()).toContain(nickname.trim())
      await expectPhoneClean(`the nickname ${nickname}`)
      await expectConsoleClean(`/users/${id}`, '用户详情', nickname.trim())
    }
  })

  it('keeps notes, explanations and comments of a question plain text on the practice page, and explanations and error reports in the console', async () => {
    const department = await server.db.selectFrom('departments').select('id').where('title', '=', '临床检验基础与血液学').executeTakeFirstOrThrow()
    const set = await server.db.selectFrom('bank_nodes').select('id').where('name', '=', '血型与输血基础').executeTakeFirstOrThrow()
    const question = await server.db.selectFrom('questions').select('id').where('set_id', '=', set.id).orderBy('sort_order').executeTakeFirstOrThrow()
    const joined = CORPUS.join('\n')
    const keshi_id = department.id
    await saved('cate/add_biji', { title_id: question.id, remark: joined, keshi_id })
    await saved('cate/add_jiexi', { title_id: question.id, remark: joined, keshi_id })
    for (const content of CORPUS) await saved('member/paper', { title_id: question.id, content, keshi_id })
    for (const remark of CORPUS) await saved('cate/add_jiucuo', { title_id: question.id, type_id: set.id, remark, keshi_id })

    await phone.goto('about:blank')
    await phone.goto(`${server.url}h5/#/pages/index/index`)
    await opened(phone, 'pages/index/index')
    await phone.locator('[data-tab="pages/bank/index"]').tap()
    await opened(phone, 'pages/bank/department')
    await top().locator('.departments__row', { hasText: '临床检验基础与血液学' }).tap()
    await opened(phone, 'pages/bank/index')
    await top().getByRole('button', { name: '血型与输血基础' }).tap()
    await opened(phone, 'pages/bank/detail')
    // answering shows the explanation, the note and the comments
    await top().locator('.option').first().tap()
    await top().getByRole('button', { name: '展开全部留言' }).tap()
    await expect.poll(() => top().locator('.comment__text').count()).toBe(CORPUS.length)
    await expect.poll(() => top().locator('.comment__text').allInnerTexts()).toEqual([...CORPUS].reverse().map((p) => p.trim()))
    await expect.poll(() => top().locator('.explain__text').innerText()).toBe(joined)
    await expectPhoneClean('the practice page')
    await expectConsoleClean('/contributions', '解析与纠错', CORPUS.at(-1)?.trim() ?? '')
  })

  it('keeps article comments and replies plain text', async () => {
    const article = await server.db.selectFrom('articles').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    for (const content of CORPUS) await saved('article/add', { article_id: article.id, content })
    const first = await server.db.selectFrom('article_comments').select('id').where('article_id', '=', article.id).orderBy('id').executeTakeFirstOrThrow()
    for (const content of CORPUS) await saved('article/add', { article_id: article.id, comment_id: first.id, content })
    await phone.goto(`${server.url}h5/#/pages/news/detail?id=${article.id}`)
    await openedWithRichText('pages/news/detail')
    await expect.poll(() => top().locator('.comment__text').count()).toBe(CORPUS.length)
    await expect.poll(() => top().locator('.comment__text').allInnerTexts()).toContain(CORPUS[0]?.trim())
    await expectPhoneClean('the article comments')
    await top().getByRole('button', { name: `展开${CORPUS.length}条回复` }).tap()
    await expect.poll(() => top().locator('.reply__text').allInnerTexts()).toEqual(CORPUS.map((p) => p.trim()))
    await expectPhoneClean('the replies')
  })

  it('keeps addresses plain text in the address book and on an order', async () => {
    for (const [n, cnname] of SHORT.entries()) {
      await saved('address/add', {
        cnname, mobile: '13712345678', provinceid: 130000, city_level1: 130100, city_level2: 130102, address: CORPUS[n] ?? '', isdefault: 1, id: '0',
      })
    }
    await phone.goto(`${server.url}h5/#/pages/address/address`)
    await opened(phone, 'pages/address/address')
    await expect.poll(() => top().locator('.entry__name').allInnerTexts()).toEqual(expect.arrayContaining(SHORT.map((p) => p.trim())))
    await expectPhoneClean('the address book')

    const goods = await server.db.selectFrom('goods').select('id').where('kind', '=', 0).where('stock', '>', 0).orderBy('id').executeTakeFirstOrThrow()
    const address = await server.db.selectFrom('addresses').select('id').where('is_default', '=', 1).executeTakeFirstOrThrow()
    const order = (await asUser('order/create', { product_id: goods.id, buy_num: 1, is_buy: '0', is_ios: '0', addressid: address.id })) as unknown as { errno: number; data: { id: number } }
    expect(order.errno).toBe(1000)
    await phone.goto(`${server.url}h5/#/pages/order/order-details?id=${order.data.id}`)
    await opened(phone, 'pages/order/order-details')
    await expect.poll(() => top().innerText()).toContain(SHORT.at(-1)?.trim())
    await expectPhoneClean('the order')
    await expectConsoleClean('/orders', '订单', '订单状态')
  })

  it('takes feedback as it was typed', async () => {
    for (const remark of CORPUS.slice(0, 10)) await saved('member/feedback', { title: '反馈', remark })
    const stored = await server.db.selectFrom('feedback').select('body').orderBy('id').execute()
    expect(stored.map((f) => f.body)).toEqual(CORPUS.slice(0, 10).map((p) => p.trim()))
  })
})
