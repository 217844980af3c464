/*
 * Drives the attendance exception page, whose kind of exception comes from the page's query and
 * stays fixed while the person kind and the day can be changed. Loading sets the whole selection
 * before the first request, and each later choice updates one ref and starts again from page one.
 * The shared exception list does the paging and calls back here for the query and the row mapping.
 */
import { computed, ref } from 'vue'
import type { AttendRecord, PageResult } from '@contract'
import { createExceptionList } from './exception-list'
import {
  isCompany,
  LATE_PERSON_KINDS,
  lateIndexOf,
  lateKindOf,
  lateRowOf,
  PAGE_SIZE,
  sentType,
  type LateKind,
  type LateRow,
} from './monitor'

// The attendance exceptions of a day: all of them, the late, the early or the absent.

export interface LateDeps {
  tenantType(): unknown
  imgBaseUrl: string
  today(): string
  getAttendExceptionPage(
    query: Record<string, string | number>,
  ): Promise<PageResult<Partial<AttendRecord>> | undefined>
  showLoading(): void
  hideLoading(): void
  navigateBack(): void
}

export function createLate(deps: LateDeps) {
  const kind = ref<LateKind>(lateKindOf(''))
  const kindIndex = ref(0)
  const day = ref('')
  const company = ref(false)
  const opened = ref(false)
  // A company gets no person kinds to choose from. The request does not use this list, so a
  // userType given on opening is still sent.
  const personKinds = computed(() => (company.value ? [] : [...LATE_PERSON_KINDS]))

  const exceptions = createExceptionList<Partial<AttendRecord>, LateRow>({
    keyOf: (row) => row.key,
    onLoading: (on) => (on ? deps.showLoading() : deps.hideLoading()),
    rowOf: (raw, index) => lateRowOf(raw, { imgBaseUrl: deps.imgBaseUrl, index }),
    fetchPage: (pageNum) =>
      deps.getAttendExceptionPage({
        pageNum,
        pageSize: PAGE_SIZE,
        startTime: day.value,
        endTime: day.value,
        type: sentType(kindIndex.value),
        status: kind.value.status,
      }),
  })

  return {
    kind,
    kindIndex,
    personKinds,
    day,
    company,
    opened,
    ...exceptions,
    load(query: Record<string, string>) {
      company.value = isCompany(deps.tenantType())
      // without its kind the page has nothing to list
      if (!query.type) {
        deps.navigateBack()
        return
      }
      // Set only once a kind is present; on the way back it stays false and nothing is fetched.
      opened.value = true
      kind.value = lateKindOf(query.type)
      // Unusable values such as 'abc', '9' or '1.5' give index 0, everybody.
      kindIndex.value = lateIndexOf(query.userType)
      day.value = deps.today()
      void exceptions.reload()
    },
    chooseKind(index: number) {
      if (index < 0 || index >= LATE_PERSON_KINDS.length) return
      kindIndex.value = index
      void exceptions.reload()
    },
    chooseDay(value: string) {
      // An empty day is ignored, so the request keeps its last valid day.
      if (!value) return
      day.value = value
      void exceptions.reload()
    },
  }
}
