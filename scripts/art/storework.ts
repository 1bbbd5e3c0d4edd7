// Pictures of the match viewer, criteria viewer and annotations.
import { ACCENT, ACCENT_DEEP, ACCENT_SOFT, rings, type ArtTable } from './kit.js'

/** A small shop front (awning and door) with its top left corner at (x, y), 16 wide. */
function shop(x: number, y: number, fill: string): string {
  return `<g transform="translate(${x} ${y})">
    <path d="M0 6 L2 0 H14 L16 6 Z" fill="${fill}"/>
    <path d="M2 7 V16 H14 V7" fill="none" stroke="${fill}" stroke-width="2.2" stroke-linejoin="round"/>
    <rect x="6" y="10" width="4" height="6" rx="0.8" fill="${fill}"/>
  </g>`
}

const art: ArtTable = {
  // Top right of a match card from another store: two shop fronts joined by a two-way arrow.
  'icon_cross_store.png': {
    w: 72,
    h: 32,
    out: 108,
    body: `<rect x="1" y="1" width="70" height="30" rx="15" fill="${ACCENT_SOFT}" stroke="${ACCENT}" stroke-width="2"/>
      ${shop(9, 8, ACCENT_DEEP)}
      ${shop(47, 8, ACCENT)}
      <path d="M29 13 H43 M39 9.5 L43 13 L39 16.5 M43 19 H29 M33 15.5 L29 19 L33 22.5" fill="none" stroke="${ACCENT_DEEP}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  // On the red "查看择偶标准" buttons: a heart under a magnifying glass, in white.
  'icon_view_mate_selection.png': {
    w: 40,
    h: 40,
    out: 60,
    body: `<path d="M17 29 C 9 23 5 19 5 14 C 5 10.5 7.8 8 11 8 C 13.5 8 15.6 9.4 17 11.6 C 18.4 9.4 20.5 8 23 8 C 26.2 8 29 10.5 29 14 C 29 19 25 23 17 29 Z" fill="#ffffff"/>
      <circle cx="25" cy="23" r="7.5" fill="${ACCENT}" stroke="#ffffff" stroke-width="3"/>
      <path d="M30.5 28.5 L36 34" stroke="#ffffff" stroke-width="3.6" stroke-linecap="round"/>`,
  },
  // The match mark on the red match-degree chip: two interlocking rings in white.
  'icon_match_degree.png': {
    w: 40,
    h: 40,
    out: 60,
    body: rings(20, 20, 10, '#ffffff', 3.6),
  },
  // Before a note's time: a clock face.
  'icon_annotation_time.png': {
    w: 36,
    h: 36,
    out: 54,
    body: `<circle cx="18" cy="18" r="14" fill="${ACCENT_SOFT}" stroke="${ACCENT}" stroke-width="3"/>
      <path d="M18 10 V18 L24 22" fill="none" stroke="${ACCENT_DEEP}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
}

export default art
