/*
 * Sends many requests at one contended thing, such as a balance, the last piece in stock or an SMS
 * code, and checks that exactly the right number succeed. Each entry of the races table builds its
 * fixture in arrange and returns a contest: what each client sends, how many win, which refusals
 * are allowed and what the database must then hold. The shared test body fires the requests
 * together, sorts the replies into winners and refusals, runs the contest's own check and lastly
 * compares the ledgers. All races on a backend share one service and one map of starting stock.
 */
import type { OrderCreated } from '@kelvo/contract/records/shop'
import type { QuestionRecord } from '@kelvo/contract/records/bank'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshMobile, requestCode } from '../support/accounts.ts'
import { importedBank, member, smallBank } from '../support/bank.ts'
import type { Reply } from '../support/client.ts'
import { backends } from '../support/db.ts'
import { payByBalance } from '../support/orders.ts'
import { startService, type TestService } from '../support/service.ts'
import { addTestGoods, shopper } from '../support/shop.ts'
import { fund, ledgersAddUp } from './ledgers.ts'

/**
 * Set in the service's environment and used in the assertions, so the sign-in race does not rest
 * on the default.
 */
const SIGN_IN_POINTS = 7

/** One contended thing: the fixture, the request each parallel client sends, and what must follow. */
interface Race {
  name: string
  clients: number
  /**
   * Awaited in full before the first request is sent, so nothing in the fixture competes with the
   * race.
   */
  arrange(s: TestService, arena: Arena): Promise<Contest>
}

interface Arena {
  /** Goods made for the race, with the stock they started with. */
  goods(title: string, stock: number, prices?: { money: number; points: number }): Promise<number>
  /** Two departments of a few questions each. */
  departments: [number, number]
}

interface Contest {
  /**
   * Called once for each client, with an index from 0 to clients - 1, which lets a race give each
   * client its own order, buyer or action.
   */
  send(client: number): Promise<Reply>
  /** How many of the requests succeed; every other one is refused with one of `refusals`. */
  winners: number
  /**
   * Holds several messages where the refusal depends on how far the winner had got when the loser
   * was handled.
   */
  refusals: string[]
  /** The state the winners leave, beyond the ledgers. */
  after(winners: Reply[]): Promise<void>
}

const createOrder = (s: TestService, buyer: { token: string; addressId?: number }, goods: number, withPoints = false) =>
  s.call<OrderCreated>('order/create', { product_id: goods, buy_num: 1, is_buy: withPoints ? '1' : '0', is_ios: '0', addressid: buyer.addressId ?? '' }, { token: buyer.token })

const figuresOf = (s: TestService, userId: number) =>
  s.db.selectFrom('users').select(['balance', 'points', 'commission']).where('id', '=', userId).executeTakeFirstOrThrow()

/**
 * Goods are named on the order lines, so the join gives one row for each line; the orders made
 * here have one line each. Every race makes its own goods, so no other race's orders appear.
 */
const ordersOf = (s: TestService, goods: number) =>
  s.db.selectFrom('orders as o').innerJoin('order_lines as l', 'l.order_id', 'o.id').select(['o.id', 'o.state']).where('l.goods_id', '=', goods).execute()

const races: Race[] = [
  {
    name: 'balance payments of 100 orders, the balance paying for half',
    clients: 100,
    async arrange(s, arena) {
      const buyer = await shopper(s)
      const goods = await arena.goods('并发支付', 100, { money: 100, points: 0 })
      // Stock equals the number of orders, so all 100 are made and only the balance is left to
      // fight over.
      const made = await Promise.all(Array.from({ length: 100 }, () => createOrder(s, buyer, goods)))
      expect(made.map((r) => r.body.errno)).toEqual(Array(100).fill(1000))
      // 5000 at a price of 100 pays for 50 orders. Two payments that both read the same balance
      // would let more through or leave a figure other than 0.
      await fund(s.db, buyer.user.id, { balance: 50 * 100 })
      return {
        send: (i) => payByBalance(s, buyer.token, (made[i]?.body.data as OrderCreated).bankpostid),
        winners: 50,
        refusals: ['余额不足'],
        async after() {
          expect((await figuresOf(s, buyer.user.id)).balance).toBe(0)
          const states = (await ordersOf(s, goods)).map((o) => o.state)
          expect(states.filter((state) => state === 'paid')).toHaveLength(50)
          expect(states.filter((state) => state === 'unpaid')).toHaveLength(50)
        },
      }
    },
  },
  {
    name: 'withdrawals of the whole commission',
    clients: 20,
    async arrange(s) {
      const { user, token } = await s.signedInUser()
      // The 2050 held here is the 20.50 asked for in the form, so a single withdrawal takes
      // everything and the other 19 find nothing.
      await fund(s.db, user.id, { commission: 2050 })
      const form = { money: '20.50', truename: '张三', banknum: 'zhangsan@example.com', mobile: '13800138001' }
      return {
        send: () => s.call('member/tixian', form, { token }),
        winners: 1,
        refusals: ['请输入可提现金额'],
        async after() {
          expect((await figuresOf(s, user.id)).commission).toBe(0)
          expect(await s.db.selectFrom('withdrawals').select(['amount', 'state']).where('user_id', '=', user.id).execute()).toEqual([{ amount: 2050, state: 'held' }])
        },
      }
    },
  },
  {
    name: 'the last piece in stock, wanted by many buyers',
    clients: 20,
    async arrange(s, arena) {
      const goods = await arena.goods('最后一件', 1)
      // Each client is a different buyer, so the stock of one is all they share.
      const buyers = await Promise.all(Array.from({ length: 20 }, () => shopper(s)))
      return {
        send: (i) => createOrder(s, buyers[i]!, goods),
        winners: 1,
        refusals: ['库存不足'],
        // The only order left must be the winner's: a refused buyer may not leave an order behind.
        async after([won]) {
          expect(await ordersOf(s, goods)).toEqual([{ id: (won?.body.data as OrderCreated).id, state: 'unpaid' }])
        },
      }
    },
  },
  {
    name: 'points spent at checkout, enough for three orders of ten',
    clients: 10,
    async arrange(s, arena) {
      const buyer = await shopper(s)
      // Three orders at 30 points spend 90 of the 100 and leave 10, too few for a fourth. The
      // stock of 20 exceeds the 10 clients, so it never decides the outcome.
      await fund(s.db, buyer.user.id, { points: 100 })
      const goods = await arena.goods('积分商品', 20, { money: 100, points: 30 })
      return {
        send: () => createOrder(s, buyer, goods, true),
        winners: 3,
        refusals: ['积分不足'],
        async after() {
          expect((await figuresOf(s, buyer.user.id)).points).toBe(10)
          expect(await ordersOf(s, goods)).toHaveLength(3)
        },
      }
    },
  },
  {
    name: 'cancelling and paying one order at once',
    clients: 10,
    async arrange(s, arena) {
      const buyer = await shopper(s)
      await fund(s.db, buyer.user.id, { balance: 10_000, points: 30 })
      const goods = await arena.goods('取消或支付', 5, { money: 100, points: 30 })
      // Creating the order already spends the 30 points, while the 100 in money is due only on
      // payment.
      const order = (await createOrder(s, buyer, goods, true)).body.data as OrderCreated
      return {
        // Even clients cancel and odd ones pay, five of each, all on the same order.
        send: (i) => (i % 2 === 0 ? s.call('order/delorder', { order_id: order.id }, { token: buyer.token }) : payByBalance(s, buyer.token, order.bankpostid)),
        winners: 1,
        refusals: ['订单不存在或已支付', '订单已支付', '订单已失效'],
        async after([won]) {
          const [row] = await ordersOf(s, goods)
          const figures = await figuresOf(s, buyer.user.id)
          // Either action may win, and the message tells which. A cancelled order gives the 30
          // points back and leaves the balance at 10,000; a paid one keeps the points and takes
          // 100, leaving 9,900. A mixture of the two fails both branches.
          if (won?.body.errmsg === '取消成功') expect({ state: row?.state, ...figures }).toMatchObject({ state: 'cancelled', balance: 10_000, points: 30 })
          else expect({ state: row?.state, ...figures }).toMatchObject({ state: 'paid', balance: 9_900, points: 0 })
        },
      }
    },
  },
  {
    name: 'the daily sign-in, sent again and again from two departments whose ten are answered',
    clients: 10,
    async arrange(s, arena) {
      const m = await member(s, arena.departments[0])
      for (const keshi_id of arena.departments) {
        const drawn = (await m.call<QuestionRecord[]>('cate/tan_kaoshi', { keshi_id })).body.data ?? []
        // An empty draw would let the loop below pass without answering anything.
        expect(drawn.length).toBeGreaterThan(0)
        for (const q of drawn) expect((await m.call('cate/ten_submit', { keshi_id, tiku_id: q.id, answer: 'A' })).body.errno).toBe(1000)
      }
      return {
        // Clients alternate between the departments, so the limit of one sign-in a day must hold
        // for the user and not for each department.
        send: (i) => m.call('member/signIn', { keshi_id: arena.departments[i % 2] as number }),
        winners: 1,
        refusals: ['今日已签到'],
        async after() {
          expect((await figuresOf(s, m.user.id)).points).toBe(SIGN_IN_POINTS)
          expect(await s.db.selectFrom('sign_ins').select('points').where('user_id', '=', m.user.id).execute()).toEqual([{ points: SIGN_IN_POINTS }])
        },
      }
    },
  },
  {
    name: 'one SMS code used by many registrations of its number',
    clients: 10,
    async arrange(s) {
      const mobile = freshMobile()
      const code = await requestCode(s, mobile)
      return {
        // Number, password and code are the same in each request, so a loser may meet either the
        // used code or the registered number, and both messages are allowed.
        send: () => s.call('member/user_reg', { username: mobile, password: 'secret-pass-1', code }),
        winners: 1,
        refusals: ['验证码已失效，请重新获取', '该手机号已注册'],
        async after([won]) {
          const users = await s.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()
          expect(users).toHaveLength(1)
          const sessions = await s.db.selectFrom('sessions').select('id').where('user_id', '=', users[0]!.id).execute()
          // One session means that the losing registrations did not sign anyone in.
          expect(sessions).toHaveLength(1)
          expect((won?.body.data as { token?: string }).token).toMatch(/^[\w-]{40,}$/)
        },
      }
    },
  },
]

describe.each(backends)('many clients contending at once on %s', (backend) => {
  let s: TestService
  let departments: [number, number]
  // Starting stock by goods id, filled by arena.goods and read by the ledger check. It is never
  // cleared, so the check after each race also covers the goods of earlier ones.
  const starts = new Map<number, number>()
  beforeAll(async () => {
    s = await startService({ backend, env: { SIGN_IN_POINTS: String(SIGN_IN_POINTS) } })
    departments = [(await importedBank(s, smallBank('race-a'))).department, (await importedBank(s, smallBank('race-b'))).department]
  })
  afterAll(() => s.close())

  const arena = (): Arena => ({
    departments,
    // One amount serves as all four money prices, so the price does not depend on how a race
    // orders.
    async goods(title, stock, prices = { money: 1000, points: 0 }) {
      const id = await addTestGoods(s, title, {
        stock,
        prices: { directbuy: prices.money, ios: prices.money, all: prices.money, allIos: prices.money, points: prices.points },
      })
      starts.set(id, stock)
      return id
    },
  })

  it.each(races.map((race) => [race.name, race] as const))('%s: the right number win and the ledgers add up', { timeout: 60_000 }, async (_name, race) => {
    const contest = await race.arrange(s, arena())
    // All requests are started before any reply is awaited, and Promise.all keeps the replies in
    // client order.
    const replies = await Promise.all(Array.from({ length: race.clients }, (_, i) => contest.send(i)))
    // A refusal also comes as HTTP 200 and shows only in errno, so any other status means the
    // service itself failed under load.
    expect(replies.map((r) => r.status)).toEqual(Array(race.clients).fill(200))
    const winners = replies.filter((r) => r.body.errno === 1000)
    expect(winners).toHaveLength(contest.winners)
    for (const refused of replies.filter((r) => r.body.errno !== 1000)) {
      expect(refused.body.errno).toBe(1)
      // A loser must be turned down for the expected reason; an error caused by the contention
      // itself would carry another message and fail here.
      expect(contest.refusals).toContain(refused.body.errmsg)
    }
    await contest.after(winners)
    // Runs after the race's own check and looks for imbalances that the visible figures might
    // hide.
    await ledgersAddUp(s.db, starts)
  })
})
