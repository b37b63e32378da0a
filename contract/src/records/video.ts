/** Video course records as the wire carries them: the catalogue, the course player and the study curve. */

/** An entry of the category pager (`video/category_list`). */
export interface VideoCategory {
  id: number
  title: string
}

/** A course of the catalogue (`video/course_list`). */
export interface CourseEntry {
  id: number
  name: string
  /** Absolute address of the cover picture; empty when there is none. */
  image_uri: string
  /** May be empty. */
  short_description: string
}

/**
 * A lesson of a chapter. A lesson the caller may not play carries empty addresses; a playable one carries
 * the same signed, expiring link in both.
 */
export interface LessonRecord {
  id: number
  title: string
  /** Duration as display text ("MM:SS", "H:MM:SS" from an hour). */
  video_time: string
  /** 1 when the caller holds the course. */
  is_buy: 0 | 1
  /** 1 for a free trial lesson. */
  is_audition: 0 | 1
  /** The address the player plays. */
  video_aliyun_url: string
  video_url: string
}

/** A chapter of a course (`video/chapter_list`) with its lessons in order. */
export interface ChapterRecord {
  id: number
  name: string
  list: LessonRecord[]
}

/** Reply of `video/getvideo`: a lesson with its handout and whether its course can be bought. */
export interface LessonDetail extends LessonRecord {
  /** The course the lesson belongs to. */
  course_id: number
  /** The handout: operator HTML, sanitised, with absolute links; may be empty. */
  content: string
  /** 0 when the caller can buy the course (it has a price and the caller does not hold it), else 1. */
  buy_jy: 0 | 1
}

/** A goods related to a course. */
export interface RelatedGoods {
  id: number
  /** Absolute address of the goods' picture; empty when there is none. */
  url: string
  title: string
  /** Pieces sold. */
  totalsalenum: number
}

/** Reply of `video/getList`. */
export interface RelatedGoodsList {
  list: RelatedGoods[]
}

/** A day of the study curve, one per day of the month up to today. */
export interface StudyDay {
  /** Axis label "M-D", without zero padding. */
  day: string
  /** The day of the month. */
  days: number
  /** Questions answered that day. */
  total: number
  /** Percent answered right, rounded; 0 when none was answered. */
  zql: number
}

/** Reply of `member/qx`. */
export interface StudyCurve {
  zql: StudyDay[]
}
