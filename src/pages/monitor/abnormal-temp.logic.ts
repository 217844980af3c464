/*
 * Drives the temperature exception page: a mode from the page's query, a kind of person and a day
 * together decide which rows are fetched. Opening the page fixes the mode and the kinds on offer,
 * and later choices change only the kind or the day. Each change is written to its ref before the
 * reload, because the page request and the row mapping read the refs when they run.
 */
import { ref, computed } from 'vue'
import type { MemberEventRow, PageResult } from '@contract'
import { createExceptionList } from './exception-list'
import {
  isCompany,
  kindsFor,
  PAGE_SIZE,
  RECHECK_MODE,
  STRANGER,
  TEMP_MODES,
  tempRowLink,
  tempRowOf,
  type PersonKind,
  type TempRow,
} from './monitor'

// The abnormal (or unmeasured) temperatures of a day, by kind of person.

export interface AbnormalTempDeps {
  tenantType(): unknown
  imgBaseUrl: string
  today(): string
  getTemperaturePage(
    strangers: boolean,
    query: Record<string, string | number>,
  ): Promise<PageResult<Partial<MemberEventRow>> | undefined>
  showLoading(): void
  hideLoading(): void
  navigateTo(url: string): void
}

export function createAbnormalTemp(deps: AbnormalTempDeps) {
  const mode = ref<'abnormal' | 'uncheck' | 'recheck'>('abnormal')
  const kinds = ref<PersonKind[]>(kindsFor(false, false))
  const kindIndex = ref(0)
  const day = ref('')
  const company = ref(false)
  // The fallback to the first kind keeps this defined when the index lies outside the current
  // kinds.
  const kind = computed(() => kinds.value[kindIndex.value] ?? kinds.value[0]!)
  const modeText = computed(() => TEMP_MODES[mode.value])
  // Strangers are asked for by a separate flag, and their rows are mapped differently, so both
  // steps read this one value.
  const strangers = computed(() => kind.value.type === STRANGER)

  const exceptions = createExceptionList<Partial<MemberEventRow>, TempRow>({
    keyOf: (row) => row.key,
    onLoading: (on) => (on ? deps.showLoading() : deps.hideLoading()),
    rowOf: (raw, index) =>
      tempRowOf(raw, {
        stranger: strangers.value,
        company: company.value,
        imgBaseUrl: deps.imgBaseUrl,
        index,
      }),
    fetchPage: (pageNum) =>
      deps.getTemperaturePage(strangers.value, {
        pageNum,
        pageSize: PAGE_SIZE,
        startTime: day.value,
        endTime: day.value,
        isAlarm: modeText.value.isAlarm,
        temperature: modeText.value.temperature,
        pending: modeText.value.pending,
        type: kind.value.type,
      }),
  })

  return {
    mode,
    modeText,
    kinds,
    kindIndex,
    kind,
    day,
    strangers,
    ...exceptions,
    // The order matters: the tenant type and the mode decide the kinds, and the kinds decide what
    // userType can select. The reload comes last, when all of them and the day are set.
    load(query: Record<string, string>) {
      company.value = isCompany(deps.tenantType())
      mode.value =
        query.type === 'uncheck' ? 'uncheck' : query.type === RECHECK_MODE ? 'recheck' : 'abnormal'
      kinds.value = kindsFor(company.value, mode.value === 'uncheck', mode.value === 'recheck')
      // A userType that is not on offer falls back to the first kind: '5' in the unmeasured mode
      // finds no strangers and lists everybody.
      const at = kinds.value.findIndex((k) => k.type === (query.userType ?? ''))
      kindIndex.value = at < 0 ? 0 : at
      day.value = deps.today()
      void exceptions.reload()
    },
    chooseKind(index: number) {
      if (index < 0 || index >= kinds.value.length) return
      kindIndex.value = index
      void exceptions.reload()
    },
    chooseDay(value: string) {
      if (!value) return
      day.value = value
      void exceptions.reload()
    },
    /** A row of a member opens that member's day; rows of nobody do nothing. */
    open(row: TempRow) {
      // The chosen day is passed along for rows that have no time of their own.
      const link = tempRowLink(row, day.value)
      if (link) deps.navigateTo(link)
    },
  }
}
