// The endpoints the console calls: the contract's one table of staff endpoints.
import type { StaffEndpoints } from '@quillmere/contract'

export type ConsoleEndpoints = StaffEndpoints
export type {
  QueueCounts,
  StaffDriver,
  StaffInboundDetail,
  StaffInboundRow,
  StaffLocation,
  StaffLoginData,
  StaffMergeRow,
  StaffOutboundDetail,
  StaffOutboundRow,
  StaffPallet,
  StaffPhoto,
  StaffPickRow,
  StaffProductRow,
  StaffPut,
  StaffStockPallet,
  StaffTakeFrom,
} from '@quillmere/contract'
