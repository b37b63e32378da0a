// Draws the demo content's pictures (banners, article covers and figures, goods) as SVG into pictures/.
// Icons are @tabler/icons (MIT), inlined. Run: node --import tsx server/src/seed/content/make-pictures.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Taken from the module's own location, so the script draws into the same folder whatever
 * directory it is started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const out = path.join(here, 'pictures')
/**
 * An ES module has no `require`, so one is made to look the package up by Node's own rules,
 * wherever it is installed. Its package.json marks the root from which the icon folder is reached.
 * If the package is not installed, this throws before anything is drawn.
 */
const iconDir = path.join(path.dirname(createRequire(import.meta.url).resolve('@tabler/icons/package.json')), 'icons/outline')

/**
 * The names are in single quotes because the list goes into a double-quoted attribute. No font is
 * embedded: the viewer uses the first one it has, so text widths can differ a little between
 * systems.
 */
const FONT = `'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif`

/**
 * The ampersand must be replaced first; otherwise the & of a fresh &lt; would be escaped again and
 * show up as text. Quotes are left alone, so this suits text between tags but not attribute
 * values.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The inner paths of an outline icon, drawn in its 24-unit grid. */
function icon(name: string): string {
  // An unknown icon name makes this throw, which ends the run before any picture is written.
  const svg = readFileSync(path.join(iconDir, `${name}.svg`), 'utf8')
  // Keeps only self-closing shapes and drops the outer svg tag with its attributes, so colour and
  // stroke come from the group that placeIcon wraps around them. Shapes with stroke="none" are
  // filtered out because they draw no line of the icon.
  return [...svg.matchAll(/<(path|circle|rect|line|polyline|ellipse)\b[^>]*\/>/g)]
    .map((m) => m[0])
    .filter((element) => !element.includes('stroke="none"'))
    .join('')
}

/** An icon at (x, y), `size` pixels wide, in `color`. */
const placeIcon = (name: string, x: number, y: number, size: number, color: string, stroke = 1.5) =>
  `<g transform="translate(${x} ${y}) scale(${size / 24})" fill="none" stroke="${color}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round">${icon(name)}</g>`

/**
 * `y` is the baseline, not the top of the letters. The content is escaped, while `attrs` goes in
 * as it stands and has to be well-formed attributes. Nothing wraps, so long wording must be split
 * into separate calls.
 */
const text = (x: number, y: number, size: number, content: string, attrs = '') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" ${attrs}>${escape(content)}</text>`

/**
 * The viewBox equals the size, so all coordinates are in pixels and the picture still scales as a
 * whole. The xmlns is required for a standalone file to be shown as an image.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">\n${body}\n</svg>\n`
}

/**
 * The end points are fractions of the painted shape, so one definition fits any size. Diagonal
 * runs from top left to bottom right, vertical from top to bottom. An id must be unique within its
 * own picture only, since each picture becomes a separate file.
 */
const gradient = (id: string, from: string, to: string, angle: 'diagonal' | 'vertical' = 'diagonal') =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${angle === 'diagonal' ? 1 : 0}" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`

/** Soft round shapes in the background, the same on every picture of a kind. */
const bubbles = (width: number, height: number) =>
  `<circle cx="${width * 0.86}" cy="${height * 0.12}" r="${height * 0.42}" fill="#ffffff" opacity="0.10"/>` +
  `<circle cx="${width * 0.7}" cy="${height * 1.05}" r="${height * 0.36}" fill="#ffffff" opacity="0.08"/>` +
  `<circle cx="${width * 0.05}" cy="${height * 0.95}" r="${height * 0.22}" fill="#ffffff" opacity="0.07"/>`

interface Banner {
  /**
   * File name without .svg; the catalogue refers to the same name with the extension.
   */
  name: string
  /**
   * Two separate lines, because SVG text does not break by itself.
   */
  headline: [string, string]
  line: string
  /**
   * Name of an icon file in the package's outline folder, without .svg.
   */
  icon: string
  colors: [string, string]
}

const banners: Banner[] = [
  { name: 'banner-daily', headline: ['每日十道题', '轻松打卡'], line: '碎片时间刷一刷，连续打卡攒积分', icon: 'checklist', colors: ['#3a7bfd', '#36c6d3'] },
  { name: 'banner-sprint', headline: ['检验技师', '备考冲刺'], line: '四个科目串联复习，考前查漏补缺', icon: 'target', colors: ['#ff8a3d', '#ff5e8a'] },
  { name: 'banner-bank', headline: ['精选题库', '上新'], line: '临床检验 · 生化免疫 · 微生物寄生虫', icon: 'books', colors: ['#7a5cff', '#4b8dff'] },
  { name: 'banner-news', headline: ['考试资讯', '一手掌握'], line: '报名、准考证、成绩查询，时间节点早知道', icon: 'news', colors: ['#13b58a', '#2fb7e0'] },
]

/**
 * Later elements cover earlier ones, so the background and bubbles come first. The pale strip
 * behind the small line is sized by character count, 25 pixels each plus 20 of padding on either
 * side: the 15 characters of the daily banner give 15 * 25 + 40 = 415. Spreading the string counts
 * whole characters rather than UTF-16 units. The icon, 136 wide at (522, 122), has its centre at
 * (590, 190), the centre of the circle behind it.
 */
function banner(b: Banner): string {
  const [w, h] = [750, 382]
  return svg(
    w,
    h,
    [
      `<defs>${gradient('bg', b.colors[0], b.colors[1])}</defs>`,
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>`,
      bubbles(w, h),
      text(56, 150, 64, b.headline[0], 'font-weight="700" fill="#ffffff"'),
      text(56, 232, 64, b.headline[1], 'font-weight="700" fill="#ffffff"'),
      `<rect x="56" y="268" width="${[...b.line].length * 25 + 40}" height="50" rx="25" fill="#ffffff" opacity="0.22"/>`,
      text(76, 301, 25, b.line, 'fill="#ffffff"'),
      `<circle cx="590" cy="190" r="104" fill="#ffffff" opacity="0.18"/>`,
      placeIcon(b.icon, 522, 122, 136, '#ffffff', 1.4),
    ].join('\n'),
  )
}

interface Cover {
  name: string
  label: string
  icon: string
  colors: [string, string]
}

/**
 * The demo articles use all seven of these as covers, and the demo courses use some of them again,
 * so a rename touches both lists.
 */
const covers: Cover[] = [
  { name: 'cover-registration', label: '报名须知', icon: 'calendar-event', colors: ['#3a7bfd', '#6aa8ff'] },
  { name: 'cover-subjects', label: '科目与题型', icon: 'clipboard-list', colors: ['#5b6cff', '#8f7bff'] },
  { name: 'cover-plan', label: '备考计划', icon: 'chart-bar', colors: ['#ff8a3d', '#ffb347'] },
  { name: 'cover-cells', label: '血细胞形态', icon: 'droplet', colors: ['#f0506e', '#ff8aa0'] },
  { name: 'cover-microscope', label: '镜检基本功', icon: 'microscope', colors: ['#13b58a', '#5fd3b0'] },
  { name: 'cover-lab', label: '智慧实验室', icon: 'device-desktop-analytics', colors: ['#2f8fd8', '#36c6d3'] },
  { name: 'cover-qc', label: '室内质控', icon: 'chart-line', colors: ['#7a5cff', '#b17bff'] },
]

/**
 * Everything is centred on w / 2 = 240. The 96-pixel icon starts at (192, 80), which puts its
 * middle at (240, 128), the centre of the circle; a new icon size needs new offsets.
 */
function cover(c: Cover): string {
  const [w, h] = [480, 320]
  return svg(
    w,
    h,
    [
      `<defs>${gradient('bg', c.colors[0], c.colors[1])}</defs>`,
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>`,
      bubbles(w, h),
      `<circle cx="${w / 2}" cy="128" r="72" fill="#ffffff" opacity="0.2"/>`,
      placeIcon(c.icon, w / 2 - 48, 80, 96, '#ffffff', 1.5),
      text(w / 2, 258, 38, c.label, 'font-weight="700" fill="#ffffff" text-anchor="middle"'),
    ].join('\n'),
  )
}

interface GoodsPicture {
  name: string
  top: string
  /**
   * Two lines set at 30 pixels on a cover 224 wide, which leaves room for about seven Chinese
   * characters each.
   */
  title: [string, string]
  tag: string
  icon: string
  colors: [string, string]
}

/**
 * The papers picture also serves the 24 generated question collections, so its name is used well
 * beyond one product.
 */
const goods: GoodsPicture[] = [
  { name: 'goods-guide', top: '2026 版', title: ['临床检验技师', '考试指导'], tag: '考试用书', icon: 'book-2', colors: ['#2d6df6', '#5aa2ff'] },
  { name: 'goods-papers', top: '共 6 套', title: ['全真模拟', '试卷'], tag: '模拟试卷', icon: 'writing', colors: ['#f0743a', '#ffa05c'] },
  { name: 'goods-manual', top: '图解操作', title: ['临床检验基础', '实验手册'], tag: '实验手册', icon: 'flask', colors: ['#10a37f', '#4fd1a5'] },
  { name: 'goods-atlas', top: '电子版', title: ['血细胞形态', '图谱'], tag: '电子资料', icon: 'droplet', colors: ['#d9436b', '#ff7f9d'] },
  { name: 'goods-bundle', top: '书 + 卷 + 手册', title: ['检验技师', '备考套装'], tag: '超值套装', icon: 'package', colors: ['#6b4dff', '#a07bff'] },
]

/**
 * Two gradients share one picture, hence the separate ids `bg` and `book`. The white pages have
 * the same size as the cover but sit 12 to the right and 8 lower, and are drawn before it, so only
 * a strip shows at the right and bottom edges. The cover spans 80 to 304, so its middle is 192,
 * the x on which the texts, the icon and the tag are centred.
 */
function goodsPicture(g: GoodsPicture): string {
  const s = 400
  return svg(
    s,
    s,
    [
      `<defs>${gradient('bg', '#f4f6fb', '#e6ebf5', 'vertical')}${gradient('book', g.colors[0], g.colors[1])}</defs>`,
      `<rect width="${s}" height="${s}" fill="url(#bg)"/>`,
      // a standing book: shadow, pages, cover
      `<ellipse cx="200" cy="362" rx="130" ry="14" fill="#000000" opacity="0.08"/>`,
      `<rect x="92" y="44" width="224" height="308" rx="10" fill="#ffffff" stroke="#d9dfeb"/>`,
      `<rect x="80" y="36" width="224" height="308" rx="12" fill="url(#book)"/>`,
      `<rect x="80" y="36" width="18" height="308" rx="6" fill="#000000" opacity="0.12"/>`,
      text(192, 84, 20, g.top, 'fill="#ffffff" opacity="0.9" text-anchor="middle"'),
      text(192, 140, 30, g.title[0], 'font-weight="700" fill="#ffffff" text-anchor="middle"'),
      text(192, 182, 30, g.title[1], 'font-weight="700" fill="#ffffff" text-anchor="middle"'),
      placeIcon(g.icon, 156, 206, 72, '#ffffff', 1.5),
      `<rect x="132" y="298" width="120" height="30" rx="15" fill="#ffffff" opacity="0.25"/>`,
      text(192, 319, 17, g.tag, 'fill="#ffffff" text-anchor="middle"'),
    ].join('\n'),
  )
}

function registrationFlow(): string {
  const [w, h] = [720, 220]
  const steps = [
    ['网上报名', '填写信息 上传照片', 'writing'],
    ['资格审核', '按要求提交材料', 'file-certificate'],
    ['缴费确认', '在规定时间内完成', 'clipboard-check'],
    ['打印准考证', '考前留意通知', 'certificate'],
  ] as const
  const parts = [`<rect width="${w}" height="${h}" rx="16" fill="#f5f8ff"/>`]
  steps.forEach(([title, note, name], i) => {
    // Cards are 150 wide and start every 174 pixels, at 24, 198, 372 and 546. That leaves gaps of
    // 24, and the last card ends at 696, the same margin as on the left. A fifth step would need a
    // wider picture.
    const x = 24 + i * 174
    parts.push(
      `<rect x="${x}" y="28" width="150" height="164" rx="14" fill="#ffffff" stroke="#cfdcff"/>`,
      `<circle cx="${x + 75}" cy="76" r="30" fill="#3a7bfd" opacity="0.12"/>`,
      placeIcon(name, x + 57, 58, 36, '#3a7bfd', 1.6),
      text(x + 75, 136, 22, title, 'font-weight="700" fill="#1f2d3d" text-anchor="middle"'),
      text(x + 75, 166, 15, note, 'fill="#6b7a90" text-anchor="middle"'),
    )
    // The arrow lies in the gap after the card: for the first it runs from 180 to 194, just short
    // of the next card at 198. The relative moves after the shaft draw its head. The last card has
    // nothing to point to.
    if (i < steps.length - 1) parts.push(`<path d="M${x + 156} 110h14m-6 -6l6 6l-6 6" fill="none" stroke="#3a7bfd" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>`)
  })
  return svg(w, h, parts.join('\n'))
}

function studyPlan(): string {
  const [w, h] = [720, 300]
  const phases = [
    { name: '基础阶段', weeks: '第1–4周', hours: 10, color: '#6aa8ff', note: '通读教材 · 章节练习' },
    { name: '强化阶段', weeks: '第5–9周', hours: 14, color: '#3a7bfd', note: '专项突破 · 错题回炉' },
    { name: '冲刺阶段', weeks: '第10–12周', hours: 18, color: '#ff8a3d', note: '整套模考 · 查漏补缺' },
  ]
  // The y of the ground line. SVG y grows downwards, so the bars start above this value and the
  // captions are placed below it.
  const base = 232
  const parts = [
    `<rect width="${w}" height="${h}" rx="16" fill="#fbfcff"/>`,
    text(32, 44, 20, '每周建议学习时长（小时）', 'font-weight="700" fill="#1f2d3d"'),
    `<line x1="32" y1="${base}" x2="${w - 32}" y2="${base}" stroke="#c9d3e3" stroke-width="2"/>`,
  ]
  phases.forEach((p, i) => {
    const x = 80 + i * 210
    // Eight pixels an hour: 10, 14 and 18 hours become 80, 112 and 144. The tallest bar tops out
    // at 232 - 144 = 88 and its number sits at 76, clear of the heading at 44; many more hours
    // would run into it.
    const barHeight = p.hours * 8
    parts.push(
      `<rect x="${x}" y="${base - barHeight}" width="120" height="${barHeight}" rx="10" fill="${p.color}"/>`,
      text(x + 60, base - barHeight - 12, 22, String(p.hours), 'font-weight="700" fill="#1f2d3d" text-anchor="middle"'),
      text(x + 60, base + 28, 19, `${p.name} ${p.weeks}`, 'fill="#1f2d3d" text-anchor="middle"'),
      text(x + 60, base + 54, 15, p.note, 'fill="#6b7a90" text-anchor="middle"'),
    )
  })
  return svg(w, h, parts.join('\n'))
}

/**
 * Three cells side by side, centred at x = 130, 360 and 590, with the captions anchored at the
 * same positions. Within each cell the order is from back to front: the granules are offsets from
 * the centre (360, 120) and come before the nucleus, so the lobes cover those that fall beneath
 * them.
 */
function bloodCells(): string {
  const [w, h] = [720, 280]
  const parts = [
    `<defs><radialGradient id="rbc" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#ffd6d9"/><stop offset="0.45" stop-color="#f59aa3"/><stop offset="1" stop-color="#e0616f"/></radialGradient></defs>`,
    `<rect width="${w}" height="${h}" rx="16" fill="#fff8f3"/>`,
    // red cell: a disc paler in the middle
    `<circle cx="130" cy="120" r="62" fill="url(#rbc)"/>`,
    // neutrophil: pale cytoplasm with fine granules, a nucleus of three lobes
    `<circle cx="360" cy="120" r="74" fill="#f7e3ec" stroke="#e2b9cb" stroke-width="2"/>`,
    ...[[-30, -18], [4, -30], [28, 10], [-12, 22], [40, -26], [-40, 20], [10, 40], [-24, -44]].map(
      ([dx, dy]) => `<circle cx="${360 + (dx as number)}" cy="${120 + (dy as number)}" r="2.2" fill="#d9a1bb"/>`,
    ),
    `<ellipse cx="332" cy="112" rx="20" ry="16" fill="#7b4fa3"/><ellipse cx="362" cy="96" rx="18" ry="15" fill="#7b4fa3"/><ellipse cx="386" cy="124" rx="19" ry="15" fill="#7b4fa3"/>`,
    `<path d="M346 104q6 -4 12 -4M372 104q8 6 10 12" stroke="#7b4fa3" stroke-width="6" fill="none" stroke-linecap="round"/>`,
    // lymphocyte: a large round nucleus under a thin rim of blue cytoplasm
    `<circle cx="590" cy="120" r="52" fill="#bcd8f5" stroke="#9cc0e8" stroke-width="2"/>`,
    `<circle cx="584" cy="116" r="43" fill="#4b3f99"/>`,
    text(130, 232, 22, '红细胞', 'font-weight="700" fill="#1f2d3d" text-anchor="middle"'),
    text(130, 260, 15, '双凹圆盘状，中央淡染', 'fill="#6b7a90" text-anchor="middle"'),
    text(360, 232, 22, '中性分叶核粒细胞', 'font-weight="700" fill="#1f2d3d" text-anchor="middle"'),
    text(360, 260, 15, '核分2～5叶，胞质细颗粒', 'fill="#6b7a90" text-anchor="middle"'),
    text(590, 232, 22, '淋巴细胞', 'font-weight="700" fill="#1f2d3d" text-anchor="middle"'),
    text(590, 260, 15, '核大而圆，胞质少呈淡蓝色', 'fill="#6b7a90" text-anchor="middle"'),
  ]
  return svg(w, h, parts.join('\n'))
}

function westgard(): string {
  const [w, h] = [720, 320]
  const left = 90
  const right = w - 30
  const mean = 160
  // Pixels for one standard deviation. Lines and measured points both use it, so changing it keeps
  // them in step.
  const sd = 36
  const parts = [`<rect width="${w}" height="${h}" rx="16" fill="#fbfaff"/>`, text(28, 38, 19, 'Levey-Jennings 质控图（示意）', 'font-weight="700" fill="#1f2d3d"')]
  for (const k of [-3, -2, -1, 0, 1, 2, 3]) {
    // Subtracted because y grows downwards: +3 lies at 160 - 108 = 52 and −3 at 268.
    const y = mean - k * sd
    // The grey of the ±1 lines is too pale for lettering, so the label below compares against this
    // exact colour string and swaps in a darker grey. Changing the grey here means changing it
    // there.
    const color = k === 0 ? '#3a7bfd' : Math.abs(k) === 3 ? '#f0506e' : Math.abs(k) === 2 ? '#ff9f43' : '#c9d3e3'
    parts.push(
      `<line x1="${left}" y1="${y}" x2="${right}" y2="${y}" stroke="${color}" stroke-width="${k === 0 ? 2 : 1.5}" ${Math.abs(k) === 1 ? 'stroke-dasharray="6 6"' : ''}/>`,
      text(left - 12, y + 6, 16, k === 0 ? 'x̄' : `${k > 0 ? '+' : '−'}${Math.abs(k)}s`, `fill="${color === '#c9d3e3' ? '#8a97ab' : color}" text-anchor="end"`),
    )
  }
  // Measured in standard deviations from the mean. Just two leave the ±2 band: 2.3 at index 7 and
  // 3.3 at index 10, which the two captions further down point to.
  const values = [0.3, -0.6, 0.9, -0.2, 1.4, -1.1, 0.4, 2.3, -0.5, 0.8, 3.3, 0.1, -0.9, 0.6]
  // Fourteen values make thirteen gaps. The plot is 600 wide and keeps 20 free at each end, so a
  // step is 560 / 13, about 43, and the points run from x = 110 to 670.
  const step = (right - left - 40) / (values.length - 1)
  const points = values.map((v, i) => [left + 20 + i * step, mean - v * sd] as const)
  // Drawn before the dots so that they lie on top of the line.
  parts.push(`<polyline points="${points.map(([x, y]) => `${x},${y}`).join(' ')}" fill="none" stroke="#7a5cff" stroke-width="2"/>`)
  points.forEach(([x, y], i) => {
    const v = values[i] as number
    // The wider limit is tested first, since a value past 3 is past 2 as well. Both comparisons
    // are strict: a value of exactly 2 would keep the normal colour and size.
    const color = Math.abs(v) > 3 ? '#f0506e' : Math.abs(v) > 2 ? '#ff9f43' : '#7a5cff'
    parts.push(`<circle cx="${x}" cy="${y}" r="${Math.abs(v) > 2 ? 7 : 5}" fill="${color}"/>`)
  })
  // A fixed index into `values`, like the 7 below. Inserting or moving a value means adjusting
  // both, or the captions end up beside the wrong dots.
  const [flagX, flagY] = points[10] as readonly [number, number]
  parts.push(text(flagX + 12, flagY + 4, 15, '1₃ₛ 失控', 'fill="#f0506e" font-weight="700"'))
  const [warnX, warnY] = points[7] as readonly [number, number]
  parts.push(text(warnX + 10, warnY - 8, 15, '1₂ₛ 警告', 'fill="#e08a1e"'))
  return svg(w, h, parts.join('\n'))
}

// Succeeds as well when the folder is already there.
mkdirSync(out, { recursive: true })
/**
 * All twenty pictures are built in memory here, so an error while drawing leaves the files on disk
 * untouched. The keys become file names; the prefixes of the four groups keep them apart, since a
 * repeated key would silently replace the earlier picture.
 */
const pictures: Record<string, string> = {
  ...Object.fromEntries(banners.map((b) => [b.name, banner(b)])),
  ...Object.fromEntries(covers.map((c) => [c.name, cover(c)])),
  ...Object.fromEntries(goods.map((g) => [g.name, goodsPicture(g)])),
  'figure-registration': registrationFlow(),
  'figure-study-plan': studyPlan(),
  'figure-blood-cells': bloodCells(),
  'figure-westgard': westgard(),
}
// Overwrites files of the same name. A picture dropped from the lists is not deleted, so its old
// file stays in the folder.
for (const [name, content] of Object.entries(pictures)) writeFileSync(path.join(out, `${name}.svg`), content)
console.log(`wrote ${Object.keys(pictures).length} pictures to ${path.relative(process.cwd(), out)}`)
