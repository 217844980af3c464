import { ref, shallowRef } from 'vue'
import { formatDateTime } from '@/common/dates'
import type { DailyTemperature, Id, TemperatureMeasurement, TempPushConfig } from '@contract'
import type { UiPort } from '@/platform'
import {
  base64Face,
  highestOfDay,
  monthChart,
  requiredCount,
  type ChartSeries,
} from './temperature'

// The signed-in member's own temperatures: today's figures, the month's daily records and
// their chart. Shared by the "我的" tab and a student's own page.

export interface OwnTemperatureApi {
  getMonthList(memberId: Id, month: string): Promise<Partial<DailyTemperature>[] | undefined>
  getDayMeasurements(
    memberId: Id,
    day: string,
  ): Promise<Partial<TemperatureMeasurement>[] | undefined>
  getTempPushConfigs(): Promise<Partial<TempPushConfig>[] | undefined>
}

export interface DailyRecordRow extends Partial<Omit<DailyTemperature, 'checkPic'>> {
  /** The face picture's address, or the placeholder. */
  checkPic: string
  /** The day, "yyyy-MM-dd". */
  day: string
}

export interface OwnTemperatureDeps {
  api: OwnTemperatureApi
  memberId: () => Id | undefined
  /** Shown while the month list loads; none for a page without an indicator. */
  ui?: Pick<UiPort, 'showLoading' | 'hideLoading'>
  now?: () => Date
}

export function toDailyRow(record: Partial<DailyTemperature>): DailyRecordRow {
  return {
    ...record,
    checkPic: base64Face(record.checkPic),
    day: typeof record.storeTime === 'string' ? record.storeTime.slice(0, 10) : '',
  }
}

export function createOwnTemperature(deps: OwnTemperatureDeps) {
  const now = deps.now ?? (() => new Date())
  const date = ref('')
  const toDayDate = ref('')
  const toDayMaxTemp = ref<number | '-'>('-')
  const toDayIsNormal = ref(true)
  const toDayCheckCount = ref<number | '-'>('-')
  const everyDayNeedCheckCount = ref<number | '-'>('-')
  const eachDayDatalist = shallowRef<DailyRecordRow[]>([])
  const tempXData = shallowRef<string[]>([])
  const tempYData = shallowRef<ChartSeries[]>([])
  // a month chosen later wins over the answer for an earlier one
  let monthGeneration = 0

  async function getMonthList(): Promise<void> {
    const memberId = deps.memberId()
    if (memberId === undefined || String(memberId) === '') return
    const gen = ++monthGeneration
    deps.ui?.showLoading({ title: '加载中' })
    let list: Partial<DailyTemperature>[] | undefined
    try {
      list = await deps.api.getMonthList(memberId, date.value)
    } finally {
      deps.ui?.hideLoading()
    }
    if (gen !== monthGeneration) return
    const records = list ?? []
    eachDayDatalist.value = records.map(toDailyRow)
    const chart = monthChart(records)
    tempXData.value = chart.tempXData
    tempYData.value = chart.tempYData
  }

  async function getToday(): Promise<void> {
    const memberId = deps.memberId()
    if (memberId === undefined || String(memberId) === '') return
    const list = await deps.api.getDayMeasurements(memberId, toDayDate.value)
    if (!list) return
    const figures = highestOfDay(list)
    toDayMaxTemp.value = figures.toDayMaxTemp
    toDayIsNormal.value = figures.toDayIsNormal
    toDayCheckCount.value = figures.toDayCheckCount
  }

  async function getConfig(): Promise<void> {
    const configs = await deps.api.getTempPushConfigs()
    if (configs) everyDayNeedCheckCount.value = requiredCount(configs)
  }

  return {
    date,
    toDayDate,
    toDayMaxTemp,
    toDayIsNormal,
    toDayCheckCount,
    everyDayNeedCheckCount,
    eachDayDatalist,
    tempXData,
    tempYData,
    /** This month and today, then the month list, today's measurements and the configuration. */
    start(): void {
      date.value = formatDateTime('yyyy-MM', now())
      toDayDate.value = formatDateTime('yyyy-MM-dd', now())
      void getMonthList()
      void getToday()
      void getConfig()
    },
    /** A month picked ("yyyy-MM"): its list; today's figures stay. */
    handleChangeMonth(month: string): void {
      if (!month) return
      date.value = month
      void getMonthList()
    },
  }
}
