import fs from 'node:fs'
import { ConfigKey, policyKey, policyKinds, readTexts, writeText, type PolicyKind } from '../domain/content.ts'
import type { CommandTable } from './command.ts'

// The texts the operator maintains (agreements, about text, home notice), set from a file or
// from standard input. The app cleans every text before it shows it; the service keeps it as given.

const KEYS: readonly string[] = [...Object.values(ConfigKey), ...Object.keys(policyKinds).map((k) => policyKey(k as PolicyKind))]

function unknownKey(key: string | undefined): string | null {
  return key && KEYS.includes(key) ? null : `give one of the text keys: ${KEYS.join(', ')}\n`
}

export const textCommands: CommandTable = {
  'texts:set': {
    args: '<key> [file]',
    help: 'set an operator text (an agreement, the about text, the home notice) from the file or standard input',
    async run([key, file], ctx) {
      const refusal = unknownKey(key)
      if (refusal) {
        ctx.io.err(refusal)
        return 2
      }
      let content: string
      try {
        content = file ? fs.readFileSync(file, 'utf8') : await ctx.io.input()
      } catch {
        ctx.io.err(`cannot read ${file}\n`)
        return 1
      }
      // the title stays as it was
      const title = (await readTexts(ctx.db, [key!])).get(key!)?.title ?? ''
      await writeText(ctx.db, key!, content, ctx.now, title)
      ctx.io.out(`text ${key} set (${[...content].length} characters)\n`)
      return 0
    },
  },
  'texts:show': {
    args: '<key>',
    help: 'print an operator text as stored',
    async run([key], ctx) {
      const refusal = unknownKey(key)
      if (refusal) {
        ctx.io.err(refusal)
        return 2
      }
      ctx.io.out(`${(await readTexts(ctx.db, [key!])).get(key!)?.content ?? ''}\n`)
      return 0
    },
  },
}
