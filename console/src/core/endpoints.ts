// The endpoints the console calls. Interim: login and the queues, until the staff endpoint
// types of contract/ land; then this table is the contract's.
import type { StaffMember } from './session'

export interface StaffLoginData {
  token: string
  staff: StaffMember
}

export interface QueueCounts {
  inbound_waiting: number
  inbound_working: number
  outbound_to_pick: number
  outbound_to_ship: number
  delivery_to_assign: number
  delivery_under_way: number
  pickup_waiting: number
  merges_pending: number
  cancellations_pending: number
}

export interface ConsoleEndpoints {
  '/api/staff/login': { params: { mobile: string; password: string }; data: StaffLoginData }
  '/api/staff/logout': { params: Record<string, never>; data: null }
  '/api/staff/queues': { params: Record<string, never>; data: QueueCounts }
  [path: string]: { params: object; data: unknown }
}
