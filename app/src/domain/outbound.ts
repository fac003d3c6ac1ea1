// Outbound orders as the screens show them: the status tables of the records, delivery and
// self-pickup lists, the order kinds, the test-report file icons and the address line.

export interface StatusEntry {
  label: string
  highlighted: boolean
  /** the records list's action for the status */
  action?: 'cancel' | 'repeat'
}

export type StatusTable = Readonly<Record<string, StatusEntry>>

export const OUTBOUND_STATUS: StatusTable = {
  '0': { label: '待处理', highlighted: true, action: 'cancel' },
  '1': { label: '出库中', highlighted: true },
  '2': { label: '待自提', highlighted: true },
  '3': { label: '配送中', highlighted: true },
  '66': { label: '待配送', highlighted: true },
  '4': { label: '已完成', highlighted: false, action: 'repeat' },
  '-1': { label: '已撤销', highlighted: false, action: 'repeat' },
}

export const DELIVERY_STATUS: StatusTable = {
  '66': OUTBOUND_STATUS['66'],
  '3': OUTBOUND_STATUS['3'],
  '4': { label: '已完成', highlighted: false },
}

export const PICKUP_STATUS: StatusTable = {
  '2': OUTBOUND_STATUS['2'],
  '4': { label: '已完成', highlighted: false },
}

/**
 * Whether an order's pick-up code can still be used: until the goods are handed over, never on
 * a completed or cancelled order (its QR code and share action would offer a dead code).
 */
export function pickupCodeUsable(status: unknown): boolean {
  return ['0', '1', '2'].includes(String(status ?? '').trim())
}

const NONE: StatusEntry = { label: '', highlighted: false }

/** The entry of a status code in a table; codes compare as text, so 4 and "4" are alike. */
export function statusOf(table: StatusTable, status: unknown): StatusEntry {
  const key = String(status ?? '').trim()
  return Object.hasOwn(table, key) ? table[key] : NONE
}

/** "配送" for a delivery (0), "自提" otherwise. */
export function kindText(isSelfpickup: unknown): string {
  return Number(isSelfpickup) === 0 && String(isSelfpickup ?? '').trim() !== '' ? '配送' : '自提'
}

export const ACCEPTED_EXTENSIONS = ['doc', 'docx', 'xls', 'ppt', 'pdf', 'xlsx', 'pptx'] as const

export type FileIcon = 'document' | 'spreadsheet' | 'presentation' | 'pdf'

export function fileIcon(ext: unknown): FileIcon {
  const e = String(ext ?? '').toLowerCase()
  if (e === 'xls' || e === 'xlsx') return 'spreadsheet'
  if (e === 'ppt' || e === 'pptx') return 'presentation'
  if (e === 'pdf') return 'pdf'
  return 'document'
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** Province, city, district and address run together, as the service gives them. */
export function fullAddress(a: { province?: unknown; city?: unknown; district?: unknown; address?: unknown }): string {
  return text(a.province) + text(a.city) + text(a.district) + text(a.address)
}

/** The photo paths of `finish_img` (joined by ","), none for an empty text. */
export function photoPaths(joined: unknown): string[] {
  return text(joined)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

/** A Unix-seconds field that may come as '' or 0 when the moment has not happened. */
export function hasMoment(value: unknown): boolean {
  return text(value).trim() !== '' && Number(value) > 0
}
