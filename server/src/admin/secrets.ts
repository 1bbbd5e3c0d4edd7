// Initial and reset passwords: from a file (--password-file) or typed at a prompt, never from the
// command line, where other users of the machine and the shell's history would see them. They
// follow the service's own password rule.
import { Value } from '@sinclair/typebox/value'
import { F } from '../validation.js'
import { Refused, readText, type AdminCtx } from './context.js'

const passwordRule = F.password()

export async function newPassword(ctx: AdminCtx, file: string | undefined): Promise<string> {
  let password: string
  if (file) {
    // One line: a final line break belongs to the file, not to the password.
    password = (await readText(file, 'password')).replace(/\r?\n$/, '')
  } else {
    password = await ctx.io.prompt('Password: ')
    const again = await ctx.io.prompt('Password again: ')
    if (password !== again) throw new Refused('the two passwords differ')
  }
  return checkPassword(password)
}

/** A store's password under the service's own rule. */
export function checkPassword(password: string): string {
  if (!Value.Check(passwordRule, password)) throw new Refused('the password must be 6 to 16 letters and digits, with at least one of each', 'password')
  return password
}
