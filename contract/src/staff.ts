// The one table of the staff endpoints (/api/staff/*), apart from the customer's `Endpoints`:
// a staff token is refused on customer endpoints and the other way round.
import type { StaffOperatorEndpoints } from './staffOperator.ts'
import type { StaffSupervisorEndpoints } from './staffSupervisor.ts'

export type { StaffOperatorEndpoints, StaffSupervisorEndpoints }

// the table is the union of its two halves
export interface StaffEndpoints extends StaffOperatorEndpoints, StaffSupervisorEndpoints {}

export type StaffPath = keyof StaffEndpoints
