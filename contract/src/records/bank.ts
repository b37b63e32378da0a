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

/** One exam of `cate/tongyi_cate`: a fixed question set of the chosen department. */
export interface ExamEntry {
  /** The exam's id: `type_id` of the exam's calls and `fenleiId` of its answer sheet. */
  id: number
  title: string
}

/**
 * A question of the caller's attempt (`cate/tongyikaoshi`). It carries neither the correct answer nor
 * an explanation: during an exam nothing says right or wrong.
 */
export interface ExamQuestionRecord {
  /** The question's id, `tiku_id` of its answer. */
  id: number
  /** The stem. */
  title: string
  /** "danxuan" single choice; any other value counts as multiple choice. */
  type: QuestionKind
  /** A picture under the stem; '' for none. */
  pic: string
  /** The options as plain texts in display order; an option's letter is its first character ("A. ..."). */
  daanlist: string[]
  /** The letters the caller gave in this attempt ("B", "A,C"); '' while unanswered. */
  your_answer: string
}

/** Reply of `cate/kaoshi_datika`: how far the caller's attempt has come, without right or wrong. */
export interface ExamCardRecord {
  /** Questions of the exam. */
  total: number
  /** Questions answered in the attempt. */
  yi: number
  /** Questions not answered yet. */
  wei: number
  /** One entry per question in exam order: flag 1 or 2 answered, any other value (0) unanswered. */
  list: { flag: number }[]
}

/** Reply of `cate/kaoshi_submit`: `{}` while the attempt goes on. */
export interface ExamSubmitReply {
  /** The exam record id of the attempt, present only in the reply to the answer that completes it. */
  id?: number
}

/** A question of an exam attempt on the answer sheet: options are plain texts ("A. ..."). */
export interface ExamAnswerRecord {
  /** The stem. */
  title: string
  /** A picture under the stem; '' for none. */
  pic: string
  /** The options as plain texts in display order; an option's letter is its first character. */
  daanlist: string[]
  /** The correct letters, in option order, joined by commas without spaces. */
  answer_y: string
  /** The letters given in the attempt; '' for a question left unanswered. */
  user_answer: string
  /** The explanation; `txt` '' where there is none. */
  jiexi: { txt: string }
}

/** Reply of `cate/user_kaoshi_answer` (delivered with errno 1): one finished attempt. */
export interface ExamResultRecord {
  /** Questions of the exam. */
  total_count: number
  /** Questions answered right. */
  true_count: number
  /** Questions answered wrong. */
  false_count: number
  /** The total score, shown as it is. */
  score: number
  /** The attempt's questions in exam order. */
  list: ExamAnswerRecord[]
}

/** A category of the wrong-question book or of the favourites (`cate/errorlist_cate`, `cate/likelist_cate`). */
export interface ReviewCategory {
  /** The category's id: `suoyin_id` of its list and of the reviews opened from it. */
  id: number
  /** The name shown. */
  value: string
}

/** A row of a wrong-question or favourites list (`cate/errorlist`, `cate/likelist`). */
export interface ReviewEntry {
  /** The entry's own id; a wrong question is deleted by it (`member/tiku_del`). */
  id: number
  /** The question's id: its review opens at it, and a favourite is deleted by it (`member/collect_del`). */
  title_id: number
  /** The question's stem. */
  title: string
}
