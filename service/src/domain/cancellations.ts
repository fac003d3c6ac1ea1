import type { Db } from '../db/database.ts'

// /api/order/cancel serves every kind of order by its `type`; each kind registers how it is
// cancelled and which rights may do it (any one of them), when its routes are set up.

export interface Canceller {
  /** permission nodes, any one of which allows the cancellation */
  rights: number[]
  /** refused without right: the message */
  refusal: string
  /** runs inside the request's transaction; refuses with a BusinessError, changing nothing */
  cancel(db: Db, ownerId: number, orderId: number, at: number): Promise<void>
}

export const cancellers = new Map<number, Canceller>()
