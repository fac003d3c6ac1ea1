import type { FastifyInstance, FastifyRequest } from 'fastify'
import { quietAt, type SessionPolicy, type SessionTimes } from '../domain/sessions.ts'
import type { WriteVersion } from '../db/writeVersion.ts'

// Answers of pure reads, kept for as long as they are exactly what computing them again would
// give: while nothing has been written to the database since (any write, by any instance or
// the command line, moves its version and drops them all) and while the caller's session is
// still good by the clock and due no upkeep. Only endpoints that declare it take part: reads
// whose answer follows from the database, the request and the caller alone, never from the
// clock. Everything else about a request (its hooks, limits, log line, headers) runs as ever.

/** The content type the framework gives an answer it writes as JSON (a kept one goes out as bytes). */
export const ANSWER_TYPE = 'application/json; charset=utf-8'

/** Answers kept at most; */
export const REUSE_MAX_ENTRIES = 1000
/** and a request whose body is longer than this is not looked up (nor its answer kept). */
export const REUSE_MAX_KEY_CHARS = 2048

interface Expected {
  key: string
  version: WriteVersion
  session: SessionTimes
}

interface Entry {
  session: SessionTimes
  body: Buffer
  /** bytes counted against the store's bound: the answer's and its key's */
  bytes: number
}

export type Lookup = { reused: Buffer } | { version: WriteVersion | null }

export class AnswerStore {
  private readonly entries = new Map<string, Entry>()
  private bytes = 0
  /** the version the kept answers belong to */
  private version: WriteVersion | null = null
  /** what happened, for the tests and the curious */
  readonly counts = { reused: 0, kept: 0 }
  /** answers being computed that are to be kept once written */
  private readonly expected = new WeakMap<FastifyRequest, Expected>()
  /** the version to be read for the lookups of this turn (see `versionSoon`) */
  private soon: Promise<WriteVersion | null> | null = null

  constructor(
    private readonly readVersion: (() => WriteVersion | null) | null,
    private readonly maxBytes: number,
    private readonly maxEntries = REUSE_MAX_ENTRIES,
  ) {}

  /** False where nothing can be reused: no version to be had (PostgreSQL), or no room set. */
  get active(): boolean {
    return this.readVersion !== null && this.maxBytes > 0 && this.maxEntries > 0
  }

  /**
   * The version as it stands after the caller's request arrived, read once for every lookup
   * made in the same turn of the event loop: once the requests that arrived together have all
   * asked, before any is answered. Reading it costs a read transaction on SQLite (its locks
   * are system calls), as much as a good part of the rest of a kept answer's work; under load
   * a turn brings many requests.
   */
  private versionSoon(): Promise<WriteVersion | null> {
    this.soon ??= new Promise((resolve) =>
      setImmediate(() => {
        // a lookup from here on waits for a read of its own
        this.soon = null
        resolve(this.readVersion?.() ?? null)
      }),
    )
    return this.soon
  }

  /**
   * The kept answer for `key`, when the database is as it was when the answer was computed and
   * the session it was computed for would pass at `now` without a write. Otherwise the version
   * to keep a freshly computed answer under: read after the request arrived and before the
   * computation starts, so that an answer can only be newer than its version, never older
   * (null: do not keep it).
   */
  async find(key: string, now: number, policy: SessionPolicy): Promise<Lookup> {
    const version = await this.versionSoon()
    if (version === null) return { version }
    if (version !== this.version) {
      this.clear()
      this.version = version
      return { version }
    }
    const entry = this.entries.get(key)
    if (!entry || !quietAt(entry.session, now, policy)) return { version }
    // the most recently used last, so that the first is the one to drop
    this.entries.delete(key)
    this.entries.set(key, entry)
    this.counts.reused++
    return { reused: entry.body }
  }

  /** Marks a request whose answer, computed since `version` was read, is to be kept when it is sent. */
  expect(request: FastifyRequest, key: string, version: WriteVersion, session: SessionTimes): void {
    this.expected.set(request, { key, version, session })
  }

  /**
   * Keeps the answers marked, as the framework has written them: ahead of every other step of
   * sending (the bytes, the compression), so a kept answer goes through those steps again as a
   * computed one does. Only a whole success is kept, never a refusal or a failure.
   */
  install(app: FastifyInstance): void {
    app.addHook('onSend', (request, reply, payload, done) => {
      const expected = this.expected.get(request)
      if (expected && typeof payload === 'string' && reply.statusCode === 200 && reply.getHeader('content-type') === ANSWER_TYPE) {
        this.expected.delete(request)
        this.keep(expected.key, expected.version, expected.session, payload)
      }
      done(null, payload)
    })
  }

  private keep(key: string, version: WriteVersion, session: SessionTimes, text: string): void {
    // a write since the version was read (seen by a later lookup) leaves the answer unkept
    if (version !== this.version) return
    const body = ownBytes(text)
    const bytes = body.length + 2 * key.length
    if (bytes > this.maxBytes / 8) return
    const old = this.entries.get(key)
    if (old) this.drop(key, old)
    while (this.entries.size >= this.maxEntries || this.bytes + bytes > this.maxBytes) {
      const [oldestKey, oldest] = this.entries.entries().next().value!
      this.drop(oldestKey, oldest)
    }
    this.entries.set(key, { session, body, bytes })
    this.bytes += bytes
    this.counts.kept++
  }

  /** Answers kept now, and their bytes. */
  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes }
  }

  private drop(key: string, entry: Entry) {
    this.entries.delete(key)
    this.bytes -= entry.bytes
  }

  private clear() {
    this.entries.clear()
    this.bytes = 0
  }
}

/**
 * The text's bytes in a buffer of their own: a short text's buffer is otherwise a slice of a
 * shared 8 KB pool, which a kept answer would hold on to whole.
 */
function ownBytes(text: string): Buffer {
  const pooled = Buffer.from(text)
  if (pooled.byteOffset === 0 && pooled.buffer.byteLength === pooled.length) return pooled
  const own = Buffer.allocUnsafeSlow(pooled.length)
  pooled.copy(own)
  return own
}
