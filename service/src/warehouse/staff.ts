import { MOBILE_PATTERN } from '../domain/accounts.ts'
import { createStaff, findStaffByMobile, isStaffRole, resetStaffPassword } from '../domain/staff.ts'
import { refusable, stringFlag, type CommandTable } from './command.ts'

// The warehouse's staff start here: the first supervisor is made on the command line, who then
// adds the others in the console.

export const staffCommands: CommandTable = {
  'staff:add': {
    args: '<mobile> --role supervisor|operator [--name <name>]',
    help: 'add a staff member of the console; the password is read from standard input',
    options: { role: { type: 'string' }, name: { type: 'string' } },
    async run(positionals, ctx, flags) {
      const [mobile, ...extra] = positionals
      if (!mobile || extra.length > 0) return 2
      if (!MOBILE_PATTERN.test(mobile)) {
        ctx.io.err("give the staff member's mobile number (11 digits)\n")
        return 2
      }
      const role = stringFlag(flags, 'role')
      if (!role || !isStaffRole(role)) {
        ctx.io.err('give --role supervisor or --role operator\n')
        return 2
      }
      const password = await ctx.io.input()
      return refusable(ctx, async () => {
        await createStaff(ctx.db, { mobile, nickname: stringFlag(flags, 'name') ?? '', password, role }, ctx.now, ctx.settings.scryptN)
        ctx.io.out(`${role} ${mobile} added; log in to the console at /console/\n`)
      })
    },
  },
  'staff:password': {
    args: '<mobile>',
    help: "set a staff member's password (read from standard input), log them out everywhere and lift their login delays",
    async run(positionals, ctx) {
      const [mobile, ...extra] = positionals
      if (!mobile || extra.length > 0) return 2
      const member = await findStaffByMobile(ctx.db, mobile)
      if (!member) {
        ctx.io.err(`no staff member has the number ${mobile}\n`)
        return 1
      }
      const password = await ctx.io.input()
      return refusable(ctx, async () => {
        const write = await resetStaffPassword(ctx.db, { id: member.id, byId: null, password }, ctx.settings.scryptN)
        const { revoked } = await ctx.db.transaction().execute((trx) => write(trx, ctx.now))
        ctx.io.out(`password of staff member ${mobile} changed; ${revoked} session(s) revoked\n`)
      })
    },
  },
}
