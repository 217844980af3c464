import { ref, shallowRef } from 'vue'
import { formatDateTime } from '@/common/dates'
import { MISSING_FACE, picturesById } from '@/common/member-tree'
import { pageWithQuery } from '@/common/page-url'
import type {
  Id,
  MemberPictures,
  TemperatureMeasurement,
  TemperatureReport,
  TempPushConfig,
  UserInfo,
} from '@contract'
import type { NavigationPort } from '@/platform'
import { base64Face, highestOfDay, REPORT_PAGE, requiredCount } from './temperature'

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
}

export interface EachDayDeps {
  api: EachDayApi
  viewer: () => UserInfo
  navigation: Pick<NavigationPort, 'navigateTo' | 'navigateBack'>
  imgBaseUrl: string
}

export interface MeasurementRow extends Partial<Omit<TemperatureMeasurement, 'checkPic'>> {
  checkPic: string
}

export interface ReportRow extends Partial<TemperatureReport> {
  /** The creator's photo, the placeholder until known. */
  picture: string
}

const DAY = /^\d{4}-\d{2}-\d{2}$/

export function createEachDay(deps: EachDayDeps) {
  const memberId = ref('')
  const startTime = ref('')
  const memberName = ref('')
  const isStudent = ref(false)
  const isMySelf = ref(false)
  const isReport = ref(false)
  const toDayMaxTemp = ref<number | '-'>('-')
  const toDayIsNormal = ref(true)
  const toDayCheckCount = ref<number | '-'>('-')
  const everyDayNeedCheckCount = ref<number | '-'>('-')
  const datalist = shallowRef<MeasurementRow[]>([])
  const recordList = shallowRef<ReportRow[]>([])
  const isLoaded = ref(false)
  let reportsGeneration = 0

  /** Whether the button "体温异常上报" is offered. */
  const canReport = () =>
    toDayMaxTemp.value !== '-' &&
    !toDayIsNormal.value &&
    !isStudent.value &&
    !isMySelf.value &&
    !isReport.value

  async function getReports(): Promise<void> {
    const gen = ++reportsGeneration
    const list = await deps.api.getTemperatureReports(memberId.value, startTime.value)
    if (!list || gen !== reportsGeneration) return
    const viewerId = String(deps.viewer().id ?? '')
    const rows: ReportRow[] = list.map((r) => ({
      ...r,
      createDate: formatDateTime('MM-dd HH:mm', r.createDate),
      picture: MISSING_FACE,
    }))
    isReport.value = rows.some((r) => viewerId !== '' && String(r.creatorId) === viewerId)
    recordList.value = rows
    const creators = [...new Set(rows.map((r) => r.creatorId).filter((id) => id !== undefined))]
    if (creators.length === 0) return
    const pictures = picturesById(await deps.api.getMembersAvatar(creators as Id[]))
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
    if (!toDayIsNormal.value) await getReports()
  }

  async function getConfig(): Promise<void> {
    const configs = await deps.api.getTempPushConfigs()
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
    canReport,
    /** The page's query; without a member and a day nothing is asked for. */
    load(query: Record<string, string>): boolean {
      memberId.value = query.memberId ?? ''
      startTime.value = query.startTime ?? ''
      memberName.value = query.memberName ?? ''
      const viewer = deps.viewer()
      isStudent.value = String(viewer.type) === '1'
      isMySelf.value = String(viewer.id ?? '') !== '' && String(viewer.id) === memberId.value
      if (!/^\d+$/.test(memberId.value) || !DAY.test(startTime.value)) return false
      isLoaded.value = true
      void getMeasurements()
      void getConfig()
      return true
    },
    /** Shown again (back from the report page): the reports of an abnormal day anew. */
    show(): void {
      if (isLoaded.value && toDayMaxTemp.value !== '-' && !toDayIsNormal.value) void getReports()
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
