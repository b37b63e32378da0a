/** Question-bank records as the wire carries them. Field names are the app's own. */

/** One entry of `cate/tz_class`; stored whole under `keshi`. */
export interface DepartmentRecord {
  id: number
  title: string
}

/** One node of `cate/type_list_new`; a leaf (empty `child`) is a question set. */
export interface BankNode {
  id: number
  type_name: string
  /** The same text as `type_name`, for lists that show `title`. */
  title: string
  child: BankNode[]
}

export interface OptionRecord {
  /** The option text; its first character is the option's letter ("A. ..."). */
  value: string
  /** Pictures of an image option; empty for a text option. */
  url: string[]
}

export interface ExplanationRecord {
  /** 0 for the official explanation, else the author's explanation id. */
  id: number
  jx_id: number
  txt: string
  nickname: string
  headimgurl: string
  addtime: string
}

export interface NoteRecord {
  id: number
  remark: string
}

export interface CommentRecord {
  user_info?: { logo_url: string; nickname: string }
  create_time: string
  content: string
}

export type QuestionKind = 'danxuan' | 'duoxuan'

/** A question as practice, the daily ten and the reviews deliver it. */
export interface QuestionRecord {
  id: number
  /** Review of wrong questions: the question's own id (`id` is then the wrong-book entry). */
  title_id?: number
  title: string
  type: QuestionKind
  pic: string
  title_pic_arr: { url: string }[]
  daanlist: OptionRecord[]
  /** Letters in option order, joined by commas without spaces. */
  answer_y: string
  /** The caller's stored answer; `{}` while unanswered. */
  record: { id?: number; answer?: string }
  /** Daily ten: the letters given today. */
  your_answer1?: string
  jiexi: ExplanationRecord
  /** `{}` when the caller has no note. */
  biji: NoteRecord | Record<string, never>
  liuyan: CommentRecord[]
  liuyan_count: number
  /** 0: not collected. */
  sc: number
  class_id: number
  class_name: string
}

/** Reply of `cate/datika`. */
export interface AnswerCardRecord {
  total: number
  yi: number
  wei: number
  right: number
  error: number
  /** One entry per question position: flag 1 right, 2 wrong, 0 unanswered. */
  list: { flag: number }[]
  /** 0: the bank's explanations are neither free nor bought. */
  is_buy: number
}

/** Reply of `cate/submit_tiku`. */
export interface SubmitReply {
  user_answer: string
  sure_answer: string
}

/** Reply of `member/share_txt`. */
export interface ShareTexts {
  share_friend: string
  share_title: string
}

/** Reply of `cate/history_tiku`. */
export type HistoryRecord = { flag: 0 } | { flag: 1; type_id: number; type_name: string; k: number }

/** Reply of `member/signIn`. */
export interface SignInReply {
  /** Points the sign-in earned. */
  points: number
}

/** Reply of `cate/add_biji` and `cate/update_biji`: the note's id. */
export interface NoteSaved {
  id: number
}

/** Replies of the wrong-book and favourites reviews. */
export interface QuestionList {
  list: QuestionRecord[]
}

/** A question of an exam attempt on the answer sheet: options are plain texts ("A. ..."). */
export interface ExamAnswerRecord {
  title: string
  pic: string
  daanlist: string[]
  answer_y: string
  /** The letters given in the attempt. */
  user_answer: string
  jiexi: { txt: string }
}

/** Reply of `cate/user_kaoshi_answer` (delivered with errno 1). */
export interface ExamResultRecord {
  total_count: number
  true_count: number
  false_count: number
  /** The total score, shown as it is. */
  score: number
  list: ExamAnswerRecord[]
}
