import type { FastifyBaseLogger } from 'fastify'
import type { Db } from './db/database.ts'
import type { SessionPolicy } from './domain/sessions.ts'
import type { Settings } from './settings.ts'
import type { AnswerStore } from './http/answerReuse.ts'
import type { MetricsSink } from './http/metrics.ts'
import type { SmsSender } from './sms.ts'
import type { FileStore } from './storage/fileStore.ts'

/** What every route needs, built once per app. */
export interface AppContext {
  db: Db
  settings: Settings
  sms: SmsSender
  /** uploaded files, by their stored names */
  files: FileStore
  sessionPolicy: SessionPolicy
  /** Unix seconds from the settings' clock */
  unixNow(): number
  /** the settings' clock as a date, for calendar figures */
  dateNow(): Date
  log: FastifyBaseLogger
  /** paths served, so that a wrong method can be told from an unknown path */
  knownPaths: Set<string>
  /** key of the signed document links: the setting's, or the database's (known once the app is ready) */
  uploadLinkKey: string
  /** set when the instance is about to stop: the health check fails while requests are still served */
  draining: boolean
  /** the operator's figures (does nothing while metrics are off) */
  metrics: MetricsSink
  /** answers of pure reads, kept while the database is unchanged */
  answers: AnswerStore
}
