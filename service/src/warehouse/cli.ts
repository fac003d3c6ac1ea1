import { openDatabaseFor } from '../db/database.ts'
import { migrate } from '../db/migrations.ts'
import { loadSettings } from '../settings.ts'
import { accountChangeCommands } from './accountChanges.ts'
import { accountCommands } from './accounts.ts'
import { textCommands } from './texts.ts'
import type { CommandIo, CommandTable } from './command.ts'
import { feeCommands } from './fees.ts'
import { inboundCommands } from './inbound.ts'
import { stockCommands } from './stock.ts'
import { outboundCommands } from './outbound.ts'

// The warehouse's own side of the service, run next to it on the same database file:
//   npm run warehouse -w service -- <command> [arguments]
// Every area adds its commands as one module here.
const commands: CommandTable = {
  ...accountCommands,
  ...accountChangeCommands,
  ...inboundCommands,
  ...stockCommands,
  ...outboundCommands,
  ...feeCommands,
  ...textCommands,
}

function usage(): string {
  const names = Object.keys(commands)
  const width = Math.max(...names.map((n) => `${n} ${commands[n].args}`.length))
  const lines = names.map((n) => `  ${`${n} ${commands[n].args}`.padEnd(width)}   ${commands[n].help}`)
  return `usage: warehouse <command> [arguments]\n${lines.join('\n')}`
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8').replace(/\r?\n$/, '')
}

const processIo: CommandIo = {
  out: (text) => void process.stdout.write(text),
  err: (text) => void process.stderr.write(text),
  input: readStdin,
}

export async function run(argv: string[], env: NodeJS.ProcessEnv = process.env, io: Partial<CommandIo> = {}): Promise<number> {
  const streams: CommandIo = { ...processIo, ...io }
  const [name, ...rest] = argv
  if (!name || name === 'help' || name === '--help') {
    streams.out(`${usage()}\n`)
    return name ? 0 : 2
  }
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined
  if (!command) {
    streams.err(`unknown command: ${name}\n${usage()}\n`)
    return 2
  }
  const settings = loadSettings(env)
  const db = openDatabaseFor(settings)
  try {
    await migrate(db)
    return await command.run(rest, { db, settings, io: streams, now: Math.floor(Date.now() / 1000) })
  } finally {
    await db.destroy()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // the warehouse's calendar, as the service's (a setting out of range is told by run)
  try {
    process.env.TZ = loadSettings(process.env).timeZone
  } catch {}
  process.exitCode = await run(process.argv.slice(2))
}
