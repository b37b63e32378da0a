/*
 * Tests the address book page against a small in-memory service that really changes its rows.
 * Because the page takes its list from address/getList after each successful change, the
 * assertions on page.state.list show what the service holds rather than a local edit. Deleting
 * passes through a confirm dialog that the test answers by hand, and editing is followed as far as
 * the query the form is opened with.
 */
import type { AddressRecord } from '@kelvo/contract/records/shop'
import { describe, expect, it } from 'vitest'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused, sentFields } from '@/test/replies'
import { readAddressItem } from './addressItem'
import type model from './address'

type Book = ReturnType<typeof model>

const STORE = { token: 'tk', keshi: { id: 5, title: '临床检验' } }
const record = (id: number, isdefault: 0 | 1): AddressRecord => ({
  id, cnname: `收件人${id}`, mobile: '13912345678', provinceid: 110000, city_level1: 110100, city_level2: 110105,
  province_title: '北京市', city_level1_title: '北京市', city_level2_title: '朝阳区', address: `建国路${id}号`, isdefault,
})

/** The service's book: setDefault moves the default, del takes an address out. */
function bookService(over: Script = {}): Script {
  // The rows live in this call's closure, so each opened book starts again with address 1 as the
  // default and address 2 beside it.
  let rows = [record(1, 1), record(2, 0)]
  return {
    'address/getList': () => ok(rows),
    'address/setDefault': ({ id }) => {
      // Ids arrive as text while the records hold numbers, hence the String. With id '2', row 1
      // becomes 0 and row 2 becomes 1, which keeps exactly one default.
      rows = rows.map((r) => ({ ...r, isdefault: String(r.id) === id ? 1 : 0 }))
      return ok()
    },
    'address/del': ({ id }) => {
      rows = rows.filter((r) => String(r.id) !== id)
      return ok()
    },
    ...over,
  }
}

async function openBook(over: Script = {}) {
  const app = createTestApp({ service: bookService(over), store: STORE })
  const page = await app.open<Book>('/pages/address/address')
  return { app, page }
}
/**
 * The department id is dropped from the comparison, so the expected objects list just the fields
 * that matter to the address calls.
 */
const fields = (app: ReturnType<typeof createTestApp>, endpoint: string) => sentFields(app, endpoint, { without: ['keshi_id'] })

describe('the address book', () => {
  it('makes a tapped address the default, the current default too, and shows the service’s new list', async () => {
    const { app, page } = await openBook()
    expect(fields(app, 'address/getList')).toEqual([{ token: 'tk' }])
    await page.makeDefault(page.state.list[1]!)
    expect(page.state.list.map((a) => a.isdefault)).toEqual([0, 1])
    // The second tap lands on the address that is already the default. It must send the same call
    // again and leave the default in place, not clear it.
    await page.makeDefault(page.state.list[1]!)
    expect(fields(app, 'address/setDefault')).toEqual([{ token: 'tk', id: '2' }, { token: 'tk', id: '2' }])
    expect(page.state.list.map((a) => a.isdefault)).toEqual([0, 1])
  })

  it('asks before deleting: cancel sends nothing, confirm deletes and reloads', async () => {
    const { app, page } = await openBook()
    // Not awaited, so that the test can go on and answer the dialog itself.
    void page.remove(page.state.list[0]!)
    await settle()
    expect(app.fake.dialogs.map((d) => d.text)).toEqual(['您确定删除此地址吗？'])
    app.fake.dialogs[0]!.cancel()
    await settle()
    expect(fields(app, 'address/del')).toEqual([])

    void page.remove(page.state.list[0]!)
    await settle()
    app.fake.dialogs[0]!.confirm()
    await settle()
    expect(fields(app, 'address/del')).toEqual([{ token: 'tk', id: '1' }])
    expect(page.state.list.map((a) => a.id)).toEqual([2])
    // The page shows this after the reload, so the shorter list is already in place when the user
    // reads it.
    expect(app.fake.lastToast()).toBe('删除成功！')
  })

  it('keeps the list as it was when a delete is refused', async () => {
    const { app, page } = await openBook({ 'address/del': refused('地址不存在') })
    void page.remove(page.state.list[0]!)
    await settle()
    app.fake.dialogs[0]!.confirm()
    await settle()
    expect(app.fake.lastToast()).toBe('地址不存在')
    // A refused delete returns before the reload, which leaves both rows untouched.
    expect(page.state.list).toHaveLength(2)
  })

  it('hands the edited record to the form whole', async () => {
    const { app, page } = await openBook()
    await page.edit(page.state.list[1]!)
    await settle()
    const { path, query } = app.nav.top!
    expect(path).toBe('pages/address/newAddress')
    expect(query.from).toBe('from')
    // The item is read back with the form's own reader, which folds the three title and code pairs
    // into region and takes no default flag.
    expect(readAddressItem(query.item)).toEqual({
      id: 2, cnname: '收件人2', mobile: '13912345678', address: '建国路2号',
      region: [{ name: '北京市', code: 110000 }, { name: '北京市', code: 110100 }, { name: '朝阳区', code: 110105 }],
    })
  })

  it('reloads on every show', async () => {
    const { app } = await openBook()
    await app.nav.push('/pages/address/newAddress')
    await settle()
    await app.nav.back()
    await settle()
    // One load comes from opening the book and one from returning to it; the form pushed in
    // between adds none.
    expect(fields(app, 'address/getList')).toHaveLength(2)
  })
})
