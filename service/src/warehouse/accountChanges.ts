import { findAccountByMobile, grantFunctions, MOBILE_PATTERN } from '../domain/accounts.ts'
import { approveCancellation, CancellationStatus, listCancellations, refuseCancellation } from '../domain/accountChanges.ts'
import { toldStep, warehouseTime, type CommandContext, type CommandTable } from './command.ts'

const STATUS_TEXT: Record<number, string> = {
  [CancellationStatus.pending]: 'under review',
  [CancellationStatus.approved]: 'approved',
  [CancellationStatus.refused]: 'refused',
}


function checkMobile(mobile: string | undefined, ctx: CommandContext): mobile is string {
  if (mobile && MOBILE_PATTERN.test(mobile)) return true
  ctx.io.err("give the account's mobile number (11 digits)\n")
  return false
}

async function subAccount(mobile: string | undefined, ctx: CommandContext) {
  if (!checkMobile(mobile, ctx)) return { code: 2 }
  const account = await findAccountByMobile(ctx.db, mobile)
  if (!account) {
    ctx.io.err(`no account with mobile ${mobile}\n`)
    return { code: 1 }
  }
  if (account.parent_id === null) {
    ctx.io.err(`${mobile} is a main account, which has every right\n`)
    return { code: 1 }
  }
  return { code: 0, account }
}

export const accountChangeCommands: CommandTable = {
  'cancellations:list': {
    args: '[--all]',
    help: 'list the applications for account cancellation (under review unless --all)',
    options: { all: { type: 'boolean' } },
    async run(positionals, ctx, flags) {
      if (positionals.length > 0) return 2
      const rows = await listCancellations(ctx.db, flags.all ? undefined : CancellationStatus.pending)
      if (rows.length === 0) {
        ctx.io.out('no applications\n')
        return 0
      }
      for (const r of rows) {
        const who = r.parent_id === null ? 'main account' : 'sub-account'
        ctx.io.out(`${r.mobile}  ${r.nickname}  ${who}  applied ${warehouseTime(ctx, r.requested_at)}  ${STATUS_TEXT[r.status] ?? r.status}  ${warehouseTime(ctx, r.decided_at)}\n`)
      }
      return 0
    },
  },
  'cancellation:approve': {
    args: '<mobile>',
    help: 'approve a cancellation: log the account out everywhere and anonymise it, keeping order and fee records',
    async run([mobile], ctx) {
      if (!checkMobile(mobile, ctx)) return 2
      return toldStep(ctx, async () => {
        const { accounts } = await approveCancellation(ctx.db, mobile, ctx.now)
        return `cancellation of ${mobile} approved; ${accounts} account(s) anonymised`
      })
    },
  },
  'cancellation:refuse': {
    args: '<mobile>',
    help: 'refuse a cancellation; the account stays as it is',
    async run([mobile], ctx) {
      if (!checkMobile(mobile, ctx)) return 2
      return toldStep(ctx, async () => {
        await refuseCancellation(ctx.db, mobile, ctx.now)
        return `cancellation of ${mobile} refused`
      })
    },
  },
  'grants:set': {
    args: '<sub-mobile> <node ids…>',
    help: 'set the functions a sub-account may use (replaces what it had; none given clears them)',
    async run([mobile, ...ids], ctx) {
      const found = await subAccount(mobile, ctx)
      if (!found.account) return found.code
      const account = found.account
      return toldStep(ctx, async () => `${mobile} may now use ${await grantFunctions(ctx.db, account, ids.map(Number))} function(s)`)
    },
  },
  'grants:show': {
    args: '<sub-mobile>',
    help: 'show every function node and whether the sub-account has it',
    async run([mobile], ctx) {
      const found = await subAccount(mobile, ctx)
      if (!found.account) return found.code
      const granted = await ctx.db.selectFrom('account_grants').select('node_id').where('account_id', '=', found.account.id).execute()
      const has = new Set(granted.map((g) => g.node_id))
      const nodes = await ctx.db.selectFrom('permission_nodes').select(['id', 'parent_id', 'name']).orderBy('sort').execute()
      for (const n of nodes) {
        if (n.parent_id === null) ctx.io.out(`${n.name}\n`)
        else ctx.io.out(`  [${has.has(n.id) ? 'x' : ' '}] ${n.id}  ${n.name}\n`)
      }
      return 0
    },
  },
}
