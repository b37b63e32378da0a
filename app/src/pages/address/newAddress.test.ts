/*
 * Tests the address form from filling to saving, with the add and edit calls scripted to succeed
 * unless a case overrides them. A plain opening leads to address/add, and an opening with a
 * readable record leads to address/edit. Validation stops at the first failing field and sends
 * nothing. A successful add is announced in an alert, and confirming it returns to the address
 * book, which is why the book is opened beneath the form first.
 */
import { describe, expect, it } from 'vitest'
import { pageUrl } from '@/core/routes'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused, sentFields } from '@/test/replies'
import type model from './newAddress'

type Form = ReturnType<typeof model>
type App = ReturnType<typeof createTestApp>

const STORE = { token: 'tk', keshi: { id: 5, title: '临床检验' } }
// 广东省 广州市 天河区, as the region table holds them
const CANTON = ['440000', '440100', '440106']

async function openForm(url = '/pages/address/newAddress', over: Script = {}) {
  // The overrides come last, so a case can swap a single reply, such as a refused add.
  const app = createTestApp({ service: { 'address/getList': ok([]), 'address/add': ok(), 'address/edit': ok(), ...over }, store: STORE })
  // Puts the address book under the form, giving the form a page to go back to.
  await app.open('/pages/address/address', 'pages/user/index')
  const page = await app.open<Form>(url)
  return { app, page }
}
/**
 * Joins the fields of both save calls, so an empty result proves that neither an add nor an edit
 * was sent.
 */
const saved = (app: App) => sentFields(app, 'address/add', { without: ['keshi_id'] }).concat(sentFields(app, 'address/edit', { without: ['keshi_id'] }))

/**
 * Fields not given are set to empty text. A region goes through the picker as a user's choice
 * would, and openPicker is awaited before the codes are chosen.
 */
async function fill(page: Form, values: { name?: string; mobile?: string; region?: string[]; detail?: string }) {
  page.state.name = values.name ?? ''
  page.state.mobile = values.mobile ?? ''
  page.state.detail = values.detail ?? ''
  if (values.region) {
    await page.openPicker()
    page.chooseRegion(values.region)
  }
}

const FULL = { name: '王芳', mobile: '13712345678', region: CANTON, detail: '天河路385号' }

describe('the address form', () => {
  // Each row is laid over the complete form, and an undefined region means the picker is not used.
  // Rows with several gaps pin the order of the checks: with everything empty, the message is
  // about the name. 12712345678 has the right length, so it is its second digit that gets it
  // refused.
  it.each<[string, Partial<typeof FULL>, string]>([
    ['no name before anything else', { name: '', mobile: '', region: undefined, detail: '' }, '请输入联系人姓名'],
    ['no mobile', { mobile: '', region: undefined, detail: '' }, '请输入联系人手机号'],
    ['a mobile starting 12', { mobile: '12712345678', region: undefined }, '请输入正确的手机号'],
    ['a mobile of ten digits', { mobile: '1371234567' }, '请输入正确的手机号'],
    ['no region', { region: undefined, detail: '' }, '请选择地址'],
    ['no detailed address', { detail: '' }, '请输入详细地址'],
  ])('stops at %s', async (_, change, message) => {
    const { app, page } = await openForm()
    await fill(page, { ...FULL, ...change })
    await page.save()
    expect(app.fake.lastToast()).toBe(message)
    expect(saved(app)).toEqual([])
  })

  it('adds a new address as the default, says so under "提示" and goes back', async () => {
    const { app, page } = await openForm()
    await fill(page, FULL)
    expect(page.view.regionText).toBe('广东省广州市天河区')
    // Not awaited, because the success alert has to be inspected and confirmed by the test.
    void page.save()
    await settle()
    // A new address is sent with id 0 and as the default, and every value reaches the service as
    // text.
    expect(sentFields(app, 'address/add', { without: ['keshi_id'] })).toEqual([
      { token: 'tk', cnname: '王芳', mobile: '13712345678', provinceid: '440000', city_level1: '440100', city_level2: '440106', address: '天河路385号', id: '0', isdefault: '1' },
    ])
    expect(app.fake.dialogs.map((d) => [d.kind, d.title, d.text])).toEqual([['alert', '提示', '添加成功！']])
    app.fake.dialogs[0]!.confirm()
    await settle()
    expect(app.nav.address()).toBe('/pages/address/address')
  })

  it('changes an edited address and makes it the default, whatever it was', async () => {
    // The record is not the default and holds its codes as numbers; the save below sends isdefault
    // 1 and the codes as text.
    const item = JSON.stringify({
      id: 31, cnname: '李华', mobile: '13912345678', provinceid: 110000, city_level1: 110100, city_level2: 110105,
      province_title: '北京市', city_level1_title: '北京市', city_level2_title: '朝阳区', address: '建国路88号', isdefault: 0,
    })
    const { app, page } = await openForm(pageUrl('pages/address/newAddress', { item, from: 'from' }))
    expect(app.nav.top?.title.value).toBe('修改地址')
    expect(page.view.regionText).toBe('北京市北京市朝阳区')
    // The picker is positioned by the county code, the last of the three levels.
    expect(page.view.pickerValue).toBe('110105')
    page.state.detail = '建国路99号'
    void page.save()
    await settle()
    expect(sentFields(app, 'address/edit', { without: ['keshi_id'] })).toEqual([
      { token: 'tk', cnname: '李华', mobile: '13912345678', provinceid: '110000', city_level1: '110100', city_level2: '110105', address: '建国路99号', id: '31', isdefault: '1' },
    ])
  })

  // readAddressItem gives undefined for each of these: the first fails to parse, and the others
  // parse to something that is not a plain record.
  it.each([
    ['bad JSON', '{"id": 31, "cnname": '],
    ['a list', '[1,2]'],
    ['a plain value', '"李华"'],
    ['null', 'null'],
  ])('opens empty when the edited record is %s, and then adds', async (_, item) => {
    const { app, page } = await openForm(pageUrl('pages/address/newAddress', { item, from: 'from' }))
    expect(app.errors).toEqual([])
    expect([page.state.name, page.state.mobile, page.state.detail, page.state.region]).toEqual(['', '', '', []])
    // The title follows the record that could be read, not the `from` field, which still says
    // "from" here.
    expect(app.nav.top?.title.value).toBe('新建地址')
    await fill(page, FULL)
    void page.save()
    await settle()
    expect(sentFields(app, 'address/add')).toHaveLength(1)
  })

  it('keeps the region it had when the picker gives codes the table does not hold', async () => {
    const { page } = await openForm()
    await fill(page, { region: CANTON })
    // The city and county codes are Beijing's and do not belong under province 440000, so the
    // choice is dropped as a whole instead of replacing part of the region.
    page.chooseRegion(['440000', '110100', '110105'])
    expect(page.view.regionText).toBe('广东省广州市天河区')
  })

  it('stays on the form when the service refuses the save', async () => {
    const { app, page } = await openForm('/pages/address/newAddress', { 'address/add': refused('地址最多20个') })
    await fill(page, FULL)
    // This save can be awaited, since a refusal opens no alert that needs an answer.
    await page.save()
    await settle()
    expect(app.fake.lastToast()).toBe('地址最多20个')
    expect(app.fake.dialogs).toEqual([])
    // Staying on the form keeps the user's entries at hand for another try.
    expect(app.nav.top?.path).toBe('pages/address/newAddress')
  })
})
