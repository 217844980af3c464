/*
 * Shows one member's day and lets a manager enter a re-check or go on to a report. load() starts
 * the measurements, whose highest reading decides whether the re-check is read, and the re-check's
 * state then decides whether the reports are. Entering a re-check runs that chain again, while
 * show() renews the reports alone. An undefined answer from the back end leaves what is on the
 * page unchanged.
 */
import { ref, shallowRef } from 'vue'
import { formatDateTime } from '@/common/dates'
import { MISSING_FACE, picturesById } from '@/common/member-tree'
import { pageWithQuery } from '@/common/page-url'
import type {
  DayRecheck,
  Id,
  MemberPictures,
  NewRecheck,
  TemperatureMeasurement,
  TemperatureReport,
  TempPushConfig,
  UserInfo,
} from '@contract'
import type { NavigationPort } from '@/platform'
import type { Message } from '@/core/message'
import {
  ALARMING_STATES,
  base64Face,
  highestOfDay,
  parseRecheck,
  PENDING_STATE,
  REPORT_PAGE,
  requiredCount,
} from './temperature'

// One member's day: the measurements, the reports made about an abnormal day, and the entry
// to a new report for a manager who is not that member.

export interface EachDayApi {
  getDayMeasurements(
    memberId: Id,
    day: string,
  ): Promise<Partial<TemperatureMeasurement>[] | undefined>
  getTempPushConfigs(): Promise<Partial<TempPushConfig>[] | undefined>
  getTemperatureReports(
    memberId: Id,
    recordTime: string,
  ): Promise<Partial<TemperatureReport>[] | undefined>
  getMembersAvatar(ids: Id[]): Promise<MemberPictures | undefined>
  /**
   * null is an answer, saying that the day has no re-check; undefined means no answer was
   * obtained.
   */
  getDayRecheck(memberId: Id, day: string): Promise<DayRecheck | null | undefined>
  /**
   * undefined means refused, which keeps the typed text in place.
   */
  postRecheck(recheck: NewRecheck): Promise<DayRecheck | undefined>
}

export interface EachDayDeps {
  api: EachDayApi
  viewer: () => UserInfo
  navigation: Pick<NavigationPort, 'navigateTo' | 'navigateBack'>
  imgBaseUrl: string
  message: Pick<Message, 'success' | 'warning'>
}

export interface MeasurementRow extends Partial<Omit<TemperatureMeasurement, 'checkPic'>> {
  checkPic: string
}

export interface ReportRow extends Partial<TemperatureReport> {
  /** The creator's photo, the placeholder until known. */
  picture: string
}

/**
 * The written form load() demands of a day, such as 2024-03-05; a value with a time after it does
 * not pass.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/

export function createEachDay(deps: EachDayDeps) {
  const memberId = ref('')
  const startTime = ref('')
  const memberName = ref('')
  const isStudent = ref(false)
  const isMySelf = ref(false)
  const isReport = ref(false)
  // "-" stands until the measurements arrive. canReport() and show() test for it, so nothing is
  // offered or fetched on a day not yet known.
  const toDayMaxTemp = ref<number | '-'>('-')
  const toDayIsNormal = ref(true)
  const toDayCheckCount = ref<number | '-'>('-')
  const everyDayNeedCheckCount = ref<number | '-'>('-')
  // A shallowRef notices only a new array, not a change inside it, so rows are replaced by fresh
  // lists and not edited in place.
  const datalist = shallowRef<MeasurementRow[]>([])
  const recordList = shallowRef<ReportRow[]>([])
  const isLoaded = ref(false)
  /** the day's re-check; null while no reading reached the threshold */
  const recheck = shallowRef<DayRecheck | null>(null)
  /** what the manager types into "录入复测", kept after a refusal */
  const recheckText = ref('')
  const recheckError = ref('')
  const entering = ref(false)
  // Number of the latest getReports() run. load() and show() can both start one, and an older run
  // must not overwrite the newer one's rows.
  let reportsGeneration = 0

  /**
   * Whether the day counts as abnormal: a re-checked day by its state (waiting is not yet
   * abnormal), any other by its highest reading.
   */
  const isAbnormalDay = () =>
    recheck.value
      ? ALARMING_STATES.includes(recheck.value.state)
      : toDayMaxTemp.value !== '-' && !toDayIsNormal.value
  const isPending = () => recheck.value?.state === PENDING_STATE

  /** Whether the button "体温异常上报" is offered. */
  const canReport = () =>
    toDayMaxTemp.value !== '-' &&
    isAbnormalDay() &&
    !isStudent.value &&
    !isMySelf.value &&
    !isReport.value

  /** Whether the form "录入复测" is offered: to a manager of the member while it waits. */
  const canEnterRecheck = () => isPending() && recheck.value?.canEnter === true

  async function getRecheck(): Promise<void> {
    const found = await deps.api.getDayRecheck(memberId.value, startTime.value)
    // null is stored, undefined is not: a failed request keeps the state already shown.
    if (found !== undefined) recheck.value = found
  }

  // Works in two stages: the rows appear with placeholders first, then the creators' photos are
  // filled in.
  async function getReports(): Promise<void> {
    const gen = ++reportsGeneration
    const list = await deps.api.getTemperatureReports(memberId.value, startTime.value)
    // If show() starts run 2 while run 1 is still waiting, run 1 finds 1 !== 2 here and drops its
    // answer.
    if (!list || gen !== reportsGeneration) return
    // Compared as text, because ids may be numbers or strings: 9 matches "9". An absent viewer id
    // becomes empty and matches no report.
    const viewerId = String(deps.viewer().id ?? '')
    const rows: ReportRow[] = list.map((r) => ({
      ...r,
      createDate: formatDateTime('MM-dd HH:mm', r.createDate),
      picture: MISSING_FACE,
    }))
    isReport.value = rows.some((r) => viewerId !== '' && String(r.creatorId) === viewerId)
    recordList.value = rows
    // Each creator is asked for once: reports by 9, 9 and 4 request the photos of 9 and 4.
    const creators = [...new Set(rows.map((r) => r.creatorId).filter((id) => id !== undefined))]
    if (creators.length === 0) return
    const pictures = picturesById(await deps.api.getMembersAvatar(creators as Id[]))
    // Checked again, since another run may have started while the photos were on their way.
    if (gen !== reportsGeneration || pictures.size === 0) return
    recordList.value = recordList.value.map((r) => {
      const path = pictures.get(String(r.creatorId))
      return path ? { ...r, picture: deps.imgBaseUrl + path } : r
    })
  }

  async function getMeasurements(): Promise<void> {
    const list = await deps.api.getDayMeasurements(memberId.value, startTime.value)
    if (!list) return
    const figures = highestOfDay(list)
    toDayMaxTemp.value = figures.toDayMaxTemp
    toDayIsNormal.value = figures.toDayIsNormal
    toDayCheckCount.value = figures.toDayCheckCount
    datalist.value = list.map((m) => ({ ...m, checkPic: base64Face(m.checkPic) }))
    // The re-check has to be read before isAbnormalDay() is asked, because its state outranks the
    // highest reading. A day at 37.8 in state "待复测" therefore fetches no reports. A normal day
    // skips both requests and drops any earlier re-check.
    if (!toDayIsNormal.value) {
      await getRecheck()
      if (isAbnormalDay()) await getReports()
    } else recheck.value = null
  }

  async function handleEnterRecheck(): Promise<void> {
    if (entering.value) return
    const parsed = parseRecheck(recheckText.value)
    if ('error' in parsed) {
      recheckError.value = parsed.error
      return
    }
    // Clears the message of an earlier refusal once the text is valid, before the request starts.
    recheckError.value = ''
    entering.value = true
    try {
      const after = await deps.api.postRecheck({
        memberId: memberId.value,
        day: startTime.value,
        temperature: parsed.value,
      })
      if (!after) return
      deps.message.success('复测已录入')
      // Shows the outcome at once; the reload below then brings measurements, re-check and, if
      // needed, reports up to date. `entering` stays true until that is done.
      recheck.value = after
      recheckText.value = ''
      await getMeasurements()
    } finally {
      entering.value = false
    }
  }

  async function getConfig(): Promise<void> {
    const configs = await deps.api.getTempPushConfigs()
    // Without an answer the count stays "-" instead of falling to 0, which would read as no
    // measurement required.
    if (configs) everyDayNeedCheckCount.value = requiredCount(configs)
  }

  return {
    memberId,
    startTime,
    memberName,
    isStudent,
    isMySelf,
    isReport,
    toDayMaxTemp,
    toDayIsNormal,
    toDayCheckCount,
    everyDayNeedCheckCount,
    datalist,
    recordList,
    recheck,
    recheckText,
    recheckError,
    entering,
    canReport,
    canEnterRecheck,
    isAbnormalDay,
    isPending,
    handleEnterRecheck,
    /** The page's query; without a member and a day nothing is asked for. */
    load(query: Record<string, string>): boolean {
      memberId.value = query.memberId ?? ''
      startTime.value = query.startTime ?? ''
      memberName.value = query.memberName ?? ''
      const viewer = deps.viewer()
      isStudent.value = String(viewer.type) === '1'
      // The first test keeps a viewer without an id from matching an empty member id.
      isMySelf.value = String(viewer.id ?? '') !== '' && String(viewer.id) === memberId.value
      // Returns before isLoaded is set, so a later show() asks for nothing either.
      if (!/^\d+$/.test(memberId.value) || !DAY.test(startTime.value)) return false
      isLoaded.value = true
      // Neither is awaited: the figures and the required count fill in independently, in whichever
      // order they arrive.
      void getMeasurements()
      void getConfig()
      return true
    },
    /** Shown again (back from the report page): the reports of an abnormal day anew. */
    show(): void {
      // On the first showing the maximum is usually still "-", so the reports are left to
      // getMeasurements() and not requested twice.
      if (isLoaded.value && toDayMaxTemp.value !== '-' && isAbnormalDay()) void getReports()
    },
    navigateToReport(): void {
      deps.navigation.navigateTo(
        pageWithQuery(REPORT_PAGE, {
          memberId: memberId.value,
          date: startTime.value,
          memberName: memberName.value,
          temperature: String(toDayMaxTemp.value),
        }),
      )
    },
  }
}
