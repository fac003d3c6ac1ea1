/*
 * Publishes, replaces and withdraws app releases through the command line and checks what the
 * update endpoint then offers. Before each test a fresh SQLite file is opened and handed to a test
 * service, while the command finds the same database through its data directory. The two meet only
 * in that file, so a release set by one must show up in the answers of the other.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/database.ts'
import { run } from '../src/warehouse/cli.ts'
import { startTestService, type TestService } from './helpers.ts'

// The operator publishes the app's releases on the command line; the update check of the app
// (/api/index/version_number) offers them, on the service that shares the database.

let dir: string
/**
 * Kept beside the service so that a test can also read the table of releases directly.
 */
let db: Db
let t: TestService

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-updates-'))
  // The command is told only the directory, so this file name has to be the one it opens there.
  db = openDatabase(path.join(dir, 'quillmere.sqlite'))
  t = await startTestService({}, { db })
})
afterEach(async () => {
  // The service goes first, then the handle, then the directory that holds the open file.
  await t.close()
  await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Runs the command inside the test process. Output is collected through the two callbacks instead
 * of the real streams, so exit code and exact text can be compared.
 */
async function warehouse(...args: string[]) {
  let out = ''
  let err = ''
  const exit = await run(args, { QUILLMERE_DATA: dir, QUILLMERE_SEED: '0' }, { out: (s) => void (out += s), err: (s) => void (err += s) })
  return { exit, out, err }
}
/**
 * Only the data part of the answer is returned; an empty object means there is nothing to offer.
 */
const check = async (version: number, type: number) => (await t.post('/api/index/version_number', { version, type })).data

describe('the update record', () => {
  it('offers a published release to the phones below it, as published, replaced and withdrawn', async () => {
    expect(await check(124, 1101)).toEqual({})
    expect(await warehouse('update:set', 'android', '1.2.5', 'https://dl.example/quillmere-1.2.5.apk', '--notes', '修复若干问题')).toEqual({
      exit: 0,
      out: 'android 1.2.5 (version code 125) published\n',
      err: '',
    })
    expect(await check(124, 1101)).toEqual({
      downloadUrl: 'https://dl.example/quillmere-1.2.5.apk',
      updateType: 'solicit',
      forceUpdate: 0,
      versionCode: 125,
      versionName: '1.2.5',
      content: '修复若干问题',
    })
    // the other system and the phones already on it are offered nothing
    expect(await check(124, 1102)).toEqual({})
    // The offer needs a strictly lower version: 124 is offered 125, while 125 itself gets nothing.
    expect(await check(125, 1101)).toEqual({})

    // published again: the same release, now compulsory, with its new address
    expect((await warehouse('update:set', 'android', '1.2.5', 'https://dl.example/q125b.apk', '--force')).exit).toBe(0)
    // Publishing again replaces the whole record. This call gave no notes, so the earlier text is
    // gone rather than kept.
    expect(await check(124, 1101)).toMatchObject({ downloadUrl: 'https://dl.example/q125b.apk', updateType: 'forcibly', forceUpdate: 1, content: '' })
    expect((await warehouse('update:list')).out).toContain('android  1.2.5 (125)  forcibly  https://dl.example/q125b.apk')

    expect(await warehouse('update:withdraw', 'android', '1.2.5')).toMatchObject({ exit: 0, out: 'android 1.2.5 withdrawn\n' })
    expect(await check(124, 1101)).toEqual({})
    // A second withdrawal finds no release and fails with exit code 1, so withdrawing is not
    // silently repeatable.
    expect(await warehouse('update:withdraw', 'android', '1.2.5')).toMatchObject({ exit: 1, err: 'no android release 1.2.5\n' })
  })

  // Exit code 1 stands for a value that was refused, 2 for a command line that does not fit the
  // usage, such as an unlisted system or a missing address.
  it.each([
    [['android', '1.10.0', 'https://dl.example/a.apk'], 1, /^version 1\.10\.0: write it as major\.minor\.patch/],
    [['ios', '1.2.5', 'itms-services://?action=download'], 1, /^the package address must be http\(s\)/],
    [['ios', '1.2.5', 'dl.example/a'], 1, /^not an address: dl\.example\/a/],
    [['android', '1.2.5', 'https://dl.example/a.apk', '--notes', 'x'.repeat(2001)], 1, /^the notes hold at most 2000 characters/],
    [['windows', '1.2.5', 'https://dl.example/a.exe'], 2, /^usage: warehouse update:set <android\|ios>/],
    [['android', '1.2.5'], 2, /^usage: warehouse update:set/],
  ])('refuses update:set %o and publishes nothing', async (args, exit, message) => {
    const result = await warehouse('update:set', ...args)
    expect(result.exit).toBe(exit)
    expect(result.err).toMatch(message)
    // Read from the table itself, since a row left behind by a refused command would otherwise go
    // unnoticed.
    expect(await db.selectFrom('app_versions').selectAll().execute()).toEqual([])
  })
})
