/*
 * Holds the demo news, goods, banners and welcome message as plain data for the content seeder,
 * which turns them into rows and stored files. Entries refer to each other by strings: a package
 * lists the keys of its parts, and a banner names the key of the goods it opens. The seeder
 * resolves those keys to database ids while it walks the goods in order, so a package has to stand
 * after its parts. Most goods are generated from a compact table of tuples, and the rest are
 * written out in full.
 */
import type { GoodsKind } from '../../db/schema.ts'

/** The demo news: files in articles/ (their leading heading is the title), newest first by `daysAgo`. */
export interface DemoArticle {
  file: string
  category: string
  /**
   * Left out means false; the seeder passes on true only for an explicit true.
   */
  mustRead?: boolean
  /** A picture of pictures/. */
  cover?: string
  /** The generated microscope clip goes with it. */
  clip?: boolean
  /**
   * Whole days subtracted from the time of the seed run to get the publish time. The values 1 to
   * 12 are each used once, so no two articles share a time.
   */
  daysAgo: number
}

/**
 * The seeder passes these names to newsCategory before it publishes the first article. An
 * article's `category` is a plain string, so the compiler does not notice a spelling that differs
 * from this list.
 */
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
  /**
   * Expected to be one of goodsCategories, spelled the same; the type does not enforce it.
   */
  category: string
  title: string
  shortInfo: string
  /**
   * File name in pictures/ with its extension. It serves as both the thumbnail and the single
   * detail picture.
   */
  picture: string
  /**
   * HTML, so a literal < or & in the wording has to be escaped by hand.
   */
  description: string
  /**
   * In this catalogue the package, which is the one entry with `items`, has kind 2, the electronic
   * atlas kind 1 and the rest kind 0.
   */
  kind: GoodsKind
  /** Yuan as shown; stored in fen. */
  price: number
  /**
   * Falls back to `price` when left out. The atlas sets it: 19.9 normally, 25 here.
   */
  iosPrice?: number
  /** With a points price: the money-only price instead. */
  points?: { points: number; moneyOnly: number; moneyOnlyIos?: number }
  stock: number
  sales: number
  recommended: boolean
  /**
   * Keys of the parts of a package. Each must belong to goods that stand earlier in demoGoods,
   * because the ids are looked up among those already added.
   */
  items?: string[]
}

/**
 * Passed to goodsCategoryId in this order before the first goods are added.
 */
export const goodsCategories = ['图书教材', '试卷题集', '电子资料'] as const

/** The goods the home tab recommends, a package among them. */
const featuredGoods: DemoGoods[] = [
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

/**
 * The question collections that fill the 试卷题集 category past two catalogue pages; some may be paid
 * partly with points.
 */
const collections: [key: string, title: string, shortInfo: string, price: number, points?: [points: number, moneyOnly: number]][] = [
  ['basics-drill', '临床检验基础章节练习题集', '血液、尿液、体液常规检验按章练习', 26],
  ['chemistry-drill', '临床化学章节练习题集', '酶学、代谢与肝肾功能检验', 28],
  ['immunology-drill', '临床免疫学章节练习题集', '免疫标记技术与自身抗体', 28],
  ['microbiology-drill', '临床微生物学章节练习题集', '细菌鉴定与药敏试验', 28],
  ['haematology-drill', '临床血液学章节练习题集', '造血与血细胞形态、出凝血', 28, [200, 36]],
  ['parasitology-drill', '临床寄生虫学章节练习题集', '虫卵与原虫形态要点', 22],
  ['transfusion-drill', '临床输血学检验习题精选', '血型鉴定与交叉配血', 22],
  ['quality-drill', '检验仪器与质量管理习题集', '室内质控与室间质评', 24],
  ['junior-past', '初级检验士历年真题解析', '近五年真题，逐题解析', 39, [300, 49]],
  ['senior-past', '中级检验主管技师历年真题解析', '近五年真题，逐题解析', 45, [300, 55]],
  ['sprint-three', '检验技师考前冲刺三套卷', '考前两周自测', 19.9],
  ['tricky-500', '检验技师易错题500道', '常见错误选项逐一辨析', 25],
  ['frequent-1000', '检验技师高频考点1000题', '按考点频次编排', 35, [250, 42]],
  ['practice-skills', '专业实践能力专项题集', '操作与结果判读', 24],
  ['related-knowledge', '相关专业知识专项题集', '基础医学与临床联系', 24],
  ['basic-knowledge', '基础知识专项题集', '生理、生化与免疫基础', 24],
  ['professional-knowledge', '专业知识专项题集', '各亚专业核心内容', 24],
  ['morphology-pictures', '形态学看图识别题集', '细胞、虫卵与细菌图片题', 32, [200, 39]],
  ['case-analysis', '检验技师案例分析题集', '结合临床的综合题', 29],
  ['senior-mock', '检验主管技师模拟试卷（共4套）', '按正式考试题量组卷', 36],
  ['junior-mock', '检验士全真模拟试卷（共4套）', '按正式考试题量组卷', 32],
  ['english-words', '检验医学英语词汇练习册', '常用术语与缩写', 15],
  ['biosafety-drill', '实验室安全与生物安全习题集', '防护、消毒与废物处理', 18],
  ['molecular-drill', '分子诊断技术习题集', 'PCR、测序与质量控制', 26],
]

/**
 * The featured five take sort orders 1 to 5 and the 24 collections 6 to 29. Stock and sales come
 * from the row index, so the rows differ without being typed out: the first has stock 100 and
 * sales 20, the last (i = 23) stock 330 and sales 181. A row without a points tuple gets no
 * `points` property at all, and the seeder then stores 0 points.
 */
export const demoGoods: DemoGoods[] = [
  ...featuredGoods,
  ...collections.map(([key, title, shortInfo, price, points], i): DemoGoods => ({
    key,
    category: '试卷题集',
    title,
    shortInfo,
    picture: 'goods-papers.svg',
    description: `<p>${title}：${shortInfo}。每题附答案与解析，适合配合题库练习使用。</p>`,
    kind: 0,
    price,
    ...(points ? { points: { points: points[0], moneyOnly: points[1] } } : {}),
    stock: 100 + 10 * i,
    sales: 20 + 7 * i,
    recommended: false,
  })),
]

/** Home carousel slides: jump 4 opens the goods of `goods`. */
export interface DemoBanner {
  picture: string
  /**
   * Only a slide with `goods` gets an argument; the others are stored with an empty one.
   */
  jump: 1 | 2 | 3 | 4 | 5
  /**
   * A key from demoGoods, not a database id; the seeder replaces it with the id as a string.
   */
  goods?: string
}

/**
 * List order is the slide order. The sprint slide depends on the `bundle` key, so renaming that
 * key means changing it here too.
 */
export const demoBanners: DemoBanner[] = [
  { picture: 'banner-daily.svg', jump: 1 },
  { picture: 'banner-sprint.svg', jump: 4, goods: 'bundle' },
  { picture: 'banner-bank.svg', jump: 1 },
  { picture: 'banner-news.svg', jump: 5 },
]

/**
 * The title doubles as the mark that the message was already sent to the demo account.
 */
export const welcomeMessage = {
  title: '欢迎来到Kelvo',
  text: '感谢注册Kelvo！先在“题库”中选择你的科室，再试试首页的“每日十道题”，做完即可签到领积分。备考路上有任何问题，欢迎在“我的”页面联系客服。',
}
