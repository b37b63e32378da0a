/** The demo video courses: original texts written for this project. Prices in yuan; null: not for sale. */

export interface DemoLesson {
  title: string
  trial?: boolean
  /** Operator HTML. */
  handout: string
}

export interface DemoCourse {
  /**
   * Expected to be one of demoCourseCategories; as a plain string it is not checked by the
   * compiler.
   */
  category: string
  /** The demo department's key. */
  department: string
  name: string
  /**
   * May be empty, as in the biochemistry course.
   */
  summary: string
  /** A picture of content/pictures. */
  cover: string
  /**
   * Null is distinct from a number and has to be handled before any arithmetic. The microscope
   * course uses it, and both its lessons are marked as trial.
   */
  price: number | null
  iosPrice?: number
  /**
   * Red, green and blue from 0 to 255, the form lessonClip takes. That function darkens the colour
   * towards the top: [180, 60, 72] starts as [135, 45, 54] in the first row.
   */
  tint: [number, number, number]
  /**
   * Array order is the teaching order. Chapter names carry their own number (第一章, 第二章), so moving
   * a chapter means renaming it as well.
   */
  chapters: { name: string; lessons: DemoLesson[] }[]
  /** Demo goods' titles. */
  related: string[]
}

export const demoCourseCategories = ['基础精讲', '冲刺串讲']

/**
 * Eleven lessons in four courses, with at least one trial lesson in each. The strings in `related`
 * repeat goods titles of the catalogue character for character, full-width brackets included, so a
 * title changed there has to be changed here. An empty list is allowed.
 */
export const demoCourses: DemoCourse[] = [
  {
    category: '基础精讲',
    department: 'clinical-lab',
    name: '血细胞形态学精讲',
    summary: '从正常血细胞到常见异常形态，配合图谱逐一辨认。',
    cover: 'cover-cells.svg',
    price: 99,
    iosPrice: 128,
    tint: [180, 60, 72],
    chapters: [
      {
        name: '第一章 正常血细胞',
        lessons: [
          { title: '红细胞的正常形态', handout: '<p>成熟红细胞呈双凹圆盘状，直径约 7.5 μm，中央三分之一淡染。</p>' },
          { title: '白细胞的分类', trial: true, handout: '<p>按胞质颗粒分为中性、嗜酸性、嗜碱性粒细胞，以及淋巴细胞和单核细胞。</p>' },
        ],
      },
      {
        name: '第二章 异常形态',
        lessons: [
          { title: '红细胞大小与形态异常', handout: '<p>小细胞低色素见于缺铁性贫血；大细胞见于巨幼细胞贫血。</p>' },
          { title: '中性粒细胞的毒性变化', handout: '<p>中毒颗粒、空泡变性和杜勒小体提示严重感染。</p>' },
        ],
      },
    ],
    related: ['血细胞形态图谱（电子版）', '临床检验基础实验手册'],
  },
  {
    category: '基础精讲',
    department: 'biochem-immuno',
    name: '临床生化检验要点',
    summary: '',
    cover: 'cover-lab.svg',
    price: 79,
    tint: [54, 110, 190],
    chapters: [
      {
        name: '第一章 血糖与血脂',
        lessons: [
          { title: '血糖测定方法比较', handout: '<p>葡萄糖氧化酶法与己糖激酶法的原理、干扰因素与适用场合。</p>' },
          { title: '血脂四项的解读', trial: true, handout: '<p>总胆固醇、甘油三酯、高密度与低密度脂蛋白胆固醇的临床意义。</p>' },
        ],
      },
    ],
    related: ['临床检验技师考试指导（2026版）'],
  },
  {
    category: '冲刺串讲',
    department: 'clinical-lab',
    name: '质量控制与Westgard规则',
    summary: '室内质控图的绘制与多规则判断，一课讲透。',
    cover: 'cover-qc.svg',
    price: 49,
    tint: [40, 140, 110],
    chapters: [
      {
        name: '第一章 室内质控',
        lessons: [
          { title: 'Levey-Jennings 质控图', trial: true, handout: '<p>以均值和标准差画出控制限，逐日记录质控结果。</p>' },
          { title: '多规则判断的顺序', handout: '<p>先看 1<sub>2s</sub> 警告，再依次检查 1<sub>3s</sub>、2<sub>2s</sub>、R<sub>4s</sub>、4<sub>1s</sub> 与 10<sub>x</sub>。</p>' },
        ],
      },
      {
        name: '第二章 失控处理',
        lessons: [{ title: '失控后的排查步骤', handout: '<p>停发报告，查找随机误差与系统误差的来源，纠正后重测质控品。</p>' }],
      },
    ],
    related: ['检验技师全真模拟试卷（共6套）', '检验技师备考套装'],
  },
  {
    category: '冲刺串讲',
    department: 'microbiology',
    name: '显微镜使用入门',
    summary: '免费课程：从对光到油镜，一步步学会使用显微镜。',
    cover: 'cover-microscope.svg',
    price: null,
    tint: [120, 84, 168],
    chapters: [
      {
        name: '第一章 基本操作',
        lessons: [
          { title: '对光与调焦', trial: true, handout: '<p>先用低倍镜对光，再由粗到细调节焦距。</p>' },
          { title: '油镜的使用与保养', trial: true, handout: '<p>滴加香柏油后缓慢下降物镜，用毕以擦镜纸蘸清洁剂擦净。</p>' },
        ],
      },
    ],
    related: [],
  },
]
