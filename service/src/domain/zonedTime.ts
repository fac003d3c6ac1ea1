// Calendar days and times in the warehouse's time zone (a setting), whatever the server's own.

const formatters = new Map<string, Intl.DateTimeFormat>()

function parts(unix: number, timeZone: string) {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, f)
  }
  const out: Record<string, string> = {}
  for (const p of f.formatToParts(new Date(unix * 1000))) out[p.type] = p.value
  return out
}

/** The day of a moment, YYYY-MM-DD, and its hour. */
export function zonedDay(unix: number, timeZone: string): { day: string; hour: number } {
  const p = parts(unix, timeZone)
  return { day: `${p.year}-${p.month}-${p.day}`, hour: Number(p.hour) }
}

/** "YYYY-MM-DD HH:mm:ss" of a moment. */
export function zonedDateTime(unix: number, timeZone: string): string {
  const p = parts(unix, timeZone)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** A real calendar day written YYYY-MM-DD, or null. */
export function calendarDay(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  return m[0]
}

/** Whole days from one YYYY-MM-DD to another. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000)
}
