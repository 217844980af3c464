/*
 * Fits the attendance calls to the shared group drill-down. The configuration says which figure
 * and filter belong to each button and turns member records into rows; the drill built from it
 * does the loading and keeps the state.
 */
import {
  getAbnormalCounts,
  getAttendFigures,
  getAttendGroups,
  getAttendRecordPage,
} from '@/api/attendance'
import { settings } from '@/core/settings'
import { formatDateTime } from '@/common/dates'
import { createGroupDrill, type GroupDrillConfig, type GroupDrillDeps } from '@/common/group-drill'
import { SEARCH_PAGE, eachdayUrl, prepareAttendRow, type AttendRow } from '../attendance'

// The attendance tabs "员工" and "学生" on the shared drill-down: the figures as the back end
// counts them, exception counts per group with their sum on "全部", and a status filter.

const EMPTY_FIGURES = { absence: '-', beLate: '-', earlyOut: '-', normal: '-', userTotal: '-' }

export function attendanceDrillConfig(
  memberType: 1 | 2,
  todayDate: string,
  imgBaseUrl: string,
): GroupDrillConfig<AttendRow> {
  return {
    memberType,
    joiner: memberType === 2 ? '/' : '',
    buttons: [
      {
        caption: memberType === 2 ? '我的员工' : '我的学生',
        figure: 'userTotal',
        colour: 'blue',
        filters: { status: '' },
      },
      { caption: '迟到人数', figure: 'beLate', colour: 'red', filters: { status: 2 } },
      { caption: '缺勤人数', figure: 'absence', colour: 'red', filters: { status: 5 } },
    ],
    emptyFigures: EMPTY_FIGURES,
    // The member type is bound here, as the drill calls this loader without arguments.
    getGroups: () => getAttendGroups(memberType),
    getFigures: getAttendFigures,
    getBadges: getAbnormalCounts,
    badgeField: 'COUNT',
    sumTopBadge: true,
    // A missing answer is passed on as undefined rather than as an empty list, so the drill can
    // tell the two apart.
    getMembers: async (query) => {
      const rows = await getAttendRecordPage(query)
      return rows?.map((r) => prepareAttendRow(r, todayDate, imgBaseUrl))
    },
    searchPage: SEARCH_PAGE,
    rowUrl: eachdayUrl,
  }
}

export function createAttendanceDrill(memberType: 1 | 2, deps: GroupDrillDeps) {
  // Read once per drill, so all its rows are judged against the same day.
  const todayDate = (deps.today ?? (() => formatDateTime('yyyy-MM-dd')))()
  return createGroupDrill(attendanceDrillConfig(memberType, todayDate, settings.imgBaseUrl), deps)
}
