import { computed, ref } from 'vue'
import type {
  AttendanceDayStatistics,
  AttendanceMonthRow,
  Id,
  TemperatureMeasurement,
  TemperatureStatistics,
  UserInfo,
} from '@contract'
import type { NavigationPort } from '@/platform'
import {
  emptyStaffFigures,
  emptyStudentFigures,
  figureText,
  highestTemperature,
  isUsableId,
  STAT_LINKS,
  type HomeContext,
} from '../index.logic'

// Today's figures: the organisation's for staff, the member's own for a student. Loaded on
// the first show, then again on pull-down and on later returns to the tab.

export interface HomeStatisticsDeps {
  context: HomeContext
  member(): UserInfo
  getTemperatureStatistics(): Promise<Partial<TemperatureStatistics> | undefined>
  getTodayAttendance(): Promise<Partial<AttendanceDayStatistics> | undefined>
  getTemperatureDetails(memberId: Id): Promise<Partial<TemperatureMeasurement>[] | undefined>
  getMonthAttendance(memberId: Id): Promise<Partial<AttendanceMonthRow>[] | undefined>
  stopPullDownRefresh(): void
  navigation: Pick<NavigationPort, 'navigateTo'>
}

export function createHomeStatistics(deps: HomeStatisticsDeps) {
  const { context } = deps
  const staff = ref(emptyStaffFigures())
  const student = ref(emptyStudentFigures())
  let loaded = false
  // Raised by every reload; answers of an earlier one are dropped.
  let generation = 0

  function getData(): void {
    const gen = ++generation
    const current = () => gen === generation
    // The temperature request ends the pull-down, in both forms.
    const endRefresh = () => {
      if (current()) deps.stopPullDownRefresh()
    }
    if (context.isStudent.value) getStudentData(current, endRefresh)
    else getStaffData(current, endRefresh)
  }

  function getStaffData(current: () => boolean, endRefresh: () => void): void {
    void deps.getTemperatureStatistics().then((data) => {
      endRefresh()
      if (!current() || !data) return
      staff.value.abnormal = figureText(data.abnormal)
      staff.value.unknown = figureText(data.unknown)
    })
    void deps.getTodayAttendance().then((data) => {
      if (!current() || !data) return
      staff.value.late = figureText(data.beLate)
      staff.value.absence = figureText(data.absence)
    })
  }

  function getStudentData(current: () => boolean, endRefresh: () => void): void {
    const memberId = deps.member().id
    if (!isUsableId(memberId)) {
      console.debug('home: member without an id, no statistics asked for')
      endRefresh()
      return
    }
    void deps.getTemperatureDetails(memberId).then((measurements) => {
      endRefresh()
      if (!current() || !measurements) return
      student.value.temperature = highestTemperature(measurements)
    })
    void deps.getMonthAttendance(memberId).then((rows) => {
      const month = rows?.[0]
      if (!current() || !month) return
      student.value.abnormal = figureText(month.abnormal)
      student.value.absence = figureText(month.absence)
      student.value.leave = figureText(month.leave)
    })
  }

  function show(): void {
    if (!context.signedIn.value) return
    if (!loaded) {
      loaded = true
      getData()
    } else if (context.refreshArmed.value) {
      getData()
    }
  }

  function pullDownRefresh(): void {
    if (!context.signedIn.value) {
      deps.stopPullDownRefresh()
      return
    }
    loaded = true
    getData()
  }

  // The student's tiles show the member's own figures and open nothing; the staff tiles open
  // the lists behind their counts.
  const studentTiles = computed(() => [
    {
      test: 'stat-temperature',
      caption: '今天体温',
      tone: student.value.temperature.tone,
      value: student.value.temperature.text,
    },
    // the month's days that the attendance calendar counts as abnormal: it is named for them,
    // as an abnormal temperature is the temperature tile's
    { test: 'stat-abnormal-days', caption: '考勤异常', tone: 'red', value: student.value.abnormal },
    { test: 'stat-absence-days', caption: '缺勤天数', tone: 'blue', value: student.value.absence },
    { test: 'stat-leave', caption: '请假次数', tone: 'orange', value: student.value.leave },
  ])

  const staffTiles = computed(() => [
    {
      test: 'stat-abnormal',
      caption: '体温异常',
      tone: 'red',
      value: staff.value.abnormal,
      link: STAT_LINKS.abnormal,
    },
    {
      test: 'stat-unknown',
      caption: '未测体温',
      tone: 'orange',
      value: staff.value.unknown,
      link: STAT_LINKS.unknown,
    },
    {
      test: 'stat-late',
      caption: '迟到人数',
      tone: 'blue',
      value: staff.value.late,
      link: STAT_LINKS.late,
    },
    {
      test: 'stat-absence',
      caption: '缺勤人数',
      tone: 'green',
      value: staff.value.absence,
      link: STAT_LINKS.absence,
    },
  ])

  return {
    staff,
    student,
    studentTiles,
    staffTiles,
    show,
    pullDownRefresh,
    jump2: (url: string) => deps.navigation.navigateTo(url),
  }
}
