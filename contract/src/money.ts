// Money is integer fen everywhere; yuan text is made for people only. The service and the
// console both turn typed yuan into fen, so the rule lives here once: digits, an optional point
// and at most two decimals, read as text (never through a float, where 0.29 * 100 is 28.999…).

/** Fen as yuan text with two decimals: 12345 → "123.45", -5 → "-0.05". */
export function yuan(fen: number | bigint | string | null | undefined): string {
  const n = Number(fen ?? 0)
  const abs = Math.abs(Math.round(n))
  return `${n < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan as typed ("12", "12.5", "12.50", "0.05") to fen; null for anything else. */
export function parseYuan(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
