import fs from 'node:fs'
import { pathToFileURL } from 'node:url'
import { openDatabaseFor } from '../db/database.ts'
import { migrate, pendingMigrations } from '../db/migrations.ts'
import { loadSettings } from '../settings.ts'
import { accountChangeCommands } from './accountChanges.ts'
import { accountCommands } from './accounts.ts'
import { appUpdateCommands } from './appUpdates.ts'
import { backupCommands } from './backup.ts'
import { textCommands } from './texts.ts'
import { parseCommandArgs, type CommandIo, type CommandTable } from './command.ts'
import { feeCommands } from './fees.ts'
import { inboundCommands } from './inbound.ts'
import { staffCommands } from './staff.ts'
import { stockCommands } from './stock.ts'
import { outboundCommands } from './outbound.ts'

// The warehouse's own side of the service, run next to it on the same database file:
//   npm run warehouse -w service -- <command> [arguments]
// Every area adds its commands as one module here. It runs compiled, like the service, and
// never changes the schema on its own: that is the service's start (or `migrate`), so that a
// command typed against an older or newer database cannot start a migration under a running
// service.
const schemaCommands: CommandTable = {
  migrate: {
    args: '',
    help: 'bring the database schema up to this version (makes an empty database; no demo data)',
    schema: 'makes',
    async run(positionals, ctx) {
      if (positionals.length > 0) return 2
      const before = (await pendingMigrations(ctx.db)).length
      await migrate(ctx.db)
      ctx.io.out(before ? `schema brought up to date: ${before} migration(s) run\n` : 'schema already up to date\n')
      return 0
    },
  },
}

const commands: CommandTable = {
  ...schemaCommands,
  ...accountCommands,
  ...accountChangeCommands,
  ...inboundCommands,
  ...stockCommands,
  ...outboundCommands,
  ...feeCommands,
  ...textCommands,
  ...backupCommands,
  ...appUpdateCommands,
  ...staffCommands,
}

function commandUsage(name: string): string {
  const args = commands[name].args
  return `usage: warehouse ${name}${args ? ` ${args}` : ''}`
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
  const parsed = parseCommandArgs(rest, command.options)
  if (typeof parsed === 'string') {
    streams.err(`${parsed}\n${commandUsage(name)}\n`)
    return 2
  }
  const settings = loadSettings(env)
  const schema = command.schema ?? 'current'
  if (schema !== 'makes' && !settings.databaseUrl && !fs.existsSync(settings.databaseFile)) {
    streams.err(`no database at ${settings.databaseFile}: start the service once (npm start) or run the migrate command first\n`)
    return 1
  }
  const db = openDatabaseFor(settings)
  try {
    if (schema === 'current') {
      const pending = await pendingMigrations(db)
      if (pending.length > 0) {
        streams.err(`the database's schema is behind this version (${pending.length} migration(s) to run): start the service (npm start) or run the migrate command first\n`)
        return 1
      }
    }
    const code = await command.run(parsed.positionals, { db, settings, io: streams, now: Math.floor(Date.now() / 1000) }, parsed.flags)
    if (code === 2) streams.err(`${commandUsage(name)}\n`)
    return code
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // the warehouse's calendar, as the service's (a setting out of range is told by run)
  try {
    process.env.TZ = loadSettings(process.env).timeZone
  } catch {}
  process.exitCode = await run(process.argv.slice(2))
}
