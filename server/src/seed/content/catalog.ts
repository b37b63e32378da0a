import type { GoodsKind } from '../../db/schema.ts'

/** The demo news: files in articles/ (their leading heading is the title), newest first by `daysAgo`. */
export interface DemoArticle {
  file: string
  category: string
  mustRead?: boolean
  /** A picture of pictures/. */
  cover?: string
  /** The generated microscope clip goes with it. */
  clip?: boolean
  daysAgo: number
}

export const newsCategories = ['考试资讯', '备考指导', '行业动态'] as const

export const demoArticles: DemoArticle[] = [
  { file: '01-registration.md', category: '考试资讯', mustRead: true, cover: 'cover-registration.svg', daysAgo: 1 },
  { file: '02-subjects.md', category: '考试资讯', cover: 'cover-subjects.svg', daysAgo: 3 },
  { file: '03-admission-ticket.md', category: '考试资讯', mustRead: true, daysAgo: 2 },
  { file: '04-scores.md', category: '考试资讯', daysAgo: 9 },
  { file: '05-three-month-plan.md', category: '备考指导', mustRead: true, cover: 'cover-plan.svg', daysAgo: 4 },
  { file: '06-daily-ten.md', category: '备考指导', daysAgo: 5 },
  { file: '07-wrong-book.md', category: '备考指导', daysAgo: 7 },
  { file: '08-blood-cells.md', category: '备考指导', cover: 'cover-cells.svg', daysAgo: 6 },
  { file: '09-microscope.md', category: '备考指导', cover: 'cover-microscope.svg', clip: true, daysAgo: 8 },
  { file: '10-smart-lab.md', category: '行业动态', cover: 'cover-lab.svg', daysAgo: 10 },
  { file: '11-poct.md', category: '行业动态', daysAgo: 12 },
  { file: '12-westgard.md', category: '行业动态', cover: 'cover-qc.svg', daysAgo: 11 },
]

export interface DemoGoods {
  /** How banners and packages name it. */
  key: string
  category: string
  title: string
  shortInfo: string
  picture: string
  description: string
  kind: GoodsKind
  /** Yuan as shown; stored in fen. */
  price: number
  iosPrice?: number
  /** With a points price: the money-only price instead. */
  points?: { points: number; moneyOnly: number; moneyOnlyIos?: number }
  stock: number
  sales: number
  recommended: boolean
  items?: string[]
}

export const goodsCategories = ['图书教材', '试卷题集', '电子资料'] as const

export const demoGoods: DemoGoods[] = [
  {
    key: 'guide',
    category: '图书教材',
    title: '临床检验技师考试指导（2026版）',
    shortInfo: '四科知识点全覆盖，配章节练习',
    picture: 'goods-guide.svg',
    description: '<p>按考试科目编排，每章先梳理知识要点，再配典型例题和章节练习。</p><ul><li>重点内容加粗标注</li><li>附常用参考区间速查表</li></ul>',
    kind: 0,
    price: 68,
    stock: 200,
    sales: 326,
    recommended: true,
  },
  {
    key: 'papers',
    category: '试卷题集',
    title: '检验技师全真模拟试卷（共6套）',
    shortInfo: '按真实题型和题量组卷，附详细解析',
    picture: 'goods-papers.svg',
    description: '<p>六套完整模拟试卷，题型、题量和难度贴近正式考试，每题附解析。</p><p>可用积分抵扣部分金额。</p>',
    kind: 0,
    price: 29.9,
    points: { points: 300, moneyOnly: 39.9 },
    stock: 150,
    sales: 512,
    recommended: true,
  },
  {
    key: 'manual',
    category: '图书教材',
    title: '临床检验基础实验手册',
    shortInfo: '图解常用操作步骤与注意事项',
    picture: 'goods-manual.svg',
    description: '<p>以图解方式讲解血液、尿液、体液等常规检验的操作步骤、质控要点和常见错误。</p>',
    kind: 0,
    price: 45,
    stock: 80,
    sales: 98,
    recommended: true,
  },
  {
    key: 'atlas',
    category: '电子资料',
    title: '血细胞形态图谱（电子版）',
    shortInfo: '高清图片，手机随时翻看',
    picture: 'goods-atlas.svg',
    description: '<p>收录常见正常与异常血细胞形态，按细胞系列分类，配简明要点说明。购买后在“我的”中查看。</p>',
    kind: 1,
    price: 19.9,
    iosPrice: 25,
    stock: 9999,
    sales: 740,
    recommended: true,
  },
  {
    key: 'bundle',
    category: '图书教材',
    title: '检验技师备考套装',
    shortInfo: '考试指导 + 模拟试卷 + 实验手册',
    picture: 'goods-bundle.svg',
    description: '<p>一次备齐三本核心资料，比单独购买更划算。</p>',
    kind: 2,
    price: 128,
    stock: 60,
    sales: 58,
    recommended: true,
    items: ['guide', 'papers', 'manual'],
  },
]

/** Home carousel slides: jump 4 opens the goods of `goods`. */
export interface DemoBanner {
  picture: string
  jump: 1 | 2 | 3 | 4 | 5
  goods?: string
}

export const demoBanners: DemoBanner[] = [
  { picture: 'banner-daily.svg', jump: 1 },
  { picture: 'banner-sprint.svg', jump: 4, goods: 'bundle' },
  { picture: 'banner-bank.svg', jump: 1 },
  { picture: 'banner-news.svg', jump: 5 },
]

export const welcomeMessage = {
  title: '欢迎来到Kelvo',
  text: '感谢注册Kelvo！先在“题库”中选择你的科室，再试试首页的“每日十道题”，做完即可签到领积分。备考路上有任何问题，欢迎在“我的”页面联系客服。',
}
