import { addGoods, goodsCategoryId, type NewGoods } from '../../src/domain/goods/goods.ts'
import type { TestService } from './service.ts'

/** Goods for a test: physical, 10 yuan on every platform, ten in stock, unless told otherwise. */
export function testGoods(title: string, extra: Partial<NewGoods> = {}): NewGoods {
  return {
    categoryId: null,
    title,
    shortInfo: '',
    thumbnail: `uploads/content/${title}.svg`,
    pictures: [],
    description: '',
    kind: 0,
    prices: { directbuy: 1000, ios: 1000, all: 1000, allIos: 1000, points: 0 },
    stock: 10,
    sales: 0,
    recommended: false,
    sortOrder: 0,
    ...extra,
  }
}

export async function addTestGoods(s: TestService, title: string, extra: Partial<NewGoods> = {}): Promise<number> {
  return addGoods(s.db, testGoods(title, extra))
}

export const category = (s: TestService, name: string) => goodsCategoryId(s.db, name)

/** A form the address book accepts: 北京市 / 北京市 / 东城区. */
export const beijingAddress = {
  cnname: '张三',
  mobile: '13800138000',
  provinceid: '110000',
  city_level1: '110100',
  city_level2: '110101',
  address: '东华门街道1号',
  isdefault: '1',
}

/** A signed-in user with points and, unless told otherwise, a default address. */
export async function shopper(s: TestService, options: { points?: number; address?: boolean } = {}) {
  const { user, token } = await s.signedInUser()
  if (options.points) await s.db.updateTable('users').set({ points: options.points }).where('id', '=', user.id).execute()
  let addressId: number | undefined
  if (options.address !== false) {
    const added = await s.call('address/add', { ...beijingAddress, id: '0' }, { token })
    if (added.body.errno !== 1000) throw new Error(`address/add refused: ${added.body.errmsg}`)
    const row = await s.db.selectFrom('addresses').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
    addressId = row.id
  }
  return { user, token, addressId }
}
