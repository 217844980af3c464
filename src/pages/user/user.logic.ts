import { computed, ref, type Ref } from 'vue'
import type { TemperatureMeasurement, UserInfo } from '@contract'

// The personal centre: the photo with today's highest temperature, and the rows by kind.

export const MISSING_FACE = '/static/img/missing-face.png'
export const USER_TYPE_TEXT: Record<string, string> = { '1': '学生', '2': '员工' }
export const SEX_LIST = ['男', '女'] as const

export interface TodayTemperature {
  /** 0: not measured today */
  highest: number
  normal: boolean
}

/** The highest of today's measurements, and whether that one was normal. */
export function highestTemperature(
  events: readonly Partial<TemperatureMeasurement>[],
): TodayTemperature {
  let highest = 0
  let normal = false
  for (const event of events) {
    const value = Number(event.temperature)
    if (Number.isFinite(value) && value > highest) {
      highest = value
      normal = event.alarmLevel === '正常'
    }
  }
  return { highest, normal }
}

/** "未测体温", or the figure with "℃"; the ring's colour, none without a measurement. */
export function temperatureLabel(today: TodayTemperature) {
  if (today.highest === 0) return { text: '未测体温', tone: '' as const }
  return {
    text: `${today.highest}℃`,
    tone: today.normal ? ('normal' as const) : ('abnormal' as const),
  }
}

export const isStudent = (member: UserInfo) => String(member.type) === '1'

export interface UserPageDeps {
  userInfo: Ref<UserInfo>
  getTemperatureDetails(
    memberId: string | number,
  ): Promise<Partial<TemperatureMeasurement>[] | undefined>
  navigateTo(url: string): void
}

export function createUserPage(deps: UserPageDeps) {
  const today = ref<TodayTemperature>({ highest: 0, normal: false })
  const photoFailed = ref(false)
  const member = deps.userInfo
  const avatar = computed(() =>
    photoFailed.value || !member.value.checkPic01 ? MISSING_FACE : member.value.checkPic01,
  )
  const label = computed(() => temperatureLabel(today.value))
  const student = computed(() => isStudent(member.value))

  async function getTemperature() {
    const id = member.value.id
    if (id === undefined || id === null || id === '') return
    const events = await deps.getTemperatureDetails(id)
    if (events) today.value = highestTemperature(events)
  }

  return {
    member,
    avatar,
    label,
    student,
    groupLabel: computed(() => (student.value ? '班级：' : '部门：')),
    load: getTemperature,
    onPhotoError: () => (photoFailed.value = true),
    /** a new showing tries the photo again: it may have changed meanwhile */
    onPhotoShown: () => (photoFailed.value = false),
    navigateTo: deps.navigateTo,
  }
}

// ---- the profile
