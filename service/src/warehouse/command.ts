import type { Db } from '../db/database.ts'
import type { Settings } from '../settings.ts'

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

export interface WarehouseCommand {
  /** the arguments as the usage text shows them, e.g. "<mobile>" */
  args: string
  /** one line: what the command does */
  help: string
  /** returns the exit code: 0 done, 1 refused (nothing changed), 2 wrong usage */
  run(argv: string[], ctx: CommandContext): Promise<number>
}

export type CommandTable = Record<string, WarehouseCommand>
