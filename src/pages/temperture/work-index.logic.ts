import { computed, ref } from 'vue'

// The staff temperature page: tabs "我的", "员工" and, outside companies, "学生". One tab's
// component exists at a time; choosing a tab creates it afresh.

export type TabKey = 'myself' | 'worker' | 'student'

export interface TemperatureTab {
  key: TabKey
  caption: string
}

const TABS: readonly TemperatureTab[] = [
  { key: 'myself', caption: '我的' },
  { key: 'worker', caption: '员工' },
  { key: 'student', caption: '学生' },
]

/** 2 is a company: it has no students. */
export function tabsFor(tenantType: unknown): TemperatureTab[] {
  const isCompany = String(tenantType) === '2'
  return TABS.filter((t) => !(isCompany && t.key === 'student'))
}

export function createWorkIndex(tenantType: () => unknown) {
  const tabs = computed(() => tabsFor(tenantType()))
  const current = ref(0)
  // raised at every choice so that the chosen component is created anew
  const generation = ref(0)
  return {
    tabs,
    current,
    generation,
    handleChangeTab(index: number): void {
      if (index < 0 || index >= tabs.value.length) return
      current.value = index
      generation.value++
    },
  }
}
