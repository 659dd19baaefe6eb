/** Staff roles of the console. */
export const StaffRole = { reviewer: 'reviewer', enforcementLead: 'enforcement_lead', admin: 'admin' } as const
export type StaffRoleName = (typeof StaffRole)[keyof typeof StaffRole]
export const STAFF_ROLES: readonly StaffRoleName[] = Object.values(StaffRole)

export const ROLE_TEXT: Readonly<Record<StaffRoleName, string>> = {
  reviewer: '审核员',
  enforcement_lead: '执法负责人',
  admin: '管理员',
}

/** Every role: a route any signed-in member may call. */
export const ANY_STAFF = STAFF_ROLES
export const REVIEWERS = [StaffRole.reviewer] as const
export const LEADS = [StaffRole.enforcementLead] as const
export const ADMINS = [StaffRole.admin] as const

/** Administrators pass every role check; others only the roles named. */
export function hasRole(staff: { role: StaffRoleName }, roles: readonly StaffRoleName[]): boolean {
  return staff.role === StaffRole.admin || roles.includes(staff.role)
}
