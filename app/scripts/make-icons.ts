// Renders the app's PNG pictures from @tabler/icons (MIT) and its drawn JPEG backgrounds. Run: npm run icons -w app
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'

interface Picture {
  out: string // relative to app/static
  icon: string // "outline/<name>" or "filled/<name>" under @tabler/icons/icons
  width: number
  height: number
  color: string
  iconSize: number // px edge of the 24x24 icon box
  stroke?: number // outline stroke width in icon units
  extra?: string // SVG drawn on top in the icon's 24-unit grid, where no single icon fits
  background?: { shape: 'rounded' | 'circle'; color: string; size: number }
}

const TAB = '#0b86e5'
const pictures: Picture[] = [
  { out: 'icons/tab_icon1.png', icon: 'outline/home', width: 96, height: 96, color: TAB, iconSize: 96, stroke: 1.75 },
  { out: 'icons/tab_icon2.png', icon: 'outline/book-2', width: 96, height: 96, color: TAB, iconSize: 96, stroke: 1.75,
    extra: '<path d="M10 12l1.5 1.5l3 -3"/>' },
  { out: 'icons/tab_icon3.png', icon: 'outline/circle-play', width: 96, height: 96, color: TAB, iconSize: 96, stroke: 1.75 },
  { out: 'icons/tab_icon4.png', icon: 'outline/user', width: 96, height: 96, color: TAB, iconSize: 96, stroke: 1.75 },
  { out: 'icons/tab_icon5.png', icon: 'outline/shopping-bag', width: 96, height: 96, color: TAB, iconSize: 96, stroke: 1.75 },
  {
    out: 'images/logo.png', icon: 'outline/test-pipe', width: 240, height: 240, color: '#ffffff', iconSize: 150, stroke: 1.75,
    background: { shape: 'rounded', color: '#3478f6', size: 240 },
  },
  // the login pages name the logo under icons/: the same mark, drawn larger for the full-width authorization page
  {
    out: 'icons/logo.png', icon: 'outline/test-pipe', width: 480, height: 480, color: '#ffffff', iconSize: 300, stroke: 1.75,
    background: { shape: 'rounded', color: '#3478f6', size: 480 },
  },
  { out: 'icons/wx_logo.png', icon: 'outline/brand-wechat', width: 96, height: 96, color: '#07c160', iconSize: 96, stroke: 1.5 },
  // field marks of the account forms, shown at 18px
  ...[
    ['phone', 'device-mobile'],
    ['lock', 'lock'],
    ['code', 'message-dots'],
    ['invite', 'user-plus'],
  ].map(([out, icon]) => ({
    out: `icons/field_${out}.png`, icon: `outline/${icon}`, width: 48, height: 48, color: '#646566', iconSize: 48, stroke: 1.75,
  })),
  {
    out: 'icons/true.png', icon: 'outline/check', width: 48, height: 48, color: '#ffffff', iconSize: 34, stroke: 3,
    background: { shape: 'circle', color: '#3478f6', size: 48 },
  },
  // option marks of the practice page and the answer sheet, beside true.png (tick)
  {
    out: 'icons/error.png', icon: 'outline/x', width: 48, height: 48, color: '#ffffff', iconSize: 30, stroke: 3,
    background: { shape: 'circle', color: '#ee0a24', size: 48 },
  },
  { out: 'icons/default.png', icon: 'outline/circle', width: 48, height: 48, color: '#c8c9cc', iconSize: 60, stroke: 1.2 },
  // practice page: answer block, bottom bar and the daily-ten share targets
  ...[
    ['detail_prev', 'outline/circle-chevron-left', '#3478f6'],
    ['detail_next', 'outline/circle-chevron-right', '#3478f6'],
    ['detail_back', 'outline/arrow-back-up', '#646566'],
    ['detail_wrong', 'outline/notebook', '#646566'],
    ['detail_collect', 'outline/star', '#646566'],
    ['detail_collected', 'filled/star', '#ff976a'],
    ['detail_home', 'outline/home', '#646566'],
    ['detail_view', 'outline/eye', '#646566'],
    ['detail_answer', 'outline/pencil', '#646566'],
  ].map(([out, icon, color]) => ({ out: `icons/${out}.png`, icon: icon as string, width: 72, height: 72, color: color as string, iconSize: 72, stroke: 1.75 })),
  // drawn like wx_logo.png, its neighbour in the share sheet
  { out: 'icons/wx_moments.png', icon: 'outline/aperture', width: 96, height: 96, color: '#07c160', iconSize: 96, stroke: 1.5 },
  // the mark of a bank row on the "题库" tab, shown at 32px
  {
    out: 'icons/bank.png', icon: 'outline/books', width: 96, height: 96, color: '#3478f6', iconSize: 56, stroke: 1.75,
    background: { shape: 'rounded', color: '#eaf1fe', size: 96 },
  },
  // home tab: the five entry tiles (题库, 每日十道题, 统一考试, 答题进度, department), shown at 40px
  ...[
    ['01', 'books', '#3478f6', '#ffffff'], // sits on the blue bank_bj.jpg
    ['02', 'calendar-check', '#ffffff', '#ff9f43'],
    ['03', 'certificate', '#ffffff', '#20b486'],
    ['04', 'progress-check', '#ffffff', '#8b6cf6'],
    ['05', 'building-hospital', '#ffffff', '#3478f6'],
  ].map(([n, icon, color, bg]) => ({
    out: `icons/columns_icon${n}.png`, icon: `outline/${icon}`, width: 120, height: 120, color: color as string, iconSize: 72, stroke: 1.75,
    background: { shape: 'rounded' as const, color: bg as string, size: 120 },
  })),
  // the announcement popup's close mark, white on the dimmed layer
  { out: 'icons/close-icon.png', icon: 'outline/circle-x', width: 96, height: 96, color: '#ffffff', iconSize: 96, stroke: 1.25 },
  // the selection marks of the wrong-question and favourites lists in edit mode, shown at 22px
  {
    out: 'icons/choose.png', icon: 'outline/check', width: 48, height: 48, color: '#ffffff', iconSize: 32, stroke: 3,
    background: { shape: 'circle', color: '#1a5fd6', size: 44 },
  },
  { out: 'icons/cancel.png', icon: 'outline/circle', width: 48, height: 48, color: '#8a8d93', iconSize: 56, stroke: 1.4 },
  // the mark of a message row
  {
    out: 'icons/message.png', icon: 'outline/bell', width: 96, height: 96, color: '#3478f6', iconSize: 56, stroke: 1.75,
    background: { shape: 'circle', color: '#eaf1fe', size: 96 },
  },
  {
    out: 'images/disabled.png', icon: 'outline/user-off', width: 320, height: 240, color: '#8a9bb8', iconSize: 112, stroke: 1.5,
    background: { shape: 'circle', color: '#eef3fb', size: 192 },
  },
]

const iconsDir = join(dirname(createRequire(import.meta.url).resolve('@tabler/icons/package.json')), 'icons')
const staticDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'static')

function render(p: Picture): Buffer {
  const cx = p.width / 2
  const cy = p.height / 2
  // Nest the original icon <svg> so its viewBox does the scaling; only colour, stroke and placement change.
  const icon = readFileSync(join(iconsDir, `${p.icon}.svg`), 'utf8')
    .replaceAll('currentColor', p.color)
    .replace(/stroke-width="[\d.]+"/, `stroke-width="${p.stroke ?? 2}"`)
    .replace('</svg>', `${p.extra ?? ''}</svg>`)
    .replace(/\swidth="24"\s+height="24"/, ` x="${cx - p.iconSize / 2}" y="${cy - p.iconSize / 2}" width="${p.iconSize}" height="${p.iconSize}"`)
  const bg = p.background
  const back = !bg
    ? ''
    : bg.shape === 'circle'
      ? `<circle cx="${cx}" cy="${cy}" r="${bg.size / 2}" fill="${bg.color}"/>`
      : `<rect x="${cx - bg.size / 2}" y="${cy - bg.size / 2}" width="${bg.size}" height="${bg.size}" rx="${bg.size * 0.225}" fill="${bg.color}"/>`
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}">${back}${icon}</svg>`
  return new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng()
}

for (const p of pictures) {
  const file = join(staticDir, p.out)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, render(p))
  console.log(`wrote static/${p.out}`)
}

// Backgrounds drawn for this app (soft gradients and shapes), written as JPEG: no transparency is
// needed behind a tile or a strip, and JPEG is a fraction of the PNG's size.
interface Backdrop {
  out: string // relative to app/static, *.jpg
  width: number
  height: number
  svg: string // drawn in a width x height box
}

const backdrops: Backdrop[] = [
  // home tab: the tall "题库" tile, shown at about 170x150 (cover)
  {
    out: 'images/bank_bj.jpg', width: 400, height: 360,
    svg: `<defs>
      <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5c9bff"/><stop offset="1" stop-color="#2d6cf0"/></linearGradient>
      <linearGradient id="w" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff" stop-opacity="0.22"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></linearGradient>
    </defs>
    <rect width="400" height="360" fill="url(#g)"/>
    <circle cx="360" cy="330" r="150" fill="#ffffff" fill-opacity="0.10"/>
    <circle cx="372" cy="342" r="96" fill="#ffffff" fill-opacity="0.10"/>
    <circle cx="30" cy="-10" r="110" fill="url(#w)"/>
    <path d="M0 270 C 90 225 170 300 260 262 S 380 230 400 246 V360 H0Z" fill="#ffffff" fill-opacity="0.08"/>`,
  },
  // home tab: the exam countdown strip, shown full width at about 80px high (cover)
  {
    out: 'images/countdown_bj.jpg', width: 750, height: 180,
    svg: `<defs>
      <linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ff9a56"/><stop offset="1" stop-color="#ff6a5c"/></linearGradient>
    </defs>
    <rect width="750" height="180" fill="url(#g)"/>
    <circle cx="690" cy="40" r="120" fill="#ffffff" fill-opacity="0.10"/>
    <circle cx="610" cy="190" r="80" fill="#ffffff" fill-opacity="0.08"/>
    <circle cx="40" cy="170" r="70" fill="#ffffff" fill-opacity="0.07"/>
    <path d="M0 140 C 160 105 300 170 460 138 S 680 112 750 126 V180 H0Z" fill="#ffffff" fill-opacity="0.07"/>`,
  },
  // exam result card: the band the score is written over, shown full card width at about 130px high (cover)
  {
    out: 'images/score_bj.jpg', width: 640, height: 280,
    svg: `<defs>
      <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f6fe4"/><stop offset="1" stop-color="#1a4fb8"/></linearGradient>
    </defs>
    <rect width="640" height="280" fill="url(#g)"/>
    <circle cx="580" cy="40" r="130" fill="#ffffff" fill-opacity="0.08"/>
    <circle cx="70" cy="250" r="110" fill="#ffffff" fill-opacity="0.07"/>
    <path d="M0 210 C 150 170 300 240 450 205 S 600 180 640 190 V280 H0Z" fill="#ffffff" fill-opacity="0.08"/>
    <g fill="#ffffff" fill-opacity="0.16">
      <path d="M92 52 l6 14 l15 1 l-11 10 l4 15 l-14 -8 l-14 8 l4 -15 l-11 -10 l15 -1z"/>
      <path d="M548 196 l4 9 l10 1 l-7 6 l2 10 l-9 -5 l-9 5 l2 -10 l-7 -6 l10 -1z"/>
    </g>`,
  },
]

for (const b of backdrops) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${b.width}" height="${b.height}">${b.svg}</svg>`
  const image = new Resvg(svg, { fitTo: { mode: 'original' }, background: '#ffffff' }).render()
  const file = join(staticDir, b.out)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, jpeg.encode({ width: image.width, height: image.height, data: image.pixels }, 88).data)
  console.log(`wrote static/${b.out}`)
}
