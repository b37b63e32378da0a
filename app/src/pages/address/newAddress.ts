import { computed, markRaw, reactive } from 'vue'
import { definePage } from '@/core/page'
import { readAddressItem } from './addressItem'
import { loadRegions, regionAt, toAreaList, type AreaList, type RegionChoice, type RegionRecord } from './regions'

/** A new address or a change to one; every save makes it the default. */
export default definePage(({ call, platform, $getSync, $backT, $toast, $checkPhone, $setTitle }) => {
  const state = reactive({
    name: '',
    mobile: '',
    /** Province, city and county; empty until chosen. */
    region: [] as RegionChoice[],
    detail: '',
    /** The id of the record being edited. */
    editing: undefined as number | undefined,
    pickerOpen: false,
    /** The picker's divisions, once the table has loaded (kept out of reactivity: it is large and fixed). */
    areaList: undefined as AreaList | undefined,
    saving: false,
  })
  let table: readonly RegionRecord[] = []
  let loading: Promise<void> | undefined
  const regions = () =>
    (loading ??= loadRegions().then((t) => {
      table = t
      state.areaList = markRaw(toAreaList(t))
    }))

  /** The first field that is wrong, in the order the form checks them. */
  function problem(): string | undefined {
    if (!state.name) return '请输入联系人姓名'
    if (!state.mobile) return '请输入联系人手机号'
    if (!$checkPhone(state.mobile)) return '请输入正确的手机号'
    if (state.region.length !== 3) return '请选择地址'
    if (!state.detail) return '请输入详细地址'
    return undefined
  }

  const view = reactive({
    /** What the region row shows: the three names written together. */
    regionText: computed(() => state.region.map((r) => r.name).join('')),
    /** The county the picker opens at. */
    pickerValue: computed(() => (state.region[2] ? String(state.region[2].code) : '')),
  })

  return {
    state,
    view,
    onLoad(query: Record<string, string>) {
      void regions()
      if (query.from === undefined) return
      const edited = readAddressItem(query.item)
      if (!edited) return
      $setTitle('修改地址')
      state.editing = edited.id
      state.name = edited.cnname
      state.mobile = edited.mobile
      state.detail = edited.address
      state.region = edited.region
    },
    async openPicker() {
      await regions()
      state.pickerOpen = true
    },
    closePicker() {
      state.pickerOpen = false
    },
    /** The picker's province, city and county codes, in order. */
    chooseRegion(codes: readonly (string | number)[]) {
      state.pickerOpen = false
      const chosen = regionAt(table, codes)
      if (chosen) state.region = chosen
    },
    async save() {
      const wrong = problem()
      if (wrong) return $toast(wrong)
      if (state.saving) return
      state.saving = true
      const [province, city, county] = state.region as [RegionChoice, RegionChoice, RegionChoice]
      const form = {
        token: $getSync('token') as string,
        cnname: state.name,
        mobile: state.mobile,
        provinceid: province.code,
        city_level1: city.code,
        city_level2: county.code,
        address: state.detail,
        isdefault: 1,
      }
      const res = state.editing ? await call('address/edit', { ...form, id: state.editing }) : await call('address/add', { ...form, id: '0' })
      state.saving = false
      if (!res.ok) return
      await platform.feedback.alert('提示', '添加成功！')
      return $backT()
    },
  }
})
