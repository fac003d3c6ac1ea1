import { findAccountByMobile, MOBILE_PATTERN, PASSWORD_MAX, PASSWORD_MIN, setPassword } from '../domain/accounts.ts'
import { revokeAllSessions } from '../domain/sessions.ts'
import type { CommandContext, CommandTable } from './command.ts'

async function accountOf(mobile: string | undefined, { db, io }: CommandContext) {
  if (!mobile || !MOBILE_PATTERN.test(mobile)) {
    io.err('give the account\'s mobile number (11 digits)\n')
    return { code: 2 }
  }
  const account = await findAccountByMobile(db, mobile)
  if (!account) {
    io.err(`no account with mobile ${mobile}\n`)
    return { code: 1 }
  }
  return { code: 0, account }
}

export const accountCommands: CommandTable = {
  'sessions:revoke': {
    args: '<mobile>',
    help: 'log the account out on every device',
    async run([mobile], ctx) {
      const found = await accountOf(mobile, ctx)
      if (!found.account) return found.code
      const revoked = await revokeAllSessions(ctx.db, found.account.id, ctx.now)
      ctx.io.out(`${revoked} session(s) of ${mobile} revoked\n`)
      return 0
    },
  },
  'account:password': {
    args: '<mobile>',
    help: 'set the account\'s password (read from standard input) and log it out',
    async run([mobile], ctx) {
      const found = await accountOf(mobile, ctx)
      if (!found.account) return found.code
      const password = await ctx.io.input()
      const length = [...password].length
      if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
        ctx.io.err(`the password needs ${PASSWORD_MIN} to ${PASSWORD_MAX} characters\n`)
        return 1
      }
      await setPassword(ctx.db, found.account.id, password, ctx.now, ctx.settings.scryptN)
      const revoked = await revokeAllSessions(ctx.db, found.account.id, ctx.now)
      ctx.io.out(`password of ${mobile} changed; ${revoked} session(s) of ${mobile} revoked\n`)
      return 0
    },
  },
}
