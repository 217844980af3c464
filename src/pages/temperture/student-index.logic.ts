/*
 * Combines the school's figures for today with the state and actions of createOwnTemperature.
 * start() sends the school request and then starts the own figures without waiting for an answer;
 * the school figures show '-' until one arrives.
 */
import { ref } from 'vue'
import { formatDateTime } from '@/common/dates'
import { pageWithQuery } from '@/common/page-url'
import type { SchoolTemperature } from '@contract'
import type { NavigationPort } from '@/platform'
import {
  createOwnTemperature,
  type DailyRecordRow,
  type OwnTemperatureDeps,
} from './own-temperature.logic'
import { DAY_PAGE } from './temperature'

// A student's own page: the whole school's figures of today, then the student's own month.

type Figure = number | '-'

export function createStudentIndex(
  deps: OwnTemperatureDeps & {
    getSchoolTemperature(day: string): Promise<Partial<SchoolTemperature> | undefined>
    navigation: Pick<NavigationPort, 'navigateTo'>
  },
) {
  const own = createOwnTemperature(deps)
  const schoolTemp = ref<{ normal: Figure; abnormal: Figure; unknown: Figure }>({
    normal: '-',
    abnormal: '-',
    unknown: '-',
  })
  // Turns 0 into 0 and "12" into 12, while null and "abc" give '-'. The test for '' is needed
  // because Number('') is 0.
  const figure = (v: unknown): Figure =>
    typeof v === 'number' || (typeof v === 'string' && v !== '' && !isNaN(Number(v)))
      ? Number(v)
      : '-'

  async function getSchool(day: string): Promise<void> {
    const data = await deps.getSchoolTemperature(day)
    // An undefined or empty answer leaves the present figures as they are.
    if (!data || Object.keys(data).length === 0) return
    schoolTemp.value = {
      normal: figure(data.normal),
      abnormal: figure(data.abnormal),
      unknown: figure(data.unknown),
    }
  }

  return {
    ...own,
    schoolTemp,
    // Must stay below `...own`, whose own start would otherwise replace it.
    start(): void {
      void getSchool(formatDateTime('yyyy-MM-dd', deps.now?.() ?? new Date()))
      own.start()
    },
    jump2Detail(row: DailyRecordRow): void {
      deps.navigation.navigateTo(
        pageWithQuery(DAY_PAGE, {
          memberId: String(row.memberId ?? ''),
          startTime: row.day,
          memberName: String(row.memberName ?? ''),
        }),
      )
    },
  }
}
