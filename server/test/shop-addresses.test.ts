/*
 * Drives the address book through the service's calls, once for each database backend. The cases
 * of a backend share one running service, so each signs in users of its own and never depends on
 * addresses another case saved. They save through `add`, read back through `book` and compare
 * replies: errno 1000 is success, errno 1 a refusal with a message for the user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressRecord } from '@kelvo/contract/records/shop'
import { backends } from './support/db.ts'
import { startService, type TestService } from './support/service.ts'
import { beijingAddress } from './support/shop.ts'

describe.each(backends)('the address book on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend })
  })
  afterAll(() => s.close())

  // Asserts success before returning, so a refused call cannot pass for an empty book.
  const book = async (token: string) => {
    const reply = await s.call<AddressRecord[]>('address/getList', {}, { token })
    expect(reply.body.errno).toBe(1000)
    return reply.body.data as AddressRecord[]
  }
  // Does not check the reply; a case that cares about it must do so. `fields` is spread last and
  // so overrides the fixture, which asks to become the default unless `isdefault` says otherwise.
  const add = (token: string, fields: Record<string, string> = {}) => s.call('address/add', { ...beijingAddress, id: '0', ...fields }, { token })

  it('saves the address with the division names of its codes, trimmed, as the default', async () => {
    const { token } = await s.signedInUser()
    // A user without addresses gets a success with an empty object, not an error.
    expect((await s.call('address/getOrderUsed', {}, { token })).body).toMatchObject({ errno: 1000, data: {} })
    // The name carries a zero-width space, which JavaScript's `trim` leaves in place, so plain
    // trimming would not produce the expected value. The codes go out as strings and come back as
    // numbers, with titles looked up from them.
    expect((await add(token, { cnname: ' \u200B李四 ', address: '  人民路8号 ', provinceid: '440000', city_level1: '441900', city_level2: '441903' })).body).toMatchObject({ errno: 1000 })
    const [saved] = await book(token)
    expect(saved).toEqual({
      id: expect.any(Number),
      cnname: '李四',
      mobile: '13800138000',
      provinceid: 440000,
      city_level1: 441900,
      city_level2: 441903,
      province_title: '广东省',
      city_level1_title: '东莞市',
      city_level2_title: '南城街道',
      address: '人民路8号',
      isdefault: 1,
    })
    expect((await s.call('address/getOrderUsed', {}, { token })).body.data).toEqual(saved)
  })

  it('keeps one default: each save with isdefault 1 and each setDefault moves it', async () => {
    const { token } = await s.signedInUser()
    await add(token, { cnname: '一' })
    await add(token, { cnname: '二', isdefault: '0' })
    const defaults = async () => (await book(token)).filter((a) => a.isdefault === 1).map((a) => a.cnname)
    expect(await defaults()).toEqual(['一'])
    await add(token, { cnname: '三' })
    expect(await defaults()).toEqual(['三'])
    const two = (await book(token)).find((a) => a.cnname === '二') as AddressRecord
    expect((await s.call('address/setDefault', { id: two.id }, { token })).body).toMatchObject({ errno: 1000 })
    expect(await defaults()).toEqual(['二'])
    // Setting the default again keeps it.
    await s.call('address/setDefault', { id: two.id }, { token })
    expect(await defaults()).toEqual(['二'])
    const one = (await book(token)).find((a) => a.cnname === '一') as AddressRecord
    // The fixture's fields ask for the default again, so this edit both renames the address and
    // takes the default away from 二.
    expect((await s.call('address/edit', { ...beijingAddress, cnname: '一改', id: one.id }, { token })).body).toMatchObject({ errno: 1000 })
    expect(await defaults()).toEqual(['一改'])
    expect((await book(token))[0]?.cnname).toBe('一改')
    expect((await s.call('address/getOrderUsed', {}, { token })).body.data).toMatchObject({ cnname: '一改' })
  })

  it('keeps the default unique when saves and default changes arrive at once', async () => {
    const { token } = await s.signedInUser()
    // All six saves ask to be the default at the same moment, and all must succeed; losing the
    // race for the default is no reason to refuse a save.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => add(token, { cnname: `并发${i}` })))
    expect(replies.map((r) => r.body.errno)).toEqual(Array(6).fill(1000))
    const ids = (await book(token)).map((a) => a.id)
    await Promise.all(ids.map((id) => s.call('address/setDefault', { id }, { token })))
    // Which address wins depends on arrival order, so just the number is checked. Both two
    // defaults and none at all would fail.
    expect((await book(token)).filter((a) => a.isdefault === 1)).toHaveLength(1)
  })

  it("never shows, changes or deletes another user's address", async () => {
    const owner = await s.signedInUser()
    const other = await s.signedInUser()
    await add(owner.token, { cnname: '主人' })
    await add(other.token, { cnname: '别人' })
    const [mine] = await book(owner.token)
    const id = (mine as AddressRecord).id
    for (const [name, params] of [
      ['address/edit', { ...beijingAddress, cnname: '改名', id }],
      ['address/del', { id }],
      ['address/setDefault', { id }],
    ] as const) {
      // The answer says the address does not exist, so the caller cannot tell another user's id
      // from an unused one.
      expect((await s.call(name, params, { token: other.token })).body).toEqual({ errno: 1, errmsg: '地址不存在' })
    }
    // The whole record is compared, so a changed name or a lost default flag would show.
    expect(await book(owner.token)).toEqual([mine])
    // The caller's own default must survive as well. A `setDefault` that cleared the old default
    // before finding that the id belongs to someone else would fail here.
    expect((await book(other.token)).map((a) => [a.cnname, a.isdefault])).toEqual([['别人', 1]])
    // A call without a token gets its own errno, apart from the 1 used for refusals.
    expect((await s.call('address/getList', {})).body.errno).toBe(-999)
  })

  it('deletes the caller’s own address', async () => {
    const { token } = await s.signedInUser()
    await add(token)
    const [only] = await book(token)
    expect((await s.call('address/del', { id: (only as AddressRecord).id }, { token })).body).toMatchObject({ errno: 1000 })
    expect(await book(token)).toEqual([])
    expect((await s.call('address/getOrderUsed', {}, { token })).body.data).toEqual({})
  })

  // Each row spoils an otherwise valid address. The length rows go one past the limit, 21 for 20
  // and 101 for 100. The region rows use codes that may exist by themselves but do not form a
  // province, city and county chain: 310100 and 310101 belong together, yet not under the
  // fixture's province.
  it.each([
    ['no name', { cnname: ' \u200B ' }, '请输入联系人姓名'],
    ['a long name', { cnname: '名'.repeat(21) }, '联系人姓名最多20个字'],
    ['no mobile', { mobile: '' }, '请输入联系人手机号'],
    ['a mobile starting 12', { mobile: '12800138000' }, '请输入正确的手机号'],
    ['a ten-digit mobile', { mobile: '1380013800' }, '请输入正确的手机号'],
    ['no county', { city_level2: '' }, '请选择地址'],
    ['no region at all', { provinceid: '', city_level1: '', city_level2: '' }, '请选择地址'],
    ['a five-digit code', { provinceid: '11000' }, '所选地区不存在，请重新选择'],
    ['a city of another province', { city_level1: '310100', city_level2: '310101' }, '所选地区不存在，请重新选择'],
    ['a county of another city', { city_level2: '120101' }, '所选地区不存在，请重新选择'],
    ['a city code in the province slot', { provinceid: '110100' }, '所选地区不存在，请重新选择'],
    ['a county code not in the table', { city_level2: '110199' }, '所选地区不存在，请重新选择'],
    ['the city given as its own county', { city_level2: '110100' }, '所选地区不存在，请重新选择'],
    ['no detailed address', { address: '  ' }, '请输入详细地址'],
    ['a long detailed address', { address: '路'.repeat(101) }, '详细地址最多100个字'],
    // The first problem in the app's order is the one named.
    ['no name and a bad mobile', { cnname: '', mobile: '123' }, '请输入联系人姓名'],
    ['a bad mobile and no region', { mobile: '123', provinceid: '' }, '请输入正确的手机号'],
  ])('refuses %s and saves nothing', async (_case, fields, errmsg) => {
    const { token } = await s.signedInUser()
    const params: Record<string, string> = { ...beijingAddress, id: '0' }
    for (const [k, v] of Object.entries(fields)) {
      // An empty string in a row means the field is left out of the request. Values made of blanks
      // are still sent, so those rows test the trimming.
      if (v === '') delete params[k]
      else params[k] = v
    }
    expect((await s.call('address/add', params, { token })).body).toEqual({ errno: 1, errmsg })
    expect(await book(token)).toEqual([])
  })

  it('keeps at most 20 addresses a user', async () => {
    const { token } = await s.signedInUser()
    // The saves run one after another, so the limit is met exactly: the twentieth passes and the
    // next is refused.
    for (let i = 0; i < 20; i++) expect((await add(token, { cnname: `地址${i}` })).body.errno).toBe(1000)
    expect((await add(token)).body).toEqual({ errno: 1, errmsg: '最多保存20个地址' })
    expect(await book(token)).toHaveLength(20)
  })
})
