import { reactive } from 'vue'
import type { DepartmentRecord } from '@kelvo/contract/records/bank'
import { definePage } from '@/core/page'

/** Choosing the department that scopes the whole question bank. */
export default definePage(({ call, $getSync, $setSync, $emit, $backT }) => {
  const state = reactive({
    list: [] as DepartmentRecord[],
    /** The department chosen earlier, marked in the list. */
    currentId: undefined as DepartmentRecord['id'] | undefined,
  })
  let chosen = false

  return {
    state,
    async onLoad() {
      const stored = $getSync('keshi')
      state.currentId = stored ? (stored.id as DepartmentRecord['id']) : undefined
      const res = await call('cate/tz_class')
      if (!res.ok) return
      // a reply that is no list, or entries that are no records, count as no departments
      const data: unknown = res.data
      state.list = Array.isArray(data) ? data.filter((d): d is DepartmentRecord => typeof d === 'object' && d !== null) : []
    },
    choose(record: DepartmentRecord) {
      // a second tap while the page is leaving would go back one page too many
      if (chosen) return
      chosen = true
      // kept whole, as the service sent it: other screens read fields of their own from it
      $setSync('keshi', record)
      $emit('updateKeshi')
      return $backT()
    },
  }
})
