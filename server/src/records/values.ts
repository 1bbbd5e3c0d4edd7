// The small value rules every record and list shares: membership state, phone masking, date and
// time texts, and stored path lists (ages are core/age.ts's, which the app counts by too).

/**
 * A membership counts until the end of its expiry day; a lapsed one reads as none, whatever the
 * stored flag still says. Days are UTC days, as for ages, so the record, the list cards and the
 * search filter all see a membership lapse at the same moment.
 */
export function vipState(isVip: number, vipTime: string, now: number): number {
  return vipStateOn(isVip, vipTime, todayText(now))
}

/** The same reading on a given day ("YYYY-MM-DD"). */
export function vipStateOn(isVip: number, vipTime: string, day: string): number {
  if (isVip !== 2) return 1
  if (!vipTime) return 2
  return vipTime >= day ? 2 : 1
}

export function maskPhone(phone: string): string {
  if (!phone) return ''
  if (phone.length < 7) return phone.slice(0, 1) + '****'
  return phone.slice(0, 3) + '****' + phone.slice(-4)
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** SQLite's UTC "YYYY-MM-DD HH:MM:SS" as the service's local "YYYY-MM-DD HH:mm". */
export function localMinute(utcText: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(utcText ?? '')
  if (!m) return utcText ?? ''
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]))
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** A moment as SQLite's UTC text, for rows whose time must follow the service's clock. */
export function utcText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}

/** A stored "a,b,c" list of paths; none gives []. */
export function splitPaths(text: string): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

/** Today's date text on the service's clock (UTC, as the age rule counts it). */
export function todayText(now: number): string {
  return utcText(now).slice(0, 10)
}

/** Date text that names a real calendar day. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = new Date(Date.UTC(y, mo - 1, d))
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d
}
