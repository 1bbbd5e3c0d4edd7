// Renders the app's own pictures (drawn here as SVG: shapes only, no text, so no fonts are needed)
// to the PNG files the pages name under app/src/static. Run with `npm run art`; commit the output.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'
import { ACCENT, ACCENT_DEEP, ACCENT_SOFT, GOLD, LEAF, GREY, appIcon, leaf, phoenix, rings, svg, type ArtTable } from './art/kit.js'
import memberArt from './art/member.js'
import onboardingArt from './art/onboarding.js'
import storeArt from './art/store.js'
import storeWorkArt from './art/storework.js'
import criteriaArt from './art/criteria.js'

/**
 * Turns tables of SVG drawings into PNG files, keeping the smaller of two encodings for each
 * picture. The loop at the end takes each table entry, has Resvg render it, and then builds a
 * palette version beside the renderer's own PNG. For the palette version, straightAlpha first
 * undoes the alpha premultiplication, then indexedPng counts the colours, gets a palette from
 * medianCut, maps each pixel to a palette index and packs the result with chunk. The order
 * matters: a palette built from premultiplied pixels would store darkened colours wherever a
 * picture is partly transparent.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), '../app/src/static')

const logo = {
  w: 240,
  h: 240,
  out: 264,
  body: `<defs>
      <linearGradient id="lg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#f48a66"/><stop offset="1" stop-color="${ACCENT_DEEP}"/>
      </linearGradient>
    </defs>
    <rect x="8" y="8" width="224" height="224" rx="56" fill="url(#lg)"/>
    ${rings(120, 156, 30, '#ffffff', 7)}
    ${phoenix(140, 92, 0.36, '#ffffff', '#ffe1b8')}`,
}

const baseArt: ArtTable = {
  // Full-screen welcome picture (750 px wide, cropped to the screen by the page).
  'welcome.png': {
    w: 750,
    h: 1624,
    body: `<defs>
        <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#fff4ec"/><stop offset="0.55" stop-color="#fde3d6"/><stop offset="1" stop-color="#f7b9a3"/>
        </linearGradient>
        <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
          <stop offset="0" stop-color="#ffffff" stop-opacity="0.95"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
        </radialGradient>
      </defs>
      <rect width="750" height="1624" fill="url(#sky)"/>
      <circle cx="375" cy="560" r="330" fill="url(#sun)"/>
      <circle cx="375" cy="580" r="220" fill="#ffffff" opacity="0.55"/>
      ${rings(375, 610, 96, ACCENT, 16)}
      ${phoenix(490, 300, 0.9, ACCENT, GOLD)}
      <path d="M-20 1180 C 140 1110 260 1140 380 1100 C 500 1060 620 980 780 1000 L 780 1624 L -20 1624 Z" fill="${ACCENT_SOFT}"/>
      <path d="M-20 1300 C 160 1220 300 1260 420 1230 C 560 1196 660 1140 780 1160 L 780 1624 L -20 1624 Z" fill="#f4a48c" opacity="0.75"/>
      <path d="M-20 1420 C 180 1360 320 1400 460 1380 C 600 1360 680 1320 780 1330 L 780 1624 L -20 1624 Z" fill="${ACCENT}" opacity="0.85"/>
      <path d="M120 1400 C 140 1250 170 1120 230 1000" stroke="#8a5a44" stroke-width="14" fill="none" stroke-linecap="round"/>
      <path d="M200 1060 C 260 1020 320 1010 380 1020" stroke="#8a5a44" stroke-width="8" fill="none" stroke-linecap="round"/>
      ${leaf(230, 960, 120, -10, LEAF)}
      ${leaf(300, 1000, 90, 40, '#6aa266')}
      ${leaf(390, 1020, 80, 70, LEAF, 0.9)}
      ${leaf(160, 1040, 90, -50, '#6aa266')}
      ${leaf(130, 1160, 70, -70, LEAF, 0.9)}
      ${leaf(620, 220, 60, 20, LEAF, 0.35)}
      ${leaf(110, 300, 50, -30, LEAF, 0.3)}
      <circle cx="560" cy="1080" r="10" fill="#ffffff" opacity="0.8"/>
      <circle cx="600" cy="1040" r="6" fill="#ffffff" opacity="0.7"/>
      <circle cx="520" cy="1010" r="4" fill="#ffffff" opacity="0.7"/>`,
  },
  // Sign-in pages: a warm wash across the top that fades into the white page.
  'login_bg.png': {
    w: 750,
    h: 1624,
    body: `<defs>
        <linearGradient id="wash" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#fcd9c9"/><stop offset="0.38" stop-color="#fff1ea"/><stop offset="0.6" stop-color="#ffffff"/>
        </linearGradient>
      </defs>
      <rect width="750" height="1624" fill="url(#wash)"/>
      <circle cx="680" cy="90" r="210" fill="#ffffff" opacity="0.35"/>
      <circle cx="40" cy="420" r="140" fill="#ffffff" opacity="0.3"/>
      ${rings(640, 200, 44, '#ffffff', 7)}
      ${leaf(110, 170, 110, -25, '#f6b39c', 0.55)}
      ${leaf(190, 120, 70, 30, '#f6b39c', 0.45)}
      <path d="M0 1520 C 200 1470 380 1500 560 1470 C 650 1455 710 1440 750 1440 L 750 1624 L 0 1624 Z" fill="#fff4ef"/>`,
  },
  // App logo: the phoenix on a rounded square.
  'logo.png': logo,
  // The same as a drawing, for the launch screen: index.html carries it, so the launch screen is
  // whole in the first paint, with no request of its own.
  'logo.svg': logo,
  // Home-screen icons: full-bleed, the emblem inside the central safe zone so launchers may mask it.
  '../../public/icons/icon-192.png': appIcon(192),
  '../../public/icons/icon-512.png': appIcon(512),
  // iOS takes the home-screen icon from the page (it reads no manifest icons) and rounds it itself.
  '../../public/icons/apple-touch-icon.png': appIcon(180),
  // Underline beneath the selected sign-in method.
  'login_line.png': {
    w: 72,
    h: 16,
    body: `<defs><linearGradient id="ul" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#f59a77"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient></defs>
      <rect x="2" y="3" width="68" height="10" rx="5" fill="url(#ul)"/>`,
  },
  'icon_check.png': {
    w: 48,
    h: 48,
    out: 54,
    body: `<circle cx="24" cy="24" r="19" fill="#ffffff" stroke="#c8c8cc" stroke-width="3"/>`,
  },
  'icon_check_se.png': {
    w: 48,
    h: 48,
    out: 54,
    body: `<circle cx="24" cy="24" r="20.5" fill="${ACCENT}"/>
      <path d="M14 24.5 L21 31 L34 17.5" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  // Store icon: a shop front with an awning.
  'icon_store.png': {
    w: 48,
    h: 48,
    body: `<path d="M8 18 L11 8 H37 L40 18 Z" fill="${ACCENT}"/>
      <path d="M8 18 C 8 22 15 22 15 18 C 15 22 21 22 21 18 C 21 22 27 22 27 18 C 27 22 33 22 33 18 C 33 22 40 22 40 18" fill="none" stroke="${ACCENT}" stroke-width="3" stroke-linejoin="round"/>
      <path d="M11 22 V40 H37 V22" fill="none" stroke="${ACCENT}" stroke-width="3.5" stroke-linejoin="round"/>
      <rect x="20" y="28" width="8" height="12" rx="1.5" fill="${ACCENT}"/>`,
  },
  'tab_icons/icon_home_nu.png': {
    w: 81,
    h: 81,
    body: `<path d="M14 37 L40.5 15 L67 37" fill="none" stroke="${GREY}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M21 33 V64 H60 V33" fill="none" stroke="${GREY}" stroke-width="5" stroke-linejoin="round"/>
      <path d="M34 64 V48 H47 V64" fill="none" stroke="${GREY}" stroke-width="5" stroke-linejoin="round"/>`,
  },
  'tab_icons/icon_home.png': {
    w: 81,
    h: 81,
    body: `<path d="M14 37 L40.5 15 L67 37" fill="none" stroke="${ACCENT}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M21 31 L40.5 15 L60 31 V64 H21 Z" fill="${ACCENT}"/>
      <rect x="34" y="46" width="13" height="18" rx="2" fill="#ffffff"/>`,
  },
  'tab_icons/icon_mine_nu.png': {
    w: 81,
    h: 81,
    body: `<circle cx="40.5" cy="29" r="12" fill="none" stroke="${GREY}" stroke-width="5"/>
      <path d="M16 66 C 18 51 28 45 40.5 45 C 53 45 63 51 65 66" fill="none" stroke="${GREY}" stroke-width="5" stroke-linecap="round"/>`,
  },
  'tab_icons/icon_mine.png': {
    w: 81,
    h: 81,
    body: `<circle cx="40.5" cy="29" r="14" fill="${ACCENT}"/>
      <path d="M14 67 C 16 51 27 44 40.5 44 C 54 44 65 51 67 67 Z" fill="${ACCENT}"/>`,
  },
  'placeholder/placeholder_avatar.png': {
    w: 200,
    h: 200,
    body: `<circle cx="100" cy="100" r="100" fill="#f2ece9"/>
      <circle cx="100" cy="80" r="36" fill="#d8ccc6"/>
      <path d="M34 170 C 44 130 70 118 100 118 C 130 118 156 130 166 170 A 100 100 0 0 1 34 170 Z" fill="#d8ccc6"/>`,
  },
}

// --- Indexed PNG: flat artwork needs far fewer than 256 colours, and a palette image is a fraction
// of the size of the renderer's true-colour output.

/** Median cut over the colour histogram (RGBA packed in a uint32), weighted by pixel count. */
function medianCut(histogram: Map<number, number>, size: number): number[][] {
  // Each entry is a packed colour with its pixel count. Boxes share no colour, and together they
  // hold the whole histogram at any moment.
  type Box = { colours: [number, number][] }
  // Channel 0 is red in the top byte, 3 is alpha in the lowest: for 0xff804020, channel 1 shifts
  // by 16 and gives 0x80, or 128.
  const channel = (c: number, i: number) => (c >>> (24 - 8 * i)) & 255
  const range = (box: Box, i: number) => {
    let lo = 255
    let hi = 0
    for (const [c] of box.colours) {
      const v = channel(c, i)
      if (v < lo) lo = v
      if (v > hi) hi = v
    }
    return hi - lo
  }
  const weight = (box: Box) => box.colours.reduce((n, [, k]) => n + k, 0)
  const boxes: Box[] = [{ colours: [...histogram] }]
  // `size` is an upper limit. A picture with three distinct colours ends with three boxes of one
  // colour each, so its palette is exact.
  while (boxes.length < size) {
    // Split the box whose widest channel, scaled by its pixel count, is the largest.
    let best = -1
    let bestScore = 0
    for (let b = 0; b < boxes.length; b++) {
      // A box with a single colour cannot be cut in two.
      if (boxes[b].colours.length < 2) continue
      const widest = Math.max(...[0, 1, 2, 3].map((i) => range(boxes[b], i)))
      // The square root lets large areas count without drowning out small, varied ones. A box with
      // range 200 and 100 pixels scores 2000; one with range 50 and 10000 pixels scores 5000 and
      // is split first.
      const score = widest * Math.sqrt(weight(boxes[b]))
      if (score > bestScore) {
        bestScore = score
        best = b
      }
    }
    // No box holds two colours any more, so further splitting is impossible.
    if (best < 0) break
    const box = boxes[best]
    const ranges = [0, 1, 2, 3].map((i) => range(box, i))
    // On a tie indexOf takes the first channel, in the order red, green, blue, alpha.
    const ch = ranges.indexOf(Math.max(...ranges))
    box.colours.sort((a, b) => channel(a[0], ch) - channel(b[0], ch))
    const half = weight(box) / 2
    let acc = 0
    // The cut falls where the running pixel count reaches half, but stays between 1 and length - 1
    // so that neither side is empty. Counts 5,1,1,1 (half is 4) cut after the first colour; counts
    // 1,1,1,5 never reach half within the loop and cut before the last.
    let cut = 1
    for (; cut < box.colours.length - 1; cut++) {
      acc += box.colours[cut - 1][1]
      if (acc >= half) break
    }
    boxes.splice(best, 1, { colours: box.colours.slice(0, cut) }, { colours: box.colours.slice(cut) })
  }
  // Each box becomes one palette entry, the mean of its colours weighted by pixels: red 250 on
  // three pixels and 210 on one gives (750 + 210) / 4 = 240.
  return boxes.map((box) => {
    const total = weight(box)
    return [0, 1, 2, 3].map((i) => Math.round(box.colours.reduce((n, [c, k]) => n + channel(c, i) * k, 0) / total))
  })
}

/** The renderer's raw pixels are premultiplied by alpha; PNG stores straight alpha. */
function straightAlpha(rgba: Buffer): Buffer {
  // Works in place, four bytes to a pixel, so the buffer passed in is changed.
  for (let p = 0; p < rgba.length; p += 4) {
    const a = rgba[p + 3]
    if (a === 255) continue
    // A stored 64 at alpha 128 becomes 64 * 255 / 128 = 127.5, rounded to 128. Alpha 0 is handled
    // apart because it would divide by zero, and the cap at 255 keeps a rounding excess from
    // wrapping round in the byte.
    for (let i = 0; i < 3; i++) rgba[p + i] = a === 0 ? 0 : Math.min(255, Math.round((rgba[p + i] * 255) / a))
  }
  return rgba
}

/**
 * Frames one PNG chunk as a 4-byte length, a 4-letter type, the data and a checksum. The length
 * counts the data alone, while the CRC covers type and data but not the length. An empty chunk
 * such as IEND therefore takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/**
 * Encodes straight-alpha RGBA pixels as an 8-bit palette PNG. The result loses colour detail only
 * when the picture has more than 256 distinct RGBA values.
 */
function indexedPng(rgba: Buffer, width: number, height: number): Buffer {
  const histogram = new Map<number, number>()
  for (let p = 0; p < rgba.length; p += 4) {
    // Big-endian reading puts red in the top byte, the layout medianCut's channel shifts rely on.
    const c = rgba.readUInt32BE(p)
    histogram.set(c, (histogram.get(c) ?? 0) + 1)
  }
  const palette = medianCut(histogram, 256)
  // The palette search runs once per distinct colour, not per pixel; the pixel loop below then
  // only looks up the answer.
  const nearest = new Map<number, number>()
  for (const c of histogram.keys()) {
    const px = [c >>> 24, (c >>> 16) & 255, (c >>> 8) & 255, c & 255]
    let best = 0
    let bestD = Infinity
    for (let i = 0; i < palette.length; i++) {
      const q = palette[i]
      // Squared distance with alpha counted double: a difference of 10 adds 100 in red but 200 in
      // alpha, so edges keep their transparency in preference to their exact tint.
      const d = (px[0] - q[0]) ** 2 + (px[1] - q[1]) ** 2 + (px[2] - q[2]) ** 2 + 2 * (px[3] - q[3]) ** 2
      if (d < bestD) {
        bestD = d
        best = i
      }
    }
    nearest.set(c, best)
  }
  // Each row takes one filter byte plus one index byte per pixel. A 3x2 picture needs 8 bytes, and
  // pixel (1, 1) sits at 1 * 4 + 1 + 1 = 6.
  const raw = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    // Filter type 0: the row's indexes are stored unfiltered.
    raw[y * (width + 1)] = 0
    // The lookup cannot miss, because `nearest` has a key for every colour counted from this same
    // buffer.
    for (let x = 0; x < width; x++) raw[y * (width + 1) + 1 + x] = nearest.get(rgba.readUInt32BE((y * width + x) * 4))!
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Bit depth 8 and colour type 3 (palette), then the standard compression and filter methods and
  // no interlacing.
  ihdr.set([8, 3, 0, 0, 0], 8)
  // PLTE carries only red, green and blue; the alphas go into tRNS in the same order, so both must
  // come from the same palette array.
  const plte = Buffer.from(palette.flatMap((q) => q.slice(0, 3)))
  const alpha = palette.map((q) => q[3])
  // PNG fixes the chunk order: IHDR first, PLTE before tRNS, both before IDAT, and IEND last.
  const parts = [Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('PLTE', plte)]
  // Palette entries without a tRNS value count as opaque, so a fully opaque picture can leave the
  // chunk out.
  if (alpha.some((a) => a < 255)) parts.push(chunk('tRNS', Buffer.from(alpha)))
  parts.push(chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0)))
  return Buffer.concat(parts)
}

// Each area of the app keeps its pictures in its own table under art/.
const art: ArtTable = { ...baseArt, ...memberArt, ...onboardingArt, ...storeArt, ...storeWorkArt, ...criteriaArt }

// `tsx scripts/render-art.ts <path>...` renders only the pictures whose path starts with one of the given prefixes.
const only = process.argv.slice(2)
for (const [name, { w, h, body, out = w }] of Object.entries(art)) {
  if (only.length && !only.some((prefix) => name.startsWith(prefix))) continue
  if (name.endsWith('.svg')) {
    // A drawing kept as it is, its white space squeezed.
    const text = svg(w, h, body).replace(/>\s+</g, '><').replace(/\s+/g, ' ')
    writeFileSync(join(outDir, name), text)
    console.log(`${name}  ${(text.length / 1024).toFixed(1)} KB`)
    continue
  }
  const rendered = new Resvg(svg(w, h, body), { fitTo: { mode: 'width', value: out } }).render()
  // Keep whichever encoding is smaller.
  const trueColour = rendered.asPng()
  const indexed = indexedPng(straightAlpha(Buffer.from(rendered.pixels)), rendered.width, rendered.height)
  const png = indexed.length < trueColour.length ? indexed : trueColour
  const file = join(outDir, name)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png)
  console.log(`${name}  ${rendered.width}x${rendered.height}  ${(png.length / 1024).toFixed(1)} KB`)
}
