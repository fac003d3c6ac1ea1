import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { BusinessError } from './errors.ts'
import { hitCounter, refundCounter } from './limitCounters.ts'

/** What a code proves. New scenes are added here; the column stores the number. */
export const SmsScene = {
  /** login by code and forgotten password: the number must belong to an account */
  login: 101,
  /** change of mobile number: first the current number, then the new one */
  changeMobile: 104,
} as const
export type SmsSceneValue = (typeof SmsScene)[keyof typeof SmsScene]

export const smsScenes: ReadonlySet<number> = new Set(Object.values(SmsScene))

// Who may spend what. A code dies after its few wrong tries, and a number gets only so many
// codes a day, so a guesser's chance on one number in a day stays under
// maxPerDay × maxFailures / 10 000 (0.5% with these figures) however many addresses it uses.
// Nothing a stranger can do refuses the owner's fresh code: wrong tries and sends beyond the
// first few are counted per number and requesting address, so one address spends only its own.
export const SMS_RULES = {
  validSeconds: 5 * 60,
  resendSeconds: 60,
  /** wrong tries that kill a code */
  maxFailures: 5,
  /** codes one number may be sent in a day */
  maxPerDay: 10,
  /** codes one address may have sent to one number in a day */
  maxPerDayFromAddress: 4,
  /** wrong codes one address may send for one number in a day, across its codes */
  failuresPerDay: 10,
}

export interface SendLimits {
  perDay: number
  perDayFromAddress: number
}

/** The send limits as the settings give them. */
export function sendLimits(settings: { smsPerNumberPerDay: number; smsPerNumberPerAddressPerDay: number }): SendLimits {
  return { perDay: settings.smsPerNumberPerDay, perDayFromAddress: settings.smsPerNumberPerAddressPerDay }
}

export function tryLimits(settings: { smsCodeFailuresPerAddressPerDay: number }): TryLimits {
  return { failuresPerDay: settings.smsCodeFailuresPerAddressPerDay }
}

export interface TryLimits {
  /** wrong codes one address may send for one number in a day */
  failuresPerDay: number
}

const DAY = 24 * 3600

function hashCode(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code).digest('hex')
}

function encode(code: string): string {
  const salt = randomBytes(12).toString('base64url')
  return `${salt}$${hashCode(code, salt)}`
}

function matches(code: string, stored: string): boolean {
  const [salt, hash] = stored.split('$')
  if (!salt || !hash) return false
  const candidate = Buffer.from(hashCode(code, salt), 'hex')
  const expected = Buffer.from(hash, 'hex')
  return candidate.length === expected.length && timingSafeEqual(candidate, expected)
}

export function generateCode(): string {
  return String(randomInt(0, 10000)).padStart(4, '0')
}

const sendsKey = (mobile: string, ip: string) => `sms-sends:${mobile}:${ip}`
const failuresKey = (mobile: string, ip: string) => `sms-failures:${mobile}:${ip}`

/**
 * Records a new code for the number, refusing a second send within the resend interval
 * (whatever the scene), more than the number's daily allowance, and more than one address's
 * share of it. Earlier open codes of the same number and scene stop counting: only the newest
 * code is checked.
 */
export async function issueCode(
  db: Db,
  input: { mobile: string; scene: number; accountId: number | null; ip?: string },
  now: number,
  code = generateCode(),
  limits: SendLimits = { perDay: SMS_RULES.maxPerDay, perDayFromAddress: SMS_RULES.maxPerDayFromAddress },
): Promise<{ id: number; code: string }> {
  const last = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('mobile', '=', input.mobile)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (last && now - last.created_at < SMS_RULES.resendSeconds) throw new BusinessError('发送过于频繁，请稍后再试')
  const today = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', input.mobile)
    .where('created_at', '>', now - 24 * 3600)
    .executeTakeFirstOrThrow()
  if (Number(today.n) >= limits.perDay) throw new BusinessError('今日验证码发送次数已达上限，请明天再试')
  if (input.ip !== undefined) {
    // one address cannot spend the number's allowance for the owner
    const fromAddress = await hitCounter(db, sendsKey(input.mobile, input.ip), DAY, now)
    if (fromAddress.hits > limits.perDayFromAddress) {
      await refundCounter(db, sendsKey(input.mobile, input.ip), now)
      throw new BusinessError('今日验证码发送次数已达上限，请明天再试')
    }
  }

  const row = await db
    .insertInto('sms_codes')
    .values({
      mobile: input.mobile,
      scene: input.scene,
      account_id: input.accountId,
      code_hash: encode(code),
      created_at: now,
      expires_at: now + SMS_RULES.validSeconds,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, code }
}

/** Withdraws a code that could not be delivered, so that the sender may try again at once. */
export async function withdrawCode(db: Db, id: number, sender?: { mobile: string; ip: string; now: number }): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
  if (sender) await refundCounter(db, sendsKey(sender.mobile, sender.ip), sender.now)
}

/**
 * Spends the newest code of the number and scene. Every try is counted before the code is
 * compared, against the code (its fifth wrong try kills it, and a new one must be sent) and
 * against the budget of this number and address for the day (once spent, this address's tries
 * on the number are refused until the day is over; other addresses keep theirs), so that
 * parallel guesses get no more tries than guesses one after the other. A right code works
 * once and gives its tries back.
 */
export async function consumeCode(
  db: Db,
  input: { mobile: string; scene: number; code: string; ip: string },
  now: number,
  limits: TryLimits = { failuresPerDay: SMS_RULES.failuresPerDay },
): Promise<void> {
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', input.mobile)
    .where('scene', '=', input.scene)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row || row.used_at !== null) throw new BusinessError('验证码无效，请重新获取')
  if (now > row.expires_at) throw new BusinessError('验证码已过期，请重新获取')

  const budgetKey = failuresKey(input.mobile, input.ip)
  const budget = await hitCounter(db, budgetKey, DAY, now)
  if (budget.hits > limits.failuresPerDay) throw new BusinessError('今日验证码错误次数过多，请明天再试')
  const claimed = await db
    .updateTable('sms_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('failed_attempts', '<', SMS_RULES.maxFailures)
    .returning('failed_attempts')
    .executeTakeFirst()
  if (!claimed) {
    await refundCounter(db, budgetKey, now)
    throw new BusinessError('验证码错误次数过多，请重新获取')
  }

  if (!/^\d{4}$/.test(input.code) || !matches(input.code, row.code_hash)) {
    throw new BusinessError(claimed.failed_attempts >= SMS_RULES.maxFailures ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  const spent = await db
    .updateTable('sms_codes')
    .set((eb) => ({ used_at: now, failed_attempts: eb('failed_attempts', '-', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) === 0) throw new BusinessError('验证码无效，请重新获取')
  await refundCounter(db, budgetKey, now)
}
