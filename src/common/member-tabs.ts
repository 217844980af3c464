import { computed, ref } from 'vue'

// The "我的" / "员工" / "学生" tabs of the record pages. One tab's component exists at a time;
// choosing a tab creates it afresh.

export type MemberTabKey = 'myself' | 'worker' | 'student'

export interface MemberTab {
  key: MemberTabKey
  caption: string
}

const TABS: readonly MemberTab[] = [
  { key: 'myself', caption: '我的' },
  { key: 'worker', caption: '员工' },
  { key: 'student', caption: '学生' },
]

/** 2 is a company: it has no students. */
export function memberTabsFor(tenantType: unknown): MemberTab[] {
  const isCompany = String(tenantType) === '2'
  return TABS.filter((t) => !(isCompany && t.key === 'student'))
}

export function createMemberTabs(tabsNow: () => MemberTab[]) {
  const tabs = computed(tabsNow)
  const current = ref(0)
  // raised at every choice so that the chosen component is created anew
  const generation = ref(0)
  const shown = computed<MemberTabKey>(() => tabs.value[current.value]?.key ?? 'myself')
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

export type MemberTabs = ReturnType<typeof createMemberTabs>
