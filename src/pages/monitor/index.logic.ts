/*
 * Fills the dashboard from four independent requests: temperature figures, attendance figures and
 * a trend chart for each. Showing the page starts all four without waiting, and a change of period
 * or role repeats only the request it affects. Every request takes a number from its own counter
 * and drops its answer if a newer one has started meanwhile. A failed answer becomes "-" or an
 * empty chart, so old values do not stay on screen.
 */
import { reactive, ref } from 'vue'
import type { TrendQuery } from '@/api/monitor'
import { pageWithQuery } from '@/common/page-url'
import type { AttendanceDayStatistics, TempAlarmOverview, TrendPoint } from '@contract'
import {
  ABNORMAL_TEMP_PAGE,
  RECHECK_MODE,
  chartOf,
  DATE_LIST,
  figure,
  isCompany,
  LATE_PAGE,
  ROLE_LIST,
  sentType,
  timeUnitOf,
  userTypeOf,
  type Figure,
  type TimeUnit,
} from './monitor'

// The data dashboard: today's figures, and two trend charts with their periods and roles.
// Each figure opens the list that counts the same people.

export interface DashboardDeps {
  tenantType(): unknown
  childCodes(): unknown
  today(): string
  getTempAlarmOverview(codes: string): Promise<Partial<TempAlarmOverview> | undefined>
  getAttendOverview(
    day: string,
    type: number | '',
  ): Promise<Partial<AttendanceDayStatistics> | undefined>
  getTempAlarmTrend(query: TrendQuery): Promise<Partial<TrendPoint>[] | undefined>
  getAttendAlarmTrend(query: TrendQuery): Promise<Partial<TrendPoint>[] | undefined>
  navigateTo(url: string): void
}

/**
 * The indexes mark the chosen buttons, while timeUnit and userType hold what those buttons mean to
 * the request. Both halves must change together.
 */
interface ChartQuery {
  dateIndex: number
  roleIndex: number
  timeUnit: TimeUnit
  userType: number
}

/**
 * A function, so that each chart gets an object of its own; a shared one would make both charts
 * change period together.
 */
const newQuery = (): ChartQuery => ({ dateIndex: 0, roleIndex: 0, timeUnit: 'week', userType: 0 })

export function createDashboard(deps: DashboardDeps) {
  const company = ref(false)
  const dateList = [...DATE_LIST]
  const roleList = ref<string[]>([...ROLE_LIST])
  const tempData = reactive<Record<'totals' | keyof TempAlarmOverview, Figure>>({
    totals: '-',
    teachers: '-',
    students: '-',
    visitors: '-',
    strangers: '-',
    pending: '-',
  })
  // The role of the attendance figures is kept apart from the role of the attendance chart, so
  // choosing one leaves the other alone.
  const attendanceQueryStatis = reactive({ roleIndex: 0, userType: 0 })
  const attendanceData = reactive<Record<'abnormal' | 'absence' | 'late', Figure>>({
    abnormal: '-',
    absence: '-',
    late: '-',
  })
  const tempQuery = reactive(newQuery())
  const attendanceQuery = reactive(newQuery())
  const tempXData = ref<string[]>([])
  const tempYData = ref<ReturnType<typeof chartOf>['y']>([])
  const attendanceXData = ref<string[]>([])
  const attendanceYData = ref<ReturnType<typeof chartOf>['y']>([])
  // raised by each new request of a figure or chart; older answers are dropped
  const generation = { temp: 0, attend: 0, tempTrend: 0, attendTrend: 0 }

  // An array such as ['01', '0101'] becomes '01,0101', a string passes unchanged, and anything
  // else is sent as an empty string.
  const codes = () => {
    const c = deps.childCodes()
    return Array.isArray(c) ? c.join(',') : typeof c === 'string' ? c : ''
  }

  async function getTempData() {
    const gen = ++generation.temp
    const data = await deps.getTempAlarmOverview(codes())
    // A later call has raised the counter, so this answer is out of date and must not overwrite
    // the newer one.
    if (gen !== generation.temp) return
    const parts = ['teachers', 'students', 'visitors', 'strangers'] as const
    const values = parts.map((p) => figure(data?.[p]))
    // All or nothing: one unreadable part turns every figure into "-", since a total over the rest
    // would be too low. With 1, 2, 0 and 3 the total is 6. An unreadable pending count affects
    // only itself.
    const ok = data !== undefined && values.every((v) => v !== '-')
    parts.forEach((p, i) => (tempData[p] = ok ? values[i]! : '-'))
    // the students count for a company too, whose screen hides their figure
    tempData.totals = ok ? (values as number[]).reduce((a, b) => a + b, 0) : '-'
    // those waiting for their re-check are no part of the total
    tempData.pending = ok ? figure(data?.pending) : '-'
  }

  async function getAttendanceData() {
    const gen = ++generation.attend
    const data = await deps.getAttendOverview(
      deps.today(),
      sentType(attendanceQueryStatis.userType),
    )
    if (gen !== generation.attend) return
    const absence = figure(data?.absence)
    const late = figure(data?.beLate)
    const early = figure(data?.earlyOut)
    // Absence and lateness are both required, but early departures may be missing and then count
    // as 0. With 1 absent, 2 late and 1 early the total is 4.
    const ok = data !== undefined && absence !== '-' && late !== '-'
    attendanceData.absence = ok ? absence : '-'
    attendanceData.late = ok ? late : '-'
    // the total is what its list counts: late, absent and left early alike
    attendanceData.abnormal = ok ? absence + late + (early === '-' ? 0 : early) : '-'
  }

  function trendQuery(q: ChartQuery): TrendQuery {
    // sentType turns the type 0, meaning everybody, into an empty string for the request.
    return { timeUnit: q.timeUnit, type: sentType(q.userType), codes: codes() }
  }

  async function getTempTrend() {
    const gen = ++generation.tempTrend
    // The period is read before the wait, so the labels are formed for the unit that was asked
    // for.
    const unit = tempQuery.timeUnit
    const points = await deps.getTempAlarmTrend(trendQuery(tempQuery))
    if (gen !== generation.tempTrend) return
    const chart = chartOf(points, unit, '温度异常')
    tempXData.value = chart.x
    tempYData.value = chart.y
  }

  async function getAttendanceTrend() {
    const gen = ++generation.attendTrend
    // Taken before the wait for the same reason as in the temperature chart.
    const unit = attendanceQuery.timeUnit
    const points = await deps.getAttendAlarmTrend(trendQuery(attendanceQuery))
    if (gen !== generation.attendTrend) return
    const chart = chartOf(points, unit, '考勤异常')
    attendanceXData.value = chart.x
    attendanceYData.value = chart.y
  }

  return {
    company,
    dateList,
    roleList,
    tempData,
    attendanceQueryStatis,
    attendanceData,
    tempQuery,
    attendanceQuery,
    tempXData,
    tempYData,
    attendanceXData,
    attendanceYData,
    created() {
      company.value = isCompany(deps.tenantType())
      // A company is offered no roles, so both role indexes keep their starting value and its
      // requests cover everybody.
      if (company.value) roleList.value = []
    },
    show() {
      void getTempData()
      void getAttendanceData()
      void getTempTrend()
      void getAttendanceTrend()
    },
    changeDateIndex(chart: 'temp' | 'attendance', i: number) {
      const q = chart === 'temp' ? tempQuery : attendanceQuery
      q.dateIndex = i
      // The unit must be set before the request starts, because the query is built from it at
      // once. Index 2 gives 'year', and an unknown index gives 'week'.
      q.timeUnit = timeUnitOf(i)
      void (chart === 'temp' ? getTempTrend() : getAttendanceTrend())
    },
    changeRoleIndex(panel: 'overview' | 'attendance', i: number) {
      const q = panel === 'overview' ? attendanceQueryStatis : attendanceQuery
      q.roleIndex = i
      // The position of a role is not its type: index 1 is type 2 and index 2 is type 1. The type
      // is what gets sent and passed to the list page.
      q.userType = userTypeOf(i)
      void (panel === 'overview' ? getAttendanceData() : getAttendanceTrend())
    },
    /** The abnormal-temperature list of a kind of person ("" for all). */
    jump2Temp(userType: number | '') {
      deps.navigateTo(`${ABNORMAL_TEMP_PAGE}?userType=${userType}`)
    },
    /** The members waiting for their re-check today. */
    jump2Pending() {
      deps.navigateTo(`${ABNORMAL_TEMP_PAGE}?userType=&type=${RECHECK_MODE}`)
    },
    /** The attendance list of a kind, for the role chosen in the overview. */
    jump2Late(type: 'absence' | 'late' | 'miss') {
      // The type goes out as a number here, so everybody is userType=0 and not an empty value.
      deps.navigateTo(pageWithQuery(LATE_PAGE, { type, userType: attendanceQueryStatis.userType }))
    },
  }
}
