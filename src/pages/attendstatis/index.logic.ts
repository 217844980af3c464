import { createMemberTabs, memberTabsFor, type MemberTab } from '@/common/member-tabs'

// The attendance page: a student sees only the own month; others choose among the tabs.

export function attendanceTabs(member: { type?: unknown; tenantType?: unknown }): MemberTab[] {
  if (String(member.type) === '1') return []
  return memberTabsFor(member.tenantType)
}

export function createAttendanceIndex(member: () => { type?: unknown; tenantType?: unknown }) {
  return createMemberTabs(() => attendanceTabs(member()))
}
