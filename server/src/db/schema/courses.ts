import type { Generated, Selectable } from 'kysely'

export interface VideoCategoriesTable {
  id: Generated<number>
  title: string
  sort_order: number
  created_at: number
}

/** A video course. Prices are integer fen per platform; null prices: not for sale. */
export interface CoursesTable {
  id: Generated<number>
  category_id: number
  /** The department the course prepares for; null when it serves every one. */
  department_id: number | null
  name: string
  summary: Generated<string>
  /** Cover picture path relative to the base URL. */
  cover: Generated<string>
  price: number | null
  ios_price: number | null
  on_sale: Generated<number>
  sort_order: number
  created_at: number
  updated_at: number
}

export interface CourseChaptersTable {
  id: Generated<number>
  course_id: number
  name: string
  sort_order: number
  /** 1: kept for those who studied it, gone from the app. */
  hidden: Generated<number>
}

/** A lesson: its video lives below DATA_DIR at `video_path`, reachable only through signed links. */
export interface LessonsTable {
  id: Generated<number>
  chapter_id: number
  course_id: number
  title: string
  /** Whole seconds. */
  duration: number
  /** 1: a free trial lesson, playable by everyone. */
  trial: number
  /** Relative to DATA_DIR, below videos/. */
  video_path: string
  /** The handout: operator HTML. */
  handout: Generated<string>
  sort_order: number
  /** 1: kept for those who studied it, gone from the app. */
  hidden: Generated<number>
}

/** Goods shown beside a course. */
export interface CourseGoodsTable {
  course_id: number
  goods_id: number
  sort_order: number
}

/** The course an order buys, with the name and price it was sold under. */
export interface CourseOrdersTable {
  order_id: number
  course_id: number
  title: string
  price: number
}

/** Video courses: categories, courses, chapters, lessons, related goods and the orders that buy them. */
export interface CourseTables {
  video_categories: VideoCategoriesTable
  courses: CoursesTable
  course_chapters: CourseChaptersTable
  lessons: LessonsTable
  course_goods: CourseGoodsTable
  course_orders: CourseOrdersTable
}

export type Course = Selectable<CoursesTable>
export type Lesson = Selectable<LessonsTable>
