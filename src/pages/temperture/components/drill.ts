/*
 * Configures the shared group drill-down for the temperatures of one member type.
 * createTemperatureDrill passes the configuration and the caller's deps to createGroupDrill, which
 * calls the configured functions for groups, figures, badges and members.
 */
import {
  getDayFigures,
  getGroupBadges,
  getMemberEventPage,
  getMemberGroups,
} from '@/api/temperature'
import { settings } from '@/core/settings'
import {
  createGroupDrill,
  memberDayUrl,
  type GroupDrillConfig,
  type GroupDrillDeps,
} from '@/common/group-drill'
import { DAY_PAGE, SEARCH_PAGE, prepareMemberRow, type MemberDayRow } from '../temperature'

// The temperature tabs "员工" and "学生" on the shared drill-down: staff paths joined by "/",
// students' class names written one after the other.

const EMPTY_FIGURES = { abnormal: '-', normal: '-', total: '-', unknown: '-' }

/**
 * Type 2 gives the "/" joiner and the staff caption, type 1 an empty joiner and the student
 * caption. Each button's `figure` is a key of EMPTY_FIGURES, so renaming one means changing both.
 */
export function temperatureDrillConfig(memberType: 1 | 2): GroupDrillConfig<MemberDayRow> {
  return {
    memberType,
    joiner: memberType === 2 ? '/' : '',
    buttons: [
      {
        caption: memberType === 2 ? '我的员工' : '我的学生',
        figure: 'total',
        colour: 'blue',
        filters: { isAlarm: '', temperature: '' },
      },
      {
        caption: '异常人数',
        figure: 'abnormal',
        colour: 'red',
        filters: { isAlarm: 1, temperature: '' },
      },
      {
        caption: '未测人数',
        figure: 'unknown',
        colour: 'grey',
        filters: { isAlarm: '', temperature: 3 },
      },
    ],
    emptyFigures: EMPTY_FIGURES,
    getGroups: () => getMemberGroups(memberType),
    getFigures: getDayFigures,
    getBadges: getGroupBadges,
    badgeField: 'abnormal',
    getMembers: async (query) => {
      // An undefined answer stays undefined through `?.` instead of turning into an empty list,
      // which keeps the two distinguishable for the drill-down.
      const rows = await getMemberEventPage(query)
      return rows?.map((r) => prepareMemberRow(r, settings.imgBaseUrl))
    },
    searchPage: SEARCH_PAGE,
    rowUrl: (row) => memberDayUrl(DAY_PAGE, row),
  }
}

export function createTemperatureDrill(memberType: 1 | 2, deps: GroupDrillDeps) {
  return createGroupDrill(temperatureDrillConfig(memberType), deps)
}
