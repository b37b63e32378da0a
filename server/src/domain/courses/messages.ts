/**
 * Chinese texts for refused course requests; createCourseOrder returns some as failures.
 */
export const CourseMessages = {
  missingCourse: '课程不存在',
  missingLesson: '视频不存在',
  notForSale: '该课程暂不出售',
  held: '您已购买该课程',
} as const
