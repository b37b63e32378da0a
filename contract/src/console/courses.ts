/** The video courses as the console's course pages read and edit them. Money is fen. */

/** A course category with how many courses it holds. */
export interface CourseCategoryRow {
  id: number
  title: string
  courses: number
}

/** Reply of `GET /course-categories`. */
export interface CourseCategories {
  rows: CourseCategoryRow[]
}

/** Body of `POST /course-categories` and `POST /course-categories/:id`. */
export interface CourseCategoryBody {
  title: string
}

export type CourseSort = 'time' | 'name' | 'updated'

/** A row of `GET /courses`. */
export interface CourseRow {
  id: number
  name: string
  categoryId: number
  category: string
  /** null: none. */
  price: number | null
  iosPrice: number | null
  onSale: boolean
  cover: string
  lessons: number
  createdAt: number
  updatedAt: number
}

/** Reply of the routes that add or save a category, course, chapter or lesson. */
export interface Saved {
  id: number
}

/** Reply of `POST /courses/:id/cover`: the stored picture's path. */
export interface CoverSet {
  cover: string
}

/** Reply of `POST /lessons/:id/video`. */
export interface VideoSet {
  lessonId: number
}

/** Body of `POST /courses` and `POST /courses/:id`: prices as yuan typed, empty for none. */
export interface CourseBody {
  categoryId: number
  name: string
  summary?: string
  price?: string
  iosPrice?: string
  onSale: boolean
}

export interface OutlineLesson {
  id: number
  title: string
  trial: boolean
  hidden: boolean
  durationSeconds: number
  hasVideo: boolean
  handout: string
}

export interface OutlineChapter {
  id: number
  name: string
  hidden: boolean
  lessons: OutlineLesson[]
}

/** Reply of `GET /courses/:id`: the course with every chapter and lesson, hidden ones too. */
export interface CourseOutline {
  course: CourseRow & { summary: string }
  chapters: OutlineChapter[]
}

/** Body of `POST /courses/:id/chapters` and `POST /chapters/:id`; `hidden` absent: left as it is. */
export interface ChapterBody {
  name: string
  hidden?: boolean
}

/** Body of `POST /chapters/:id/lessons` and `POST /lessons/:id`; `hidden` absent: left as it is. */
export interface LessonBody {
  title: string
  trial: boolean
  /** Operator HTML, cleaned before it is stored. */
  handout?: string
  hidden?: boolean
}

/** Body of the `/move` routes of chapters and lessons. */
export interface MoveBody {
  direction: 'up' | 'down'
}

/** Reply of the `/move` routes: the ids of the chapter's or course's items in their new order. */
export interface Moved {
  order: number[]
}

/** Reply of the `/remove` routes: a chapter or lesson nobody can have studied is deleted, any other hidden. */
export interface Removed {
  removed: 'deleted' | 'hidden'
}
