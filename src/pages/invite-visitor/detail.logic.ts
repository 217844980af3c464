import { createVisitorDetail, type DetailDeps } from '@/pages/visitor/detail.logic'

// The visited member's view of one appointment: the staff detail's rules, decided as the
// member whose confirmation it waits for.

export function createInvitedVisitorDetail(deps: Omit<DetailDeps, 'mode'>) {
  return createVisitorDetail({ ...deps, mode: 'member' })
}
