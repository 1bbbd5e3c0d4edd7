// Renders the demo data's pictures (our own artwork: abstract portraits and scenes drawn as SVG,
// banners and an advert with Chinese text) to PNG files under server/assets/demo/. The seed copies
// them into the uploads directory. Run with `npx tsx scripts/render-demo-art.ts`; commit the output.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { mulberry32 } from '../server/src/db/seed.js'

/**
 * Draws the demo avatars, photos, banners, advert and shop marks as SVG and writes each as a PNG.
 * The portrait, scene, banner and storeMark functions only return SVG bodies; write wraps a body
 * through svg, renders it and saves the file. Portraits and scenes draw from one seeded random
 * stream, so the calls at the end must keep their order for the same pictures to come out again.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), '../server/assets/demo')
const FONT = 'Noto Sans CJK SC'

/**
 * The fixed seed makes runs repeatable. Adding, removing or moving any `rand` or `pick` call
 * shifts the stream and changes the pictures drawn after it.
 */
const rand = mulberry32(20261222)
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]

function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

/**
 * Renders with the system's fonts, so the look of banner and shop text depends on FONT being
 * installed on the machine that runs this. The output folder must already exist.
 */
function write(name: string, w: number, h: number, body: string): void {
  const png = new Resvg(svg(w, h, body), { font: { loadSystemFonts: true, defaultFontFamily: FONT } }).render().asPng()
  writeFileSync(join(outDir, name), png)
  console.log(`${name}  ${(png.length / 1024).toFixed(1)} KB`)
}

const BACKDROPS = ['#f6d5c8', '#d8e6f3', '#e4eed8', '#f3e6c9', '#e9dcf0', '#d6efe9', '#f5dfe6', '#e0e4ea']
const SKIN = ['#f1c7a5', '#e8b48f', '#d9a27c', '#f4d2b8', '#c98e68']
const HAIR = ['#2b2220', '#3b2a22', '#4a3426', '#1f1b1c', '#5b3b2a']
const CLOTHES = ['#ec6a4c', '#4c7bd9', '#7fb27a', '#d4a24c', '#8a64c4', '#3d9c95', '#c2507a', '#5f6b7a']

/** An abstract bust: a backdrop of soft circles, shoulders, neck, a round head and a hair shape. */
function portrait(long: boolean): string {
  const bg = pick(BACKDROPS)
  const skin = pick(SKIN)
  const hair = pick(HAIR)
  const cloth = pick(CLOTHES)
  // Radii run from 40 to 120 and opacities from 0.15 to 0.40. Circles may reach over the edge,
  // where the picture's bounds clip them.
  const blobs = Array.from({ length: 4 }, () => {
    const r = 40 + rand() * 80
    return `<circle cx="${(rand() * 320).toFixed(0)}" cy="${(rand() * 320).toFixed(0)}" r="${r.toFixed(0)}" fill="#ffffff" opacity="${(0.15 + rand() * 0.25).toFixed(2)}"/>`
  }).join('')
  // Long hair needs two shapes because SVG paints in document order: this one goes in before the
  // shoulders and face and so lies behind them, while hairTop comes after the face and covers the
  // forehead.
  const hairBack = long
    ? `<path d="M98 150 C 92 70 228 70 222 150 L 232 262 C 200 280 120 280 88 262 Z" fill="${hair}"/>`
    : ''
  const hairTop = long
    ? `<path d="M104 140 C 104 84 216 84 216 140 C 196 116 150 108 118 128 Z" fill="${hair}"/>`
    : `<path d="M106 136 C 100 86 220 82 214 136 C 206 120 186 110 160 112 C 136 112 116 122 106 136 Z" fill="${hair}"/>`
  return `<rect width="320" height="320" fill="${bg}"/>${blobs}${hairBack}
    <path d="M40 320 C 48 250 100 226 160 226 C 220 226 272 250 280 320 Z" fill="${cloth}"/>
    <rect x="142" y="184" width="36" height="50" rx="14" fill="${skin}"/>
    <ellipse cx="160" cy="148" rx="56" ry="64" fill="${skin}"/>${hairTop}
    <path d="M120 244 C 140 262 180 262 200 244" stroke="#ffffff" stroke-opacity="0.35" stroke-width="6" fill="none"/>`
}

/** An abstract outdoor scene: sky, sun, layered hills, a few trees or parasol leaves. */
function scene(): string {
  const skies = [
    ['#ffd9b8', '#ffeede'],
    ['#cfe4f7', '#eef6fd'],
    ['#f7c9d4', '#fdebf0'],
    ['#d9f0e2', '#f2fbf5'],
  ]
  const [s1, s2] = pick(skies)
  const hills = ['#7fb27a', '#5e9c6d', '#3d7d5d', '#a7c98a', '#d4a24c', '#8aa0b8']
  // Three hills from back to front, with base lines at 230, 270 and 310 and opacities 0.75, 0.85
  // and 0.95, each painted over the one before.
  const layers = Array.from({ length: 3 }, (_, k) => {
    const y = 230 + k * 40
    const c = pick(hills)
    const a = (rand() * 80).toFixed(0)
    const b = (rand() * 80).toFixed(0)
    // `a` and `b` are strings from toFixed, hence the unary plus. They lift the two curve points:
    // in the first layer, with `a` at 50, the left one stands at 230 - 60 - 50 = 120.
    return `<path d="M0 ${y} C 120 ${y - 60 - +a} 260 ${y + 20} 480 ${y - 40 - +b} L 480 360 L 0 360 Z" fill="${c}" opacity="${(0.75 + k * 0.1).toFixed(2)}"/>`
  }).join('')
  // Three to five trees.
  const trees = Array.from({ length: 3 + Math.floor(rand() * 3) }, () => {
    const x = 30 + rand() * 420
    const y = 270 + rand() * 50
    const r = 14 + rand() * 16
    // The trunk starts at the crown's centre and the crown is painted over it: with radius 20 the
    // trunk is 32 high and 12 of it shows below.
    return `<rect x="${(x - 3).toFixed(0)}" y="${y.toFixed(0)}" width="6" height="${(r * 1.6).toFixed(0)}" fill="#5b3b2a"/><circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${r.toFixed(0)}" fill="${pick(hills)}"/>`
  }).join('')
  // Drawn from the stream after hills and trees, though the sun is painted behind them; moving
  // this line up would change the scenes.
  const sunX = (60 + rand() * 360).toFixed(0)
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${s1}"/><stop offset="1" stop-color="${s2}"/></linearGradient></defs>
    <rect width="480" height="360" fill="url(#sky)"/>
    <circle cx="${sunX}" cy="90" r="38" fill="#fff4d6"/><circle cx="${sunX}" cy="90" r="28" fill="#f3b562"/>${layers}${trees}`
}

/**
 * Text sizes and positions follow the height: at 300 the title is 50 px with its baseline at 144
 * and the subtitle 27 px at 200; at the advert's 200 they shrink to 33 and 18 px. The rings grow
 * from radius 40 to 144 while fading from 0.35 to 0.15.
 */
function banner(title: string, subtitle: string, c1: string, c2: string, w = 750, h = 300): string {
  const rings = Array.from({ length: 5 }, (_, k) => `<circle cx="${w - 120 + k * 6}" cy="${h / 2}" r="${40 + k * 26}" fill="none" stroke="#ffffff" stroke-opacity="${0.35 - k * 0.05}" stroke-width="8"/>`).join('')
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" rx="24" fill="url(#g)"/>${rings}
    <text x="48" y="${h / 2 - 6}" font-family="${FONT}" font-size="${Math.round(h / 6)}" font-weight="bold" fill="#ffffff">${title}</text>
    <text x="50" y="${h / 2 + h / 6}" font-family="${FONT}" font-size="${Math.round(h / 11)}" fill="#ffffff" fill-opacity="0.9">${subtitle}</text>`
}

/**
 * The anchor centres the letter across the tile; `y` is its baseline, so it lies below the middle
 * at 100.
 */
function storeMark(letter: string, color: string): string {
  return `<rect width="200" height="200" fill="${color}"/><circle cx="100" cy="100" r="72" fill="#ffffff" fill-opacity="0.2"/>
    <text x="100" y="128" text-anchor="middle" font-family="${FONT}" font-size="84" font-weight="bold" fill="#ffffff">${letter}</text>`
}

// Has to come first, since write creates no folder.
mkdirSync(outDir, { recursive: true })
for (let i = 1; i <= 8; i++) write(`avatar-m${i}.png`, 320, 320, portrait(false))
for (let i = 1; i <= 8; i++) write(`avatar-f${i}.png`, 320, 320, portrait(true))
for (let i = 1; i <= 10; i++) write(`photo-${i}.png`, 480, 360, scene())
/**
 * Each row is title, subtitle, then the gradient's start and end colours. Banners use no random
 * numbers, so rows can change without altering portraits or scenes.
 */
const memberBanners: [string, string, string, string][] = [
  ['遇见对的人', '栖梧汇 · 真实会员 严肃婚恋', '#ec6a4c', '#f3b562'],
  ['周末联谊会', '本周六下午 各门店同步举行', '#c2507a', '#f0a3b8'],
  ['实名认证更安心', '认证会员优先推荐', '#3d9c95', '#8fd3c2'],
]
// File numbers follow the row order from 1, so reordering rows changes which banner each file name
// shows.
memberBanners.forEach(([t, s, a, b], k) => write(`banner-member-${k + 1}.png`, 750, 300, banner(t, s, a, b)))
const storeBanners: [string, string, string, string][] = [
  ['门店经营月报', '查看本月各门店会员增长', '#4c7bd9', '#8fb3f0'],
  ['红娘培训公告', '新版服务流程培训安排', '#8a64c4', '#c3a8ec'],
  ['年费会员活动', '开通年费会员 享专属服务', '#d4533a', '#f3b562'],
]
storeBanners.forEach(([t, s, a, b], k) => write(`banner-store-${k + 1}.png`, 750, 300, banner(t, s, a, b)))
write('advert.png', 750, 200, banner('栖梧汇 · 年费会员', '专属红娘一对一牵线 立即咨询门店', '#d4533a', '#ec6a4c', 750, 200))
const marks: [string, string][] = [
  ['朝', '#ec6a4c'],
  ['海', '#4c7bd9'],
  ['西', '#7fb27a'],
  ['滨', '#3d9c95'],
  ['天', '#8a64c4'],
]
marks.forEach(([l, c], k) => write(`store-${k + 1}.png`, 200, 200, storeMark(l, c)))
