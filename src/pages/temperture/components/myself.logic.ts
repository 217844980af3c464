import { pageWithQuery } from '@/common/page-url'
import type { NavigationPort } from '@/platform'
import {
  createOwnTemperature,
  type DailyRecordRow,
  type OwnTemperatureDeps,
} from '../own-temperature.logic'
import { DAY_PAGE } from '../temperature'

// The "我的" tab: the member's own figures with the loading indicator on the month list and
// a month picker; a record opens its day with the record's member type.

export function createMyself(
  deps: OwnTemperatureDeps & { navigation: Pick<NavigationPort, 'navigateTo'> },
) {
  const own = createOwnTemperature(deps)
  return {
    ...own,
    jump2Detail(row: DailyRecordRow): void {
      deps.navigation.navigateTo(
        pageWithQuery(DAY_PAGE, {
          memberId: String(row.memberId ?? ''),
          startTime: row.day,
          memberName: String(row.memberName ?? ''),
          type: String(row.type ?? ''),
        }),
      )
    },
  }
}
