// Pictures of the member home and mine panels, membership, feedback, verification, notices.
import { ACCENT, ACCENT_DEEP, ACCENT_SOFT, GOLD, GREY, LEAF, leaf, phoenix, rings, type ArtTable } from './kit.js'

/**
 * The fill of the tick shield in `mine/icon_auth_yes.png`, and used nowhere else in this table.
 * Its counterpart `mine/icon_auth_no.png` draws the same shield outline in `GREY`, so colour and
 * inner mark are what tell the two states apart. It is separate from the kit's `LEAF`, which tints
 * the version menu icon, so either green can change without moving the other.
 */
const GREEN = '#3f9a62'
/**
 * The dark tone laid over gold: the crown and its bar in `mine/vip_icon.png`, and the line and dot
 * in `annualvip/vip_title.png`. The membership card's gradient and the back arrow spell out browns
 * of their own, so a change here leaves those two as they are.
 */
const BROWN = '#4a2a1c'

/** A menu icon: a soft rounded square in `tint` with a white-on-colour glyph drawn in a 44×44 box. */
function menuIcon(colour: string, glyph: string) {
  // One colour serves twice: at 0.14 opacity for the square and at full strength for the glyph.
  // The group sets `fill="none"`, stroke, width and round ends, so callers pass bare shapes that
  // inherit them, and a closed shape comes out as an outline. A dot is therefore a tiny circle: r
  // 0.6 plus half the stroke width, 1.5, gives a solid spot of radius 2.1. Glyph strokes likewise
  // reach 1.5 beyond their coordinates, which matters when placing one near the edge of the
  // square, which runs from 2 to 42.
  return {
    w: 44,
    h: 44,
    out: 66,
    body: `<rect x="2" y="2" width="40" height="40" rx="12" fill="${colour}" opacity="0.14"/>
      <g fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  }
}

/** A warm wash across the top of a panel that fades into the page colour (#f6f6f8). */
function wash(h: number, extra: string) {
  // The width is fixed at 750 and only the height varies. Gradient offsets are fractions of the
  // rectangle, so they stretch with `h`: at 480 the middle stop falls at 264. The lower circle
  // follows too, with its centre at 480 × 0.7 = 336, while the upper one stays at y 40. Both
  // circles run past the sides and are cut off by the picture's edge. `extra` comes last because
  // SVG paints in document order; placed earlier, it would be covered by the opaque rectangle.
  return {
    w: 750,
    h,
    body: `<defs>
        <linearGradient id="wash" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#fbd3c2"/><stop offset="0.55" stop-color="#fdeae2"/><stop offset="1" stop-color="#f6f6f8"/>
        </linearGradient>
      </defs>
      <rect width="750" height="${h}" fill="url(#wash)"/>
      <circle cx="690" cy="40" r="180" fill="#ffffff" opacity="0.3"/>
      <circle cx="60" cy="${h * 0.7}" r="120" fill="#ffffff" opacity="0.25"/>
      ${extra}`,
  }
}

/**
 * In each entry that sets `out`, it is 1.5 times `w` (40 gives 60, 240 gives 360); the three wide
 * backgrounds leave it out. Shapes are listed back to front, so a tile's rectangle has to come
 * before the glyph on it. Every gradient has an id that no other drawing in this table uses, and
 * the `url(#…)` beside it must match that id or the fill is lost. Pieces from the kit take their
 * centre in the picture's own coordinates: `rings(44, 42, 7, …)` puts its circles at x 40.15 and
 * 47.85, inside the heart of the 88-wide tile.
 */
const art: ArtTable = {

  // Home: the notice bar's loudspeaker, the two tiles and their small go button.
  'home/icon_notice.png': {
    w: 40,
    h: 40,
    out: 60,
    body: `<path d="M7 16 H13 L24 8 V32 L13 24 H7 Z" fill="${ACCENT}"/>
      <path d="M29 14 C 32 17 32 23 29 26 M32 10 C 38 16 38 24 32 30" fill="none" stroke="${ACCENT}" stroke-width="2.6" stroke-linecap="round"/>`,
  },
  'home/tile_info.png': {
    w: 88,
    h: 88,
    out: 132,
    body: `<defs><linearGradient id="ti" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f9a27f"/><stop offset="1" stop-color="${ACCENT_DEEP}"/></linearGradient></defs>
      <rect x="6" y="6" width="76" height="76" rx="22" fill="url(#ti)"/>
      <rect x="20" y="24" width="48" height="40" rx="7" fill="#ffffff"/>
      <circle cx="34" cy="39" r="6" fill="${ACCENT_SOFT}"/>
      <path d="M25 56 C 26 49 30 47 34 47 C 38 47 42 49 43 56 Z" fill="${ACCENT_SOFT}"/>
      <path d="M48 37 H61 M48 45 H58 M48 53 H61" stroke="${ACCENT}" stroke-width="3" stroke-linecap="round"/>`,
  },
  'home/tile_mate.png': {
    w: 88,
    h: 88,
    out: 132,
    body: `<defs><linearGradient id="tm" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffc98a"/><stop offset="1" stop-color="#ee8a4a"/></linearGradient></defs>
      <rect x="6" y="6" width="76" height="76" rx="22" fill="url(#tm)"/>
      <path d="M44 66 C 26 54 20 44 20 36 C 20 28 26 23 32 23 C 37 23 41 26 44 30 C 47 26 51 23 56 23 C 62 23 68 28 68 36 C 68 44 62 54 44 66 Z" fill="#ffffff"/>
      ${rings(44, 42, 7, ACCENT, 3)}`,
  },
  'home/tile_go.png': {
    w: 48,
    h: 48,
    out: 72,
    body: `<circle cx="24" cy="24" r="20" fill="${ACCENT_SOFT}"/>
      <path d="M20 15 L29 24 L20 33" fill="none" stroke="${ACCENT_DEEP}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  // A notice row: a message bubble.
  'home/icon_message.png': {
    w: 72,
    h: 72,
    out: 108,
    body: `<circle cx="36" cy="36" r="34" fill="${ACCENT_SOFT}"/>
      <path d="M18 24 C 18 20 21 18 25 18 H47 C 51 18 54 20 54 24 V42 C 54 46 51 48 47 48 H32 L23 55 V48 C 20 47 18 45 18 42 Z" fill="${ACCENT}"/>
      <circle cx="28" cy="33" r="3" fill="#ffffff"/><circle cx="36" cy="33" r="3" fill="#ffffff"/><circle cx="44" cy="33" r="3" fill="#ffffff"/>`,
  },

  // Mine panel.
  'mine/mine_bg.png': wash(480, `${rings(630, 110, 40, '#ffffff', 7)}${leaf(110, 120, 100, -25, '#f6b39c', 0.5)}`),

  'mine/icon_auth_no.png': {
    w: 32,
    h: 32,
    out: 48,
    body: `<path d="M16 3 L27 7 V15 C 27 22 22 27 16 29 C 10 27 5 22 5 15 V7 Z" fill="#ececef" stroke="${GREY}" stroke-width="2.2" stroke-linejoin="round"/>
      <path d="M16 10 V17" stroke="${GREY}" stroke-width="2.6" stroke-linecap="round"/><circle cx="16" cy="21.5" r="1.7" fill="${GREY}"/>`,
  },
  'mine/icon_auth_yes.png': {
    w: 32,
    h: 32,
    out: 48,
    body: `<path d="M16 3 L27 7 V15 C 27 22 22 27 16 29 C 10 27 5 22 5 15 V7 Z" fill="${GREEN}"/>
      <path d="M10.5 16 L14.5 20 L21.5 12.5" fill="none" stroke="#ffffff" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  'mine/vip_card_bg.png': {
    w: 690,
    h: 144,
    body: `<defs><linearGradient id="vc" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5a2f1f"/><stop offset="1" stop-color="#8a4530"/></linearGradient></defs>
      <rect width="690" height="144" fill="url(#vc)"/>
      <circle cx="640" cy="10" r="110" fill="${GOLD}" opacity="0.12"/>
      <circle cx="560" cy="150" r="70" fill="${GOLD}" opacity="0.08"/>
      ${leaf(600, 78, 70, 30, GOLD, 0.18)}`,
  },
  'mine/vip_icon.png': {
    w: 64,
    h: 64,
    out: 96,
    body: `<circle cx="32" cy="32" r="30" fill="${GOLD}"/>
      <path d="M17 42 L13 22 L24 30 L32 17 L40 30 L51 22 L47 42 Z" fill="${BROWN}"/>
      <rect x="17" y="45" width="30" height="4" rx="2" fill="${BROWN}"/>`,
  },
  'mine/icon_arrow.png': {
    w: 28,
    h: 28,
    out: 42,
    body: `<path d="M10 6 L18 14 L10 22" fill="none" stroke="#b4b4ba" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  'mine/menu_service.png': menuIcon(ACCENT, `<path d="M10 24 V21 C 10 14.5 15.5 10 22 10 C 28.5 10 34 14.5 34 21 V24"/><rect x="9" y="23" width="6" height="9" rx="2.5"/><rect x="29" y="23" width="6" height="9" rx="2.5"/><path d="M32 32 C 31 35 27 36 23 36"/>`),
  'mine/menu_feedback.png': menuIcon('#e99a3c', `<path d="M11 12 H33 V28 H21 L14 34 V28 H11 Z"/><path d="M17 19 H27 M17 23.5 H24"/>`),
  'mine/menu_about.png': menuIcon('#4f8fd8', `<circle cx="22" cy="22" r="12"/><path d="M22 20 V28"/><circle cx="22" cy="15.5" r="0.6"/>`),
  'mine/menu_version.png': menuIcon(LEAF, `<rect x="14" y="9" width="16" height="26" rx="3"/><path d="M20 30 H24"/>`),
  'mine/menu_agreement.png': menuIcon('#8a6ad8', `<path d="M14 9 H26 L31 14 V35 H14 Z"/><path d="M18 20 H27 M18 25 H27 M18 30 H23"/>`),
  'mine/menu_privacy.png': menuIcon('#3aa59a', `<rect x="13" y="20" width="18" height="14" rx="3"/><path d="M17 20 V16 C 17 12.5 19.5 10 22 10 C 24.5 10 27 12.5 27 16 V20"/><path d="M22 25 V29"/>`),
  'mine/menu_cancel.png': menuIcon('#d9534f', `<circle cx="20" cy="16" r="5.5"/><path d="M10 33 C 11 26 15 23.5 20 23.5 C 22 23.5 24 24 25.5 25"/><path d="M28 27 L34 33 M34 27 L28 33"/>`),
  'mine/menu_logout.png': menuIcon('#7a7a82', `<path d="M24 10 H13 V34 H24"/><path d="M20 22 H35 M30 17 L35 22 L30 27"/>`),

  // Membership page: its wash, the back arrow and the title picture (crown and ribbon, no text).
  'annualvip/vip_bg.png': {
    w: 750,
    h: 560,
    body: `<defs><linearGradient id="vw" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#f8d7a6"/><stop offset="0.6" stop-color="#fcecd6"/><stop offset="1" stop-color="#f6f6f8"/></linearGradient></defs>
      <rect width="750" height="560" fill="url(#vw)"/>
      <circle cx="650" cy="60" r="200" fill="#ffffff" opacity="0.3"/>
      ${phoenix(600, 170, 0.45, '#ffffff', '#ffe7c2')}`,
  },
  'annualvip/icon_back.png': {
    w: 44,
    h: 44,
    out: 66,
    body: `<path d="M27 10 L15 22 L27 34" fill="none" stroke="#3b1d12" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  'annualvip/vip_title.png': {
    w: 240,
    h: 80,
    out: 360,
    body: `<defs><linearGradient id="vt" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ffe2a8"/><stop offset="1" stop-color="${GOLD}"/></linearGradient></defs>
      <path d="M14 58 L6 22 L26 36 L40 12 L54 36 L74 22 L66 58 Z" fill="url(#vt)"/>
      <rect x="14" y="62" width="52" height="7" rx="3.5" fill="url(#vt)"/>
      <path d="M88 26 H226 L214 40 L226 54 H88 Z" fill="url(#vt)" opacity="0.9"/>
      <path d="M100 40 H200" stroke="${BROWN}" stroke-width="4" stroke-linecap="round" opacity="0.5"/>
      <circle cx="40" cy="44" r="5" fill="${BROWN}"/>`,
  },
}

/**
 * The bodies are plain strings, built once when the module loads, and they are fragments: each
 * needs a root element of its own `w` and `h` around it, as the kit's `svg` gives, before it is a
 * complete picture. Keys here carry a folder (`home/`, `mine/`, `annualvip/`), whereas those of
 * the store tables are bare file names, so the two sets do not collide.
 */
export default art
