import { ref, shallowRef } from 'vue'
import type { Id } from '@contract'
import type { TreeEntry } from './member-tree'

// The two filters above a list of reports: the person picked from the member tree and the date
// range. Each change closes its picker and reloads the list.

export const ALL_PEOPLE = '所有人'

/** `everybody` is the tree's first entry, the one that stands for no person filter. */
export function createListFilters(reload: () => void, everybody: () => TreeEntry) {
  /** The person filter's member id; "" for everybody. */
  const personId = ref<Id | ''>('')
  const personName = ref(ALL_PEOPLE)
  const daterange = shallowRef<string[]>([])
  const isDateOpen = ref(false)
  const isPickerOpen = ref(false)
  const treeRange = shallowRef<TreeEntry[]>([everybody()])

  return {
    personId,
    personName,
    daterange,
    isDateOpen,
    isPickerOpen,
    treeRange,
    openPicker: () => (isPickerOpen.value = true),
    handleChoosePerson(entries: readonly TreeEntry[]): void {
      isPickerOpen.value = false
      const chosen = entries[0]
      if (!chosen) return
      const id = chosen.id
      personId.value = typeof id === 'number' || typeof id === 'string' ? id : ''
      personName.value = String(chosen.name ?? ALL_PEOPLE)
      reload()
    },
    openDate: () => (isDateOpen.value = true),
    handleDateConfirm(range: [string, string]): void {
      daterange.value = [...range]
      isDateOpen.value = false
      reload()
    },
    handleDateCancel: () => (isDateOpen.value = false),
  }
}

export type ListFilters = ReturnType<typeof createListFilters>
