import { parseArgs } from 'node:util'
import type { Db } from '../db/database.ts'
import type { Settings } from '../settings.ts'
import { BusinessError } from '../domain/errors.ts'
import { zonedDateTime } from '../domain/zonedTime.ts'

// One command of the warehouse's command line. Each area of the warehouse (accounts, inbound,
// outbound, stock, fees…) keeps its commands in a module of its own and the command line lists
// those modules, so adding a command touches one module and one line.

export interface CommandIo {
  out(text: string): void
  err(text: string): void
  /** standard input, read whole, without its last line break */
  input(): Promise<string>
}

export interface CommandContext {
  db: Db
  settings: Settings
  io: CommandIo
  /** Unix seconds */
  now: number
}

/** A flag a command takes, as `node:util`'s parseArgs declares it: `--name value` or `--name`. */
export interface CommandOption {
  type: 'string' | 'boolean'
  /** may be given more than once (the values come as a list) */
  multiple?: boolean
}

/** The flags given: a string, a list of strings (`multiple`) or `true`; absent ones are missing. */
export type CommandFlags = Readonly<Record<string, string | string[] | boolean | undefined>>

export interface WarehouseCommand {
  /** the arguments as the usage text shows them, e.g. "<mobile>" */
  args: string
  /** one line: what the command does */
  help: string
  /** the flags it takes; any other flag is refused with the command's usage before it runs */
  options?: Readonly<Record<string, CommandOption>>
  /**
   * What it needs of the database: by default one of this version's schema (an older one is
   * refused with a pointer to `migrate`); `any` runs on whatever schema an existing database has;
   * `makes` may create the database.
   */
  schema?: 'current' | 'any' | 'makes'
  /**
   * Gets the positional arguments and the flags; returns the exit code: 0 done, 1 refused
   * (nothing changed), 2 wrong usage (the command line then prints the command's usage).
   */
  run(positionals: string[], ctx: CommandContext, flags: CommandFlags): Promise<number>
}

export type CommandTable = Record<string, WarehouseCommand>

/**
 * A moment as the commands print it: "YYYY-MM-DD HH:mm" on the warehouse's clock (its time
 * zone setting, whatever the machine's), "-" for none.
 */
export function warehouseTime(ctx: Pick<CommandContext, 'settings'>, unix: number | null): string {
  return unix === null ? '-' : zonedDateTime(unix, ctx.settings.timeZone).slice(0, 16)
}

/** The values of a flag that may repeat (none when it was not given). */
export function listFlag(flags: CommandFlags, name: string): string[] {
  const value = flags[name]
  return Array.isArray(value) ? value : typeof value === 'string' ? [value] : []
}

/** The value of a flag given once (undefined when it was not given). */
export function stringFlag(flags: CommandFlags, name: string): string | undefined {
  const value = flags[name]
  return typeof value === 'string' ? value : undefined
}

/** A negative number is an argument (a status such as -1), not a flag. */
const NUMBER = /^-\d+(\.\d+)?$/

/**
 * Splits a command's arguments into positionals and its declared flags with parseArgs. Refused
 * (the message returned): an undeclared flag, a flag that needs a value without one, a value
 * given to a switch, and a single-valued flag given twice.
 */
export function parseCommandArgs(argv: string[], options: Readonly<Record<string, CommandOption>> = {}): { positionals: string[]; flags: CommandFlags } | string {
  const { tokens } = parseArgs({ args: argv, options: { ...options }, strict: false, allowPositionals: true, tokens: true })
  const positionals: string[] = []
  const flags: Record<string, string | string[] | boolean> = {}
  const numbersSeen = new Set<number>()
  for (const token of tokens) {
    if (token.kind === 'option-terminator') continue
    if (token.kind === 'positional') {
      positionals.push(token.value)
      continue
    }
    // parseArgs reads "-12" as the switches -1 and -2, both from one argument
    if (NUMBER.test(argv[token.index])) {
      if (!numbersSeen.has(token.index)) positionals.push(argv[token.index])
      numbersSeen.add(token.index)
      continue
    }
    const option = Object.hasOwn(options, token.name) ? options[token.name] : undefined
    if (!option) return `unknown flag ${token.rawName}`
    if (option.type === 'boolean') {
      if (token.value !== undefined) return `${token.rawName} takes no value`
      flags[token.name] = true
      continue
    }
    const value = token.value
    if (value === undefined || value === '' || (!token.inlineValue && value.startsWith('-') && !NUMBER.test(value))) return `${token.rawName} needs a value`
    if (option.multiple) flags[token.name] = [...((flags[token.name] as string[] | undefined) ?? []), value]
    else if (token.name in flags) return `${token.rawName} is given twice`
    else flags[token.name] = value
  }
  return { positionals, flags }
}

/**
 * Runs a domain step: its exit code (0 when it gives none), or 1 with the refusal told on
 * standard error when the domain refuses. Any other fault is not the command's to tell.
 */
export async function refusable(ctx: Pick<CommandContext, 'io'>, step: () => Promise<number | void>): Promise<number> {
  try {
    return (await step()) ?? 0
  } catch (err) {
    if (!(err instanceof BusinessError)) throw err
    ctx.io.err(`${err.message}\n`)
    return 1
  }
}

/** Runs a domain step that tells what it did in one line on standard output. */
export function toldStep(ctx: Pick<CommandContext, 'io'>, run: () => Promise<string>): Promise<number> {
  return refusable(ctx, async () => {
    ctx.io.out(`${await run()}\n`)
  })
}
