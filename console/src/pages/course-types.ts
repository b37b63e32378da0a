/** The course records the console's course pages read, as the service sends them. */

export interface Category {
  id: number
  title: string
  courses: number
}

export interface CourseRow {
  id: number
  name: string
  categoryId: number
  category: string
  /** Fen; null: none. */
  price: number | null
  iosPrice: number | null
  onSale: boolean
  cover: string
  lessons: number
  createdAt: number
  updatedAt: number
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

export interface CourseOutline {
  course: CourseRow & { summary: string }
  chapters: OutlineChapter[]
}
