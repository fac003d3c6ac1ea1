import { listReleases, publishRelease, UpdatePlatform, withdrawRelease, type UpdatePlatformName } from '../domain/appUpdates.ts'
import { refusable, stringFlag, type CommandTable } from './command.ts'

// The operator's side of the app update: publishing a release makes the app's update check
// offer it to phones below it; the record lives in the database, so every instance answers the
// same at once, without a restart.

const PLATFORM_NAMES = Object.keys(UpdatePlatform) as UpdatePlatformName[]
const isPlatform = (name: string | undefined): name is UpdatePlatformName => PLATFORM_NAMES.includes(name as UpdatePlatformName)

export const appUpdateCommands: CommandTable = {
  'update:set': {
    args: '<android|ios> <version> <package address> [--notes <text>] [--force]',
    help: 'publish a release of the app: phones below it are offered it (--force: they cannot put it off)',
    options: { notes: { type: 'string' }, force: { type: 'boolean' } },
    async run([platform, version, downloadUrl, ...extra], ctx, flags) {
      if (!isPlatform(platform) || !version || !downloadUrl || extra.length > 0) return 2
      return refusable(ctx, async () => {
        const { versionCode } = await publishRelease(ctx.db, { platform, version, downloadUrl, notes: stringFlag(flags, 'notes') ?? '', forcibly: flags.force === true }, ctx.now)
        ctx.io.out(`${platform} ${version} (version code ${versionCode}) published${flags.force ? ', compulsory' : ''}\n`)
        return 0
      })
    },
  },
  'update:withdraw': {
    args: '<android|ios> <version>',
    help: 'take a published release back (phones are offered the newest one left)',
    async run([platform, version, ...extra], ctx) {
      if (!isPlatform(platform) || !version || extra.length > 0) return 2
      return refusable(ctx, async () => {
        if (!(await withdrawRelease(ctx.db, platform, version))) {
          ctx.io.err(`no ${platform} release ${version}\n`)
          return 1
        }
        ctx.io.out(`${platform} ${version} withdrawn\n`)
        return 0
      })
    },
  },
  'update:list': {
    args: '',
    help: 'the published releases of the app, newest first',
    async run(positionals, ctx) {
      if (positionals.length > 0) return 2
      const rows = await listReleases(ctx.db)
      if (rows.length === 0) ctx.io.out('no releases\n')
      for (const r of rows) {
        const name = PLATFORM_NAMES.find((n) => UpdatePlatform[n] === r.platform) ?? String(r.platform)
        ctx.io.out(`${name}  ${r.version_name} (${r.version_code})  ${r.update_type}  ${r.download_url || '(no package: the version installed)'}  ${r.content}\n`)
      }
      return 0
    },
  },
}
