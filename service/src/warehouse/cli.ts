import { openDatabase } from '../db/database.ts'
import { migrate } from '../db/migrations.ts'
import { findAccountByMobile, MOBILE_PATTERN, PASSWORD_MAX, PASSWORD_MIN, setPassword } from '../domain/accounts.ts'
import { revokeAllSessions } from '../domain/sessions.ts'
import { loadSettings } from '../settings.ts'

// The warehouse's own side of the service, run next to it on the same database file:
//   npm run warehouse -w service -- sessions:revoke <mobile>
//   npm run warehouse -w service -- account:password <mobile>   (new password on stdin)

const usage = `usage: warehouse <command> [arguments]
  sessions:revoke <mobile>    log the account out on every device
  account:password <mobile>   set the account's password (read from standard input) and log it out`

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8').replace(/\r?\n$/, '')
}

export async function run(argv: string[], env: NodeJS.ProcessEnv = process.env, input: () => Promise<string> = readStdin): Promise<number> {
  const [command, mobile] = argv
  if (!command || command === 'help' || command === '--help') {
    process.stdout.write(`${usage}\n`)
    return command ? 0 : 2
  }
  if (command !== 'sessions:revoke' && command !== 'account:password') {
    process.stderr.write(`unknown command: ${command}\n${usage}\n`)
    return 2
  }
  if (!mobile || !MOBILE_PATTERN.test(mobile)) {
    process.stderr.write('give the account\'s mobile number (11 digits)\n')
    return 2
  }

  const settings = loadSettings(env)
  const db = openDatabase(settings.databaseFile)
  try {
    await migrate(db)
    const account = await findAccountByMobile(db, mobile)
    if (!account) {
      process.stderr.write(`no account with mobile ${mobile}\n`)
      return 1
    }
    const now = Math.floor(Date.now() / 1000)
    if (command === 'account:password') {
      const password = await input()
      const length = [...password].length
      if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
        process.stderr.write(`the password needs ${PASSWORD_MIN} to ${PASSWORD_MAX} characters\n`)
        return 1
      }
      await setPassword(db, account.id, password, now, settings.scryptN)
    }
    const revoked = await revokeAllSessions(db, account.id, now)
    if (command === 'account:password') process.stdout.write(`password of ${mobile} changed; `)
    process.stdout.write(`${revoked} session(s) of ${mobile} revoked\n`)
    return 0
  } finally {
    await db.destroy()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = await run(process.argv.slice(2))
}
