// `$util`: small predicates shared by pages.

/** "密码格式为字母数字组合6-16位": 6 to 16 ASCII letters and digits, with at least one of each. */
function validatePassword(password: string): boolean {
  if (typeof password !== 'string') return false
  return /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,16}$/.test(password)
}

export const $util = { validatePassword }
export type Util = typeof $util
