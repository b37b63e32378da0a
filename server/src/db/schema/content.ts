import type { Generated, Selectable } from 'kysely'

/** Texts the operator sets (share texts, the service phone). */
export interface OperatorTextsTable {
  key: string
  value: string
  updated_at: number
}

/** A slide of the home carousel; `jump` is the app's jump code and `argument` what it opens (a goods id). */
export interface BannersTable {
  id: Generated<number>
  /** Relative to the service base URL and to DATA_DIR. */
  picture: string
  jump: number
  argument: Generated<string>
  sort_order: number
  created_at: number
}

export interface NewsCategoriesTable {
  id: Generated<number>
  name: string
  sort_order: number
  created_at: number
}

/** A news article; its body is operator HTML, kept as the operator gave it. */
export interface ArticlesTable {
  id: Generated<number>
  category_id: number
  title: string
  summary: string
  /** Picture path relative to the base URL; empty when none. */
  cover: Generated<string>
  body: string
  /** Video path relative to the base URL; empty when none. */
  video: Generated<string>
  must_read: Generated<number>
  /** 0: withdrawn, shown nowhere. */
  published: Generated<number>
  published_at: number
  updated_at: number
}

/** A comment on an article (`parent_id` null) or a reply to one of its comments. */
export interface ArticleCommentsTable {
  id: Generated<number>
  article_id: number
  parent_id: number | null
  /** Null once the author's account is gone. */
  user_id: number | null
  content: string
  created_at: number
}

/** A notification to one user, written by operators and by events. */
export interface MessagesTable {
  id: Generated<number>
  user_id: number
  title: string
  remark: string
  created_at: number
}

/** What operators publish: texts, the home carousel, news and its comments, and messages to users. */
export interface ContentTables {
  operator_texts: OperatorTextsTable
  banners: BannersTable
  news_categories: NewsCategoriesTable
  articles: ArticlesTable
  article_comments: ArticleCommentsTable
  messages: MessagesTable
}

export type Article = Selectable<ArticlesTable>
export type Message = Selectable<MessagesTable>
