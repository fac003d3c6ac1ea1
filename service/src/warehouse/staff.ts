import { MOBILE_PATTERN } from '../domain/accounts.ts'
import { BusinessError } from '../domain/errors.ts'
import { createStaff, isStaffRole } from '../domain/staff.ts'
import { stringFlag, type CommandTable } from './command.ts'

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
      try {
        await createStaff(ctx.db, { mobile, nickname: stringFlag(flags, 'name') ?? '', password, role }, ctx.now, ctx.settings.scryptN)
      } catch (err) {
        if (!(err instanceof BusinessError)) throw err
        ctx.io.err(`${err.message}\n`)
        return 1
      }
      ctx.io.out(`${role} ${mobile} added; log in to the console at /console/\n`)
      return 0
    },
  },
}
