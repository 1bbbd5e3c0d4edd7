// The match viewer's four tabs: "全部" and the three match-degree bands that Obtain/mate_list hands
// out. Tab numbers are 1 to 4; tab n > 1 stands for band n - 2.

/** A match-degree band, in percent. */
export interface MatchBand {
  m_min: number | string
  m_max: number | string
}

export type MatchTab = 1 | 2 | 3 | 4
export const MATCH_TABS: readonly MatchTab[] = [1, 2, 3, 4]

/** The bounds sent with the match list request. */
export interface GradeBounds {
  min: number | string
  max: number | string
}

export const ALL_MATCHES: GradeBounds = { min: '0', max: '100' }

/** The band a tab stands for, or undefined for "全部" and for a band the service did not hand out. */
export function bandOf(tab: MatchTab, bands: readonly MatchBand[]): MatchBand | undefined {
  return tab === 1 ? undefined : bands[tab - 2]
}

/** The range under a band tab's "匹配度"; the first band is spaced out, the two others are not. */
export function bandRangeText(tab: MatchTab, bands: readonly MatchBand[]): string {
  const band = bandOf(tab, bands)
  if (!band) return ''
  return tab === 2 ? `${band.m_min}% - ${band.m_max}%` : `${band.m_min}%-${band.m_max}%`
}

/** The bounds a tab loads with; undefined while its band is not known. */
export function tabBounds(tab: MatchTab, bands: readonly MatchBand[]): GradeBounds | undefined {
  if (tab === 1) return ALL_MATCHES
  const band = bandOf(tab, bands)
  return band ? { min: band.m_min, max: band.m_max } : undefined
}

/** Only the first three bands have a tab. */
export function readBands(data: unknown): MatchBand[] {
  return Array.isArray(data) ? (data.slice(0, 3) as MatchBand[]) : []
}
