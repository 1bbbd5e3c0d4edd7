// The house palette and the drawing pieces every picture of the app is made of (SVG fragments:
// shapes only, no text, so no fonts are needed).

/** One picture: w×h is the drawing's own size; `out` the rendered width where it is shown larger (3x screens). */
export interface Art {
  w: number
  h: number
  body: string
  out?: number
}

/** Pictures by their path under app/src/static. */
export type ArtTable = Record<string, Art>

export const ACCENT = '#ec6a4c'
export const ACCENT_DEEP = '#d4533a'
export const ACCENT_SOFT = '#fbd9cc'
export const GOLD = '#f3b562'
export const LEAF = '#7fb27a'
export const GREY = '#a3a3a8'

export function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

/** A parasol-tree leaf: a rounded heart-like blade with a stem, centred on (0,0), pointing up. */
export function leaf(x: number, y: number, size: number, rotate: number, fill: string, opacity = 1): string {
  const s = size / 100
  return `<g transform="translate(${x} ${y}) rotate(${rotate}) scale(${s})" opacity="${opacity}">
    <path d="M0 40 C -10 20 -60 10 -52 -28 C -46 -56 -16 -52 0 -70 C 16 -52 46 -56 52 -28 C 60 10 10 20 0 40 Z" fill="${fill}"/>
    <path d="M0 40 L0 -58 M0 -10 L-26 -30 M0 -10 L26 -30 M0 12 L-30 -6 M0 12 L30 -6" stroke="#ffffff" stroke-opacity="0.55" stroke-width="3" fill="none" stroke-linecap="round"/>
    <path d="M0 40 L0 62" stroke="${fill}" stroke-width="5" stroke-linecap="round"/>
  </g>`
}

/** A stylised phoenix in flight: body, long sweeping tail and a raised wing; centred at (0,0). */
export function phoenix(x: number, y: number, scale: number, fill: string, tail: string): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M-20 10 C -80 30 -150 90 -210 160 C -150 120 -100 100 -60 90 C -110 130 -140 180 -160 240 C -110 180 -60 140 -20 110 Z" fill="${tail}" opacity="0.85"/>
    <path d="M-10 20 C -60 60 -90 120 -100 200 C -60 140 -30 110 10 80 Z" fill="${tail}" opacity="0.6"/>
    <path d="M0 0 C 30 -30 70 -40 95 -30 C 80 -20 70 -10 66 4 C 60 40 30 70 -10 80 C -40 86 -50 60 -30 30 Z" fill="${fill}"/>
    <path d="M10 -4 C 0 -70 -40 -120 -110 -150 C -70 -100 -60 -70 -60 -40 C -90 -80 -130 -100 -170 -100 C -110 -60 -70 -10 -30 20 Z" fill="${fill}" opacity="0.9"/>
    <circle cx="74" cy="-20" r="5" fill="#ffffff"/>
    <path d="M95 -30 L118 -22 L96 -18 Z" fill="${GOLD}"/>
    <path d="M70 -36 C 72 -52 82 -62 96 -64 C 88 -56 86 -48 86 -40 Z" fill="${GOLD}"/>
  </g>`
}

/** Two interlocking rings: the sign of a match. */
export function rings(x: number, y: number, r: number, stroke: string, width: number): string {
  return `<g fill="none" stroke="${stroke}" stroke-width="${width}">
    <circle cx="${x - r * 0.55}" cy="${y}" r="${r}"/>
    <circle cx="${x + r * 0.55}" cy="${y}" r="${r}"/>
  </g>`
}

/** w×h is the drawing's own size; `out` the rendered width where it is shown larger (3x screens). */
export function appIcon(out: number) {
  return {
    w: 240,
    h: 240,
    out,
    body: `<defs>
        <linearGradient id="ic" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#f48a66"/><stop offset="1" stop-color="${ACCENT_DEEP}"/>
        </linearGradient>
      </defs>
      <rect width="240" height="240" fill="url(#ic)"/>
      ${rings(120, 150, 26, '#ffffff', 6)}
      ${phoenix(137, 96, 0.31, '#ffffff', '#ffe1b8')}`,
  }
}
