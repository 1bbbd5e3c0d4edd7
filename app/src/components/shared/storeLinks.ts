// Addresses the store's pages open for one member. Text that goes into an address is encoded here
// and decoded by the page that reads it, so a name such as "A&B=C #1 %" arrives whole.
import type { Code } from '@/profile/member'

interface Member {
  m_id: Code
  m_img?: string
  m_name?: string
  m_sex?: Code
  s_id?: Code
}

const q = (v: unknown) => encodeURIComponent(String(v ?? ''))

/**
 * The dossier: its full form only for `activeTab` 1; the match viewer passes none. The picture the
 * card shows goes with it (empty for the placeholder): the dossier draws it before the record comes.
 */
export function detailsUrl(member: Member, activeTab?: number | string): string {
  const base = `/pages/storeview/storehomedetails?m_id=${q(member.m_id)}`
  const withTab = activeTab === undefined ? base : `${base}&activeTab=${q(activeTab)}`
  return typeof member.m_img === 'string' ? `${withTab}&m_img=${q(member.m_img)}` : withTab
}

/** The match viewer's "查看资料" on the member's own card: the reduced dossier, with the member's store. */
export function detailsWithStoreUrl(member: Member): string {
  return `${detailsUrl(member)}&s_id=${q(member.s_id)}`
}

/** The store's viewer of a member's partner criteria. */
export function criteriaUrl(member: Member): string {
  return `/pages/storeview/storemateselection?m_id=${q(member.m_id)}`
}

export function editUrl(member: Member): string {
  return `/pages/storeview/storeimproveinformation?m_id=${q(member.m_id)}&m_name=${q(member.m_name)}&m_sex=${q(member.m_sex)}`
}

/** The search cards add the member's store; the dossier does not. */
export function matchesUrl(member: Member, withStore = true): string {
  const base = `/pages/storeview/storeviewmatches?m_id=${q(member.m_id)}`
  return withStore ? `${base}&s_id=${q(member.s_id)}` : base
}

export function annotationsUrl(m_id: Code, add: boolean): string {
  return `/pages/storeview/${add ? 'addannotations' : 'viewannotations'}?m_id=${q(m_id)}`
}
