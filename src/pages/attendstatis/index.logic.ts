import { computed, ref } from 'vue'

// The attendance page: a student sees only the own month; others choose among "我的", "员工"
// and, outside companies, "学生". One tab's component exists at a time, created afresh.

export type AttendanceTabKey = 'myself' | 'worker' | 'student'

export interface AttendanceTab {
  key: AttendanceTabKey
  caption: string
}

const TABS: readonly AttendanceTab[] = [
  { key: 'myself', caption: '我的' },
  { key: 'worker', caption: '员工' },
  { key: 'student', caption: '学生' },
]

export function attendanceTabs(member: { type?: unknown; tenantType?: unknown }): AttendanceTab[] {
  if (String(member.type) === '1') return []
  const isCompany = String(member.tenantType) === '2'
  return TABS.filter((t) => !(isCompany && t.key === 'student'))
}

export function createAttendanceIndex(member: () => { type?: unknown; tenantType?: unknown }) {
  const tabs = computed(() => attendanceTabs(member()))
  const current = ref(0)
  const generation = ref(0)
  const shown = computed<AttendanceTabKey>(() => tabs.value[current.value]?.key ?? 'myself')
  return {
    tabs,
    current,
    generation,
    shown,
    handleChangeTab(index: number): void {
      if (index < 0 || index >= tabs.value.length) return
      current.value = index
      generation.value++
    },
  }
}
