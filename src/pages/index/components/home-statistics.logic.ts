import { computed, ref } from 'vue'
import type {
  AttendanceDayStatistics,
  AttendanceMonthRow,
  DayRecheck,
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
  rechecked,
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
  getDayRecheck(memberId: Id, day: string): Promise<DayRecheck | null | undefined>
  today(): string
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
      staff.value.pending = figureText(data.pending)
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
    void deps.getTemperatureDetails(memberId).then(async (measurements) => {
      endRefresh()
      if (!current() || !measurements) return
      const today = highestTemperature(measurements)
      student.value.temperature = today
      student.value.recheck = undefined
      // a reading at the threshold: the re-check decides how the day reads
      if (today.tone !== 'red') return
      const found = await deps.getDayRecheck(memberId, deps.today())
      if (!current() || !found) return
      student.value.temperature = rechecked(today, found.state)
      student.value.recheck = found.state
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
      // while the re-check is awaited the tile says so instead
      caption: student.value.recheck === '待复测' ? '待复测' : '今天体温',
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
      test: 'stat-pending',
      caption: '待复测',
      tone: 'orange',
      value: staff.value.pending,
      link: STAT_LINKS.pending,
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
