// Words of the member profile that the phone app and the console both show.

/** What a profile line says for a value the member has not given. */
export const UNKNOWN = '未知'
