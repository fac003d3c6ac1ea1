// Inbound order statuses and types as the records and the detail show them.

export interface InboundStatusInfo {
  code: number
  label: string
  /** shown highlighted in the records list */
  highlighted: boolean
  action: 'cancel' | 'again' | null
}

export const INBOUND_STATUSES: readonly InboundStatusInfo[] = [
  { code: 0, label: '待处理', highlighted: true, action: 'cancel' },
  { code: 1, label: '处理中', highlighted: true, action: null },
  { code: 2, label: '已完成', highlighted: false, action: 'again' },
  { code: -1, label: '已撤销', highlighted: false, action: 'again' },
]

/** The status of a code that may arrive as text; undefined for an unknown code. */
export function inboundStatus(code: number | string | null | undefined): InboundStatusInfo | undefined {
  if (code === null || code === undefined || String(code).trim() === '') return undefined
  return INBOUND_STATUSES.find((s) => s.code === Number(code))
}

export const inboundStatusLabel = (code: number | string | null | undefined) => inboundStatus(code)?.label ?? ''

/** 1 is an inbound order; any other type a restock. */
export const inboundTypeLabel = (type: number | string | null | undefined) => (Number(type) === 1 ? '入库' : '补货')
