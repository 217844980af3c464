import { computed, ref, type Ref } from 'vue'
import type { TemperatureMeasurement, UserInfo } from '@/common/types'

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

export interface ProfileForm {
  name: string
  sex: number | null
  mobilePhone: string
}

export function profileOf(member: UserInfo): ProfileForm {
  const sex =
    member.sex === null || member.sex === undefined || member.sex === '' ? null : Number(member.sex)
  return {
    name: String(member.name ?? ''),
    sex: sex !== null && Number.isInteger(sex) ? sex : null,
    mobilePhone: String(member.mobilePhone ?? ''),
  }
}

/** Whether the form differs from the stored member in name, sex or number. */
export function profileDiffers(form: ProfileForm, member: UserInfo): boolean {
  const stored = profileOf(member)
  return (
    form.name !== stored.name || form.sex !== stored.sex || form.mobilePhone !== stored.mobilePhone
  )
}

/** The first failing save check, or "". */
export function profileMessage(form: ProfileForm): string {
  if (!form.name.trim()) return '用户名不能为空'
  if (typeof form.sex !== 'number' || Number.isNaN(form.sex)) return '性别不能为空'
  if (!form.mobilePhone) return '手机号码不能为空'
  if (form.mobilePhone.length !== 11) return '手机号码长度为11位'
  if (!/^1\d{10}$/.test(form.mobilePhone)) return '手机号码格式不正确'
  return ''
}

export interface ProfileDeps {
  userInfo: Ref<UserInfo>
  updateMember(
    body: { id: number | string; name: string; sex: number; mobilePhone: string },
    hooks: { complete?: () => void },
  ): Promise<unknown>
  saveMember(record: UserInfo): void
  warn(text: string): void
  success(text: string): void
}

export function createProfilePage(deps: ProfileDeps) {
  const form = ref<ProfileForm>(profileOf(deps.userInfo.value))
  const changed = ref(false)
  const saving = ref(false)

  function compare() {
    changed.value = profileDiffers(form.value, deps.userInfo.value)
  }

  function chooseSex(index: number) {
    form.value.sex = index
    compare()
  }

  async function handleSave() {
    if (saving.value) return
    const problem = profileMessage(form.value)
    if (problem) return deps.warn(problem)
    const id = deps.userInfo.value.id
    if (id === undefined || id === null || id === '') return
    saving.value = true
    const saved = await deps.updateMember(
      { id, name: form.value.name, sex: form.value.sex!, mobilePhone: form.value.mobilePhone },
      { complete: () => (saving.value = false) },
    )
    saving.value = false
    if (!saved) return
    deps.success('更新成功')
    const record: UserInfo = { ...deps.userInfo.value, ...form.value }
    deps.saveMember(record)
    changed.value = false
  }

  return {
    form,
    changed,
    saving,
    compare,
    chooseSex,
    handleSave,
    handleCancel: () => (changed.value = false),
  }
}
