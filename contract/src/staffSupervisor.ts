// The supervisor's endpoints of the warehouse console (/api/staff/*).

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the supervisor endpoints
export interface StaffSupervisorEndpoints {}
