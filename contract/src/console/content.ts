/** What content operators look after besides the banks: users' contributions and the news articles. */

/** The two lists of `GET /contributions/:list`: users' explanations and their error reports. */
export type ContributionList = 'explanations' | 'reports'

/** A row of a contributions list: what waits for a decision. */
export interface Contribution {
  id: number
  questionKey: string
  /** The question's stem, so the one deciding can judge the contribution against it. */
  stem: string
  text: string
  at: number
}

/** Reply of `POST /contributions/:list/:id/accept` and `/reject`. */
export interface ContributionDecided {
  id: number
  state: 'accepted' | 'rejected'
}

export type ArticleSort = 'time' | 'title'

/** A row of `GET /articles`. */
export interface ArticleRow {
  id: number
  title: string
  category: string
  summary: string
  cover: string
  mustRead: boolean
  published: boolean
  publishedAt: number
  updatedAt: number
}

/** Reply of `GET /articles`: a page of articles, with the categories there are. */
export interface ArticlePage {
  total: number
  rows: ArticleRow[]
  categories: string[]
}

/** Reply of `GET /articles/:id`: the article with its stored body, to open it in the editor. */
export interface ArticleForEditing extends ArticleRow {
  body: string
}

/** Body of `POST /articles`: the same title in the same category updates that article. */
export interface ArticleBody {
  category: string
  title: string
  /** Empty: the opening words of the text. */
  summary: string
  markdown: string
  /** A stored picture path, or empty for none. */
  cover: string
  mustRead: boolean
}

/** Reply of `POST /articles`. */
export interface ArticlePublished {
  id: number
  action: 'added' | 'updated' | 'unchanged'
}

/** Reply of `POST /articles/:id/unpublish`. */
export interface ArticleWithdrawn {
  id: number
}

/** Reply of the picture uploads (`POST /articles/pictures`, `/goods/pictures`): the stored path. */
export interface PictureStored {
  path: string
}
