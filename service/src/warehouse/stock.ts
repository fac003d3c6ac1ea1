import { executeMerge, pendingMerges, refuseMerge } from '../domain/merges.ts'
import { quantityText } from '../domain/quantityText.ts'
import { stockRowsOf } from '../domain/stock.ts'
import { movePallet } from '../domain/stockMoves.ts'
import { refusable, type CommandContext, type CommandTable } from './command.ts'

// The warehouse's stock work: merges asked for by customers, pallet moves, and what lies where.

function mergeId(arg: string | undefined, ctx: CommandContext): number | null {
  if (!arg || !/^\d{1,12}$/.test(arg)) {
    ctx.io.err('give the merge order\'s id (see merge:list)\n')
    return null
  }
  return Number(arg)
}

export const stockCommands: CommandTable = {
  'merge:list': {
    args: '',
    help: 'list the pending pallet merges',
    async run(_argv, ctx) {
      const merges = await pendingMerges(ctx.db, ctx.now)
      if (merges.length === 0) ctx.io.out('no pending merges\n')
      for (const m of merges) {
        ctx.io.out(
          `${m.id}\t${m.order_no}\t${m.goods_code} ${m.goods_name}\t${m.from_palno}@${m.fromaddreno} (${m.fromquant_text}) -> ${m.to_palno}@${m.toaddreno} (${m.toquant_text})\n`,
        )
      }
      return 0
    },
  },
  'merge:execute': {
    args: '<id>',
    help: 'execute a pending merge: the source pallet\'s stock goes onto the target',
    async run([arg], ctx) {
      const id = mergeId(arg, ctx)
      if (id === null) return 2
      return refusable(ctx, async () => {
        const done = await executeMerge(ctx.db, id, ctx.now)
        ctx.io.out(`merge ${id} done: ${done.moved} piece(s) moved, target ${done.toBefore} -> ${done.totalAfter}\n`)
      })
    },
  },
  'merge:refuse': {
    args: '<id>',
    help: 'refuse a pending merge; nothing moves',
    async run([arg], ctx) {
      const id = mergeId(arg, ctx)
      if (id === null) return 2
      return refusable(ctx, async () => {
        await refuseMerge(ctx.db, id, ctx.now)
        ctx.io.out(`merge ${id} refused\n`)
      })
    },
  },
  'stock:move': {
    args: '<location>/<pallet> <location>',
    help: 'move a pallet with everything on it to another location',
    async run([from, toCode], ctx) {
      const slash = from?.indexOf('/') ?? -1
      if (!from || slash <= 0 || slash === from.length - 1 || !toCode) {
        ctx.io.err('give the pallet as <location>/<pallet> and the target location\n')
        return 2
      }
      const fromCode = from.slice(0, slash)
      const palno = from.slice(slash + 1)
      return refusable(ctx, async () => {
        const moved = await ctx.db.transaction().execute((trx) => movePallet(trx, { palno, fromCode, toCode, at: ctx.now }))
        ctx.io.out(`pallet ${palno} moved from ${fromCode} to ${toCode} (${moved.rows} stock row(s))\n`)
      })
    },
  },
  'stock:show': {
    args: '<product code>',
    help: 'show where a product\'s stock lies, pallet by pallet',
    async run([code], ctx) {
      if (!code) {
        ctx.io.err('give the product code\n')
        return 2
      }
      const goods = await ctx.db
        .selectFrom('goods as g')
        .innerJoin('dict_categories as c', 'c.id', 'g.cid')
        .innerJoin('accounts as a', 'a.id', 'g.account_id')
        .select(['g.id', 'g.account_id', 'g.goods_code', 'c.name', 'g.sku_text', 'a.mobile', 'g.unit', 'g.box_num', 'g.minbox_num', 'g.minbox_zhinum', 'g.chuku_unit_value'])
        .where('g.goods_code', '=', code)
        .executeTakeFirst()
      if (!goods) {
        ctx.io.err(`no product with code ${code}\n`)
        return 1
      }
      const rows = await stockRowsOf(ctx.db, goods.account_id, goods.id)
      const text = (pieces: number) => `${pieces} (${quantityText(pieces, goods)})`
      const total = rows.reduce((n, r) => n + r.pieces, 0)
      const reserved = rows.reduce((n, r) => n + r.reserved_pieces, 0)
      ctx.io.out(`${goods.goods_code} ${goods.name} ${goods.sku_text} — owner ${goods.mobile}\n`)
      ctx.io.out(`total ${text(total)}, reserved ${text(reserved)}, usable ${text(total - reserved)}\n`)
      for (const r of rows) {
        ctx.io.out(`  ${r.warehouse_name}\t${r.location_code}\t${r.palno}\tstock ${r.id}\t${text(r.pieces)}${r.reserved_pieces ? `\treserved ${r.reserved_pieces}` : ''}\n`)
      }
      return 0
    },
  },
}
