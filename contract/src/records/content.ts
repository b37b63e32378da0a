/** Home, news and message records as the wire carries them. */

/** One slide of the home carousel. */
export interface BannerRecord {
  pic_url: string
  /** The app's jump: 1 bank tab, 2 video tab, 3 goods tab, 4 one goods (`content` is its id), 5 the news list. */
  gourl: number
  content: string
}

/** An entry of the home ticker. */
export interface NewsItem {
  id: number
  title: string
  /** The news category. */
  type_id: number
  /** 1: must-read. */
  is_read: number
}

/** What the home carousel shows of a goods. */
export interface GoodsSummary {
  id: number
  title: string
  tumb_pic_url: string
  totalsalenum: number
}

/** A question set the user follows. */
export interface FollowedSet {
  /** The question set's id. */
  id: number
  title: string
  /** Its department, so a list can keep to the chosen one. */
  keshi_id: number
}

/** Reply of `index`. */
export interface HomeData {
  placelist: BannerRecord[]
  zixun: NewsItem[]
  goods_list: GoodsSummary[]
  my_fllow: FollowedSet[]
  /** Days left until the user's exam date; 0 when none is set. */
  daojishi: number
}

/** An entry of a news list (`article/getContentList`). */
export interface ArticleSummary {
  id: number
  title: string
  /** Cover picture; may be empty. */
  image_url: string
  /** May be empty. */
  short_description: string
  create_time_txt: string
}

export interface ArticleReplyRecord {
  logo_url: string
  nickname: string
  content: string
}

export interface ArticleCommentRecord extends ArticleReplyRecord {
  id: number
  create_time: string
  /** Every reply, oldest first. */
  huifu: ArticleReplyRecord[]
}

/**
 * `totalnum` counts the article's comments, not their replies: each reply shows under its comment,
 * so the count matches the entries of `list`.
 */
export interface ArticleCommentList {
  totalnum: number
  list: ArticleCommentRecord[]
}

/** Reply of `article/getContent`. */
export interface ArticleView {
  title: string
  create_time_txt: string
  /** The body, an HTML fragment with absolute links. */
  content: string
  /** Only when the article has a video. */
  video_url?: { video_url: string }
  comment_list: ArticleCommentList
}

/** Reply of `content/getInfo`: an operator page; 17 is the home tab's announcement. */
export interface ContentPage {
  id: number
  title: string
  /** Operator HTML; '' while none is set, which keeps the popup closed. */
  content: string
}

/** One notification of `member/xiaoxi`. */
export interface MessageRecord {
  id: number
  title: string
  /** The message text. */
  remark: string
  /** `YYYY-MM-DD HH:mm` in the service's zone. */
  addtime: string
}
