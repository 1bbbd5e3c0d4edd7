// Pictures of the store home, dossier, store mine panel and store profile, and the marks of the
// member card that every member summary shows.
import { ACCENT, ACCENT_DEEP, ACCENT_SOFT, GOLD, leaf, phoenix, rings, type ArtTable } from './kit.js'

const MALE_BLUE = '#2a62c9'
const FEMALE_RED = '#c8323b'

const art: ArtTable = {
  // Behind the store's "mine" header: the warm wash with rings and leaves.
  'icon_mine_bg2.png': {
    w: 750,
    h: 420,
    body: `<defs><linearGradient id="mb" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#fbd6c6"/><stop offset="1" stop-color="#fdf0ea"/>
      </linearGradient></defs>
      <rect width="750" height="420" fill="url(#mb)"/>
      <circle cx="660" cy="70" r="170" fill="#ffffff" opacity="0.3"/>
      ${rings(640, 150, 46, '#ffffff', 8)}
      ${leaf(80, 330, 110, -35, '#f6b39c', 0.5)}
      ${leaf(170, 380, 70, 20, '#f6b39c', 0.4)}`,
  },
  // The earnings card: a deep accent band with a faint phoenix, dark enough for white text.
  'icon_earnings_bg.png': {
    w: 702,
    h: 200,
    body: `<defs><linearGradient id="eb" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#b83c28"/><stop offset="1" stop-color="${ACCENT_DEEP}"/>
      </linearGradient></defs>
      <rect width="702" height="200" rx="24" fill="url(#eb)"/>
      ${phoenix(600, 70, 0.32, '#ffffff', '#ffffff')}
      <rect width="702" height="200" rx="24" fill="#b83c28" opacity="0.55"/>`,
  },
  // Under the heading "收益明细".
  'icon_earnings_line.png': {
    w: 120,
    h: 12,
    out: 180,
    body: `<rect x="0" y="3" width="120" height="6" rx="3" fill="${ACCENT_SOFT}"/>
      <rect x="0" y="3" width="48" height="6" rx="3" fill="${ACCENT}"/>`,
  },
  // The dossier's back button over the member's picture: a white chevron.
  'icon_font_fanhui_left.png': {
    w: 40,
    h: 40,
    out: 60,
    body: `<path d="M25 8 L13 20 L25 32" fill="none" stroke="#ffffff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  // The matching switch, off: a grey track with the knob at the left.
  'icon_match_or_not.png': {
    w: 96,
    h: 56,
    out: 144,
    body: `<rect x="2" y="6" width="92" height="44" rx="22" fill="#d9d9de"/>
      <circle cx="28" cy="28" r="18" fill="#ffffff"/>`,
  },
  // The matching switch, on: the accent track with two rings and the knob at the right.
  'icon_match_or_select.png': {
    w: 96,
    h: 56,
    out: 144,
    body: `<rect x="2" y="6" width="92" height="44" rx="22" fill="${ACCENT}"/>
      ${rings(32, 28, 8, '#ffffff', 3)}
      <circle cx="68" cy="28" r="18" fill="#ffffff"/>`,
  },
  // Behind the store home's header: a warm wash with leaves and a faint phoenix at the right.
  'icon_home_banner_bg.png': {
    w: 750,
    h: 360,
    body: `<defs><linearGradient id="hb" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#fde1d4"/><stop offset="0.6" stop-color="#fbeee7"/><stop offset="1" stop-color="#f6f6f8"/>
      </linearGradient></defs>
      <rect width="750" height="360" fill="url(#hb)"/>
      <circle cx="650" cy="40" r="150" fill="#ffffff" opacity="0.35"/>
      ${phoenix(640, 120, 0.42, '#f6b39c', '#fbd3c2')}
      ${leaf(70, 60, 90, -30, '#f6b39c', 0.45)}
      ${leaf(150, 30, 60, 25, '#f6b39c', 0.35)}`,
  },
  // The search input's magnifier.
  'icon_search_bg.png': {
    w: 32,
    h: 32,
    out: 48,
    body: `<circle cx="14" cy="14" r="9" fill="none" stroke="#8a8a92" stroke-width="3.2"/>
      <path d="M21 21 L28 28" stroke="#8a8a92" stroke-width="3.6" stroke-linecap="round"/>`,
  },
  // The filter bars' drop-down arrow.
  'icon_arrow_down.png': {
    w: 24,
    h: 24,
    out: 36,
    body: `<path d="M5 9 L12 16 L19 9" fill="none" stroke="#8a8a92" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  // Under the active tab's label: a short accent stroke with a leaf tip.
  'icon_select_bg.png': {
    w: 72,
    h: 20,
    out: 108,
    body: `<path d="M8 12 C 24 6 44 6 60 10" fill="none" stroke="${ACCENT}" stroke-width="5" stroke-linecap="round"/>
      ${leaf(64, 9, 10, 70, ACCENT_DEEP)}`,
  },
  // Beside the age on the blue badge: the circle with the arrow.
  'icon_man_bg.png': {
    w: 32,
    h: 32,
    out: 48,
    body: `<circle cx="13" cy="19" r="8" fill="none" stroke="${MALE_BLUE}" stroke-width="3.4"/>
      <path d="M19 13 L27 5 M19.5 5 H27 V12.5" fill="none" stroke="${MALE_BLUE}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  // Beside the age on the red badge: the circle with the cross.
  'icon_wuman_bg.png': {
    w: 32,
    h: 32,
    out: 48,
    body: `<circle cx="16" cy="12" r="8" fill="none" stroke="${FEMALE_RED}" stroke-width="3.4"/>
      <path d="M16 20 V30 M11 25.5 H21" fill="none" stroke="${FEMALE_RED}" stroke-width="3.4" stroke-linecap="round"/>`,
  },
  // The phone chip: a handset.
  'icon_phone.png': {
    w: 32,
    h: 32,
    out: 48,
    body: `<path d="M9.5 3.5 L13.5 9.5 L11 12.5 C 12.6 16 15.9 19.4 19.5 21 L22.5 18.5 L28.5 22.5 L26.5 27 C 25.6 28.6 23.8 29.2 22 28.7 C 14 26.3 5.7 18 3.3 10 C 2.8 8.2 3.4 6.4 5 5.5 Z" fill="${ACCENT_DEEP}"/>`,
  },
  // On "编辑资料": a profile sheet with a pen.
  'icon_personal_information.png': {
    w: 32,
    h: 32,
    out: 48,
    body: `<rect x="4" y="3" width="19" height="25" rx="3" fill="none" stroke="${ACCENT_DEEP}" stroke-width="2.6"/>
      <circle cx="13.5" cy="11" r="3.4" fill="${ACCENT_DEEP}"/>
      <path d="M8 20.5 C 9 16.8 18 16.8 19 20.5" fill="none" stroke="${ACCENT_DEEP}" stroke-width="2.6" stroke-linecap="round"/>
      <path d="M19 27 L28.5 17.5 L31 20 L21.5 29.5 L18.5 30 Z" fill="${GOLD}" stroke="#ffffff" stroke-width="1.4" stroke-linejoin="round"/>`,
  },
  // On the red "查看匹配": two rings, in white.
  'icon_view_matches.png': {
    w: 32,
    h: 32,
    out: 48,
    body: rings(16, 16, 8, '#ffffff', 3),
  },
  // The annual-member badge beside the name: a gold crown on a warm lozenge.
  'icon_vip_badge.png': {
    w: 84,
    h: 36,
    out: 126,
    body: `<defs><linearGradient id="vip" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#ffd27a"/><stop offset="1" stop-color="${GOLD}"/>
      </linearGradient></defs>
      <rect x="1" y="1" width="82" height="34" rx="17" fill="url(#vip)"/>
      <path d="M22 25 L18 12 L27 18 L33 8 L39 18 L48 12 L44 25 Z" fill="#8a4b12"/>
      <rect x="22" y="26.5" width="22" height="3" rx="1.5" fill="#8a4b12"/>
      <circle cx="60" cy="18" r="5" fill="#ffffff" opacity="0.9"/>
      <circle cx="72" cy="18" r="3" fill="#ffffff" opacity="0.7"/>`,
  },
}

export default art
