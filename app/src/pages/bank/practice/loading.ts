import type { AnswerCardRecord, ShareTexts } from '@kelvo/contract/records/bank'
import type { CallParams } from '@/core/api'
import type { PageContext } from '@/core/context'
import type { PracticeState, PracticeType, Question } from './question'

interface ListSource {
  endpoint: string
  params: CallParams
  /** Reviews deliver `{ list }`, the others the list itself. */
  pick(data: unknown): unknown
}

export function listSource(type: PracticeType, id: string, suoyinId: number): ListSource {
  const whole = (data: unknown) => data
  const inList = (data: unknown) => (data as { list?: unknown } | null)?.list
  switch (type) {
    case 1:
      return { endpoint: 'cate/tiku', params: { type_id: id }, pick: whole }
    case 2:
      return { endpoint: 'cate/tan_kaoshi', params: {}, pick: whole }
    case 4:
      return { endpoint: 'cate/tiku_detail', params: { tiku_id: id, suoyin_id: suoyinId }, pick: inList }
    case 5:
      return { endpoint: 'cate/tiku_shoucang_detail', params: { title_id: id, suoyin_id: suoyinId }, pick: inList }
  }
}

/** Reviews ask for the card of the chosen question, the others for that of the question set. */
export function cardParams(type: PracticeType, id: string): CallParams {
  return type === 4 || type === 5 ? { title_id: id } : { type_id: id }
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** Empty objects may come as empty lists; the page writes into `record`, so it must be an object. */
function normalise(raw: unknown): Question | undefined {
  if (!isObject(raw)) return undefined
  const q = raw as unknown as Question
  return {
    ...q,
    daanlist: Array.isArray(q.daanlist) ? q.daanlist.filter(isObject).map((o) => ({ ...o, url: Array.isArray(o.url) ? o.url : [] })) : [],
    title_pic_arr: Array.isArray(q.title_pic_arr) ? q.title_pic_arr.filter(isObject) : [],
    record: isObject(q.record) ? q.record : {},
    jiexi: isObject(q.jiexi) ? q.jiexi : ({} as Question['jiexi']),
    biji: isObject(q.biji) ? q.biji : {},
    liuyan: Array.isArray(q.liuyan) ? q.liuyan.filter(isObject) : [],
  }
}

export function toQuestions(data: unknown): Question[] {
  return Array.isArray(data) ? data.map(normalise).filter((q): q is Question => q !== undefined) : []
}

/**
 * The page's three loads. A reply only lands when no later load of the same kind was started,
 * so an answer's reload and a return to the page cannot leave an older list on screen.
 */
export function createLoader(ctx: PageContext, state: PracticeState) {
  const { $ajax, $getSync, $toast } = ctx
  const token = () => $getSync('token') as string
  let listSeq = 0
  let cardSeq = 0

  return {
    async loadList() {
      if (!state.type) return
      const source = listSource(state.type, state.id, state.suoyinId)
      const seq = ++listSeq
      const res = await $ajax(source.endpoint, { token: token(), ...source.params })
      if (seq !== listSeq) return
      if (res.errno == 1000) state.list = toQuestions(source.pick(res.data))
      else $toast(res.errmsg)
    },
    async loadCard() {
      if (!state.type) return
      const seq = ++cardSeq
      const res = await $ajax('cate/datika', { token: token(), ...cardParams(state.type, state.id) })
      if (seq !== cardSeq) return
      if (res.errno == 1000) state.card = isObject(res.data) ? (res.data as unknown as AnswerCardRecord) : undefined
      else $toast(res.errmsg)
    },
    async loadShareTexts() {
      const res = await $ajax('member/share_txt', { token: token() })
      if (res.errno == 1000) {
        const data = (isObject(res.data) ? res.data : {}) as Partial<ShareTexts>
        state.shareTexts = { share_friend: String(data.share_friend ?? ''), share_title: String(data.share_title ?? '') }
      } else $toast(res.errmsg)
    },
  }
}

export type Loader = ReturnType<typeof createLoader>
