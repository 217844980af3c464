import { createMemberTabs, memberTabsFor } from '@/common/member-tabs'

// The staff temperature page: every member chooses among the tabs.

export function createWorkIndex(tenantType: () => unknown) {
  return createMemberTabs(() => memberTabsFor(tenantType()))
}
