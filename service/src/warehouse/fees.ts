import { findAccountByMobile, MOBILE_PATTERN, ownerId } from '../domain/accounts.ts'
import { formatDay, startOfDay } from '../domain/clock.ts'
import {
  accrueStorage,
  DEFAULT_LIST,
  isPriceKey,
  nextAccrualDay,
  parseYuan,
  PRICE_DEFS,
  priceList,
  priceSources,
  resetPrice,
  setPrice,
  settlePeriod,
  yuan,
} from '../domain/fees.ts'
import { refusable, stringFlag, type CommandContext, type CommandTable } from './command.ts'

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/

/** A calendar day as typed, or null when it is no real day. */
function parseDay(text: string): Date | null {
  const m = DAY_PATTERN.exec(text)
  if (!m) return null
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return formatDay(date) === text ? date : null
}

/** The main account of a mobile number (a sub-account's prices are its main account's). */
async function ownerOf(mobile: string, { db, io }: CommandContext): Promise<number | null> {
  if (!MOBILE_PATTERN.test(mobile)) {
    io.err("give the account's mobile number (11 digits)\n")
    return null
  }
  const account = await findAccountByMobile(db, mobile)
  if (!account) {
    io.err(`no account with mobile ${mobile}\n`)
    return null
  }
  return ownerId(account)
}

const keyList = () => PRICE_DEFS.map((d) => d.key).join(', ')

export const feeCommands: CommandTable = {
  'fees:accrue': {
    args: '[--date YYYY-MM-DD]',
    help: 'charge storage for every occupied location up to the day (today by default), catching up missed days; each day once',
    options: { date: { type: 'string' } },
    async run(positionals, ctx, flags) {
      if (positionals.length > 0) return 2
      const date = stringFlag(flags, 'date')
      const today = startOfDay(new Date(ctx.now * 1000))
      const through = date === undefined ? today : parseDay(date)
      if (!through) {
        ctx.io.err(`not a day: ${date}\n`)
        return 2
      }
      if (through > today) {
        ctx.io.err('storage cannot be charged for a day that has not started\n')
        return 1
      }
      const next = await nextAccrualDay(ctx.db)
      const from = next && next < through ? next : through
      const charged = await accrueStorage(ctx.db, from, through, ctx.now)
      const span = formatDay(from) === formatDay(through) ? formatDay(through) : `${formatDay(from)} to ${formatDay(through)}`
      ctx.io.out(`storage accrued for ${span}: ${charged} location-day(s) charged\n`)
      return 0
    },
  },
  settle: {
    args: '<YYYY-MM> [--account <mobile>]',
    help: "close a month's settlement period (every account, or one); later charges go to the open month",
    options: { account: { type: 'string' } },
    async run(positionals, ctx, flags) {
      if (positionals.length !== 1) return 2
      const mobile = stringFlag(flags, 'account')
      let account: number | undefined
      if (mobile !== undefined) {
        const owner = await ownerOf(mobile, ctx)
        if (owner === null) return 1
        account = owner
      }
      return refusable(ctx, async () => {
        const result = await settlePeriod(ctx.db, positionals[0], ctx.now, account)
        ctx.io.out(`${result.period} settled for ${result.settled} account(s)${result.already ? `, ${result.already} settled before` : ''}; ${result.accrued} storage day(s) charged first\n`)
        return 0
      })
    },
  },
  prices: {
    args: '[<mobile>]',
    help: "show the default price list, or an account's prices and where each comes from",
    async run([mobile], ctx) {
      const owner = mobile === undefined ? DEFAULT_LIST : await ownerOf(mobile, ctx)
      if (owner === null) return 1
      const list = await priceList(ctx.db, owner)
      const sources = await priceSources(ctx.db, owner)
      const label = { account: 'account', default: 'default list', sheet: 'price sheet' } as const
      for (const d of PRICE_DEFS) {
        ctx.io.out(`${d.key.padEnd(16)} ${yuan(list[d.key]).padStart(10)} yuan / ${d.per}  ${d.label}  (${label[sources[d.key]]})\n`)
      }
      return 0
    },
  },
  'prices:set': {
    args: '<key> <yuan> [<mobile>]',
    help: "set a price of the default list, or of one account's own list",
    async run([key, amount, mobile], ctx) {
      if (!key || !amount) {
        ctx.io.err(`give the price key and the amount; keys: ${keyList()}\n`)
        return 2
      }
      if (!isPriceKey(key)) {
        ctx.io.err(`unknown price ${key}; keys: ${keyList()}\n`)
        return 2
      }
      const fen = parseYuan(amount)
      if (fen === null) {
        ctx.io.err(`not an amount in yuan: ${amount} (e.g. 3 or 2.50)\n`)
        return 2
      }
      const owner = mobile === undefined ? DEFAULT_LIST : await ownerOf(mobile, ctx)
      if (owner === null) return 1
      await setPrice(ctx.db, owner, key, fen, ctx.now)
      ctx.io.out(`${key} = ${yuan(fen)} yuan for ${mobile ?? 'the default list'}; charges from now on use it\n`)
      return 0
    },
  },
  'prices:reset': {
    args: '<key> <mobile>',
    help: "drop an account's own price, so that the default list applies again",
    async run([key, mobile], ctx) {
      if (!key || !mobile || !isPriceKey(key)) {
        ctx.io.err(`give a price key and the account's mobile; keys: ${keyList()}\n`)
        return 2
      }
      const owner = await ownerOf(mobile, ctx)
      if (owner === null) return 1
      const dropped = await resetPrice(ctx.db, owner, key)
      ctx.io.out(dropped ? `${key} of ${mobile} follows the default list again\n` : `${mobile} had no price of its own for ${key}\n`)
      return 0
    },
  },
}
