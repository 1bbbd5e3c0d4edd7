// Which pages are tab pages, in the tab bar's order, and the tab each one is. A module of plain
// data at the bottom of the app: the page registry and its tab bar (pages.ts), start-up (main.ts,
// earlyStart.ts) and the build, which writes it into the start script of index.html
// (startScript.ts), all read it.
export type Tab = 'home' | 'mine'

export const TAB_PAGES: Readonly<Record<Tab, string>> = { home: 'pages/home/home', mine: 'pages/mine/mine' }

/** The tab a link into the app opens ("pages/home/home?type=user"), or null for any other page. */
export function tabOf(link: string): Tab | null {
  const path = link.split('?')[0]
  return (Object.keys(TAB_PAGES) as Tab[]).find((tab) => TAB_PAGES[tab] === path) ?? null
}
