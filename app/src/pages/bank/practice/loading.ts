import type { ShareTexts } from '@kelvo/contract/records/bank'
import type { PageContext } from '@/core/context'
import type { CardRecord, PracticeOption, PracticeState, Question } from './question'

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** An option record; an exam's plain option text becomes one without pictures. */
function option(raw: unknown): PracticeOption | undefined {
  if (typeof raw === 'string') return { value: raw, url: [] }
  if (!isObject(raw)) return undefined
  const o = raw as unknown as PracticeOption
  return { ...o, url: Array.isArray(o.url) ? o.url : [] }
}

/** Empty objects may come as empty lists; the page writes into `record`, so it must be an object. */
function normalise(raw: unknown): Question | undefined {
  if (!isObject(raw)) return undefined
  const q = raw as unknown as Question
  const options: unknown[] = Array.isArray(q.daanlist) ? q.daanlist : []
  return {
    ...q,
    daanlist: options.map(option).filter((o): o is PracticeOption => o !== undefined),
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
  const { call, $getSync } = ctx
  const token = () => $getSync('token') as string

  return {
    async loadList() {
      if (!state.mode) return
      const res = await state.mode.questions.load(call, token(), state, { latest: 'list' })
      if (res.ok) state.list = toQuestions(res.data)
    },
    async loadCard() {
      if (!state.mode) return
      const res = await state.mode.card.load(call, token(), state, { latest: 'card' })
      if (res.ok) state.card = isObject(res.data) ? (res.data as unknown as CardRecord) : undefined
    },
    async loadShareTexts() {
      const res = await call('member/share_txt', { token: token() })
      if (!res.ok) return
      const data: Partial<ShareTexts> = isObject(res.data) ? res.data : {}
      state.shareTexts = { share_friend: String(data.share_friend ?? ''), share_title: String(data.share_title ?? '') }
    },
  }
}

export type Loader = ReturnType<typeof createLoader>
