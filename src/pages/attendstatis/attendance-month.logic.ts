import { computed, ref, shallowRef } from 'vue'
import type { AttendRecord, Id } from '@contract'
import { getDateTimeRange, monthDays, type DayRecord, type MonthRange } from './attendance'
import { punchCorrectionUrl, punchOffer, type PunchOffer } from './punch-correction'

// A member's month on the calendar: the month's day records as marks, the counts of normal
// and abnormal days, and the chosen day's record. Used by the own month and a member's month.

export interface AttendanceMonthDeps {
  getAttendDetailed(
    query: MonthRange & { memberId: Id },
  ): Promise<Partial<AttendRecord>[] | undefined>
  memberId: () => Id
  /** The own month holds an early punch-out for none until the working day is over. */
  ownMonth: boolean
  now?: () => Date
  /** Present when the days are the signed-in member's own: their punches offer a correction. */
  corrections?: () => { navigateTo(url: string): void } | undefined
}

export function createAttendanceMonth(deps: AttendanceMonthDeps) {
  const now = deps.now ?? (() => new Date())
  const curDate = ref('')
  const todayDate = ref('')
  const markDays = shallowRef<DayRecord[]>([])
  const curAttenData = shallowRef<DayRecord[]>([])
  const normalDay = ref<number | '-'>('-')
  const abnormalDay = ref<number | '-'>('-')
  // the month whose records are shown ("yyyy-MM"); empty until one arrives and after a refusal
  const shownMonth = ref('')
  // the answer for a month left behind must not replace the month shown
  let generation = 0
  // a month asked for before the member is known; the page's query comes after it is shown
  let waiting: string | undefined
  // the month last asked for, asked again when the page is shown anew
  let shown: string | undefined

  function lookUp(): void {
    const found = markDays.value.find((d) => d.date === curDate.value)
    curAttenData.value = found ? [found] : []
  }

  async function getDataList(value: string): Promise<void> {
    const range = getDateTimeRange(value)
    if (!range) return
    const memberId = deps.memberId()
    if (memberId === '' || memberId === undefined || memberId === null) {
      waiting = value
      return
    }
    waiting = undefined
    shown = value
    const gen = ++generation
    const records = await deps.getAttendDetailed({ ...range, memberId })
    if (gen !== generation) return
    if (!records) {
      normalDay.value = '-'
      abnormalDay.value = '-'
      markDays.value = []
      curAttenData.value = []
      shownMonth.value = ''
      return
    }
    const month = monthDays(records, now(), deps.ownMonth)
    markDays.value = month.days
    normalDay.value = month.normalDay
    abnormalDay.value = month.abnormalDay
    shownMonth.value = range.month
    lookUp()
  }

  /** The chosen day lies in the month shown and has no record: the page says so. */
  const noRecord = computed(
    () =>
      shownMonth.value !== '' &&
      curDate.value.startsWith(`${shownMonth.value}-`) &&
      curAttenData.value.length === 0,
  )

  return {
    curDate,
    todayDate,
    markDays,
    curAttenData,
    normalDay,
    abnormalDay,
    noRecord,
    /** Shown: today (from the calendar) is the chosen day, and its month is asked for. */
    show(today: string): Promise<void> {
      todayDate.value = today
      curDate.value = today
      return getDataList(today)
    },
    handleChangeDate: (monthText: string) => getDataList(monthText),
    /** The member is known now: ask for the month that waited for it. */
    resume: (): Promise<void> => (waiting === undefined ? Promise.resolve() : getDataList(waiting)),
    onDayClick(day: { date: string }): void {
      curDate.value = day.date
      lookUp()
    },
    /** Asks again for the month last asked for. */
    refresh: (): Promise<void> => (shown === undefined ? Promise.resolve() : getDataList(shown)),
    offerOf(day: DayRecord, punch: 1 | 2): PunchOffer {
      return deps.corrections?.() ? punchOffer(day, punch, now()) : 'none'
    },
    handleApplyCorrection(day: DayRecord, punch: 1 | 2): void {
      const url = punchCorrectionUrl(day, punch)
      const nav = deps.corrections?.()
      if (url && nav) nav.navigateTo(url)
    },
  }
}

export type AttendanceMonth = ReturnType<typeof createAttendanceMonth>
