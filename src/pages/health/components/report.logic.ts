import { computed, ref } from 'vue'
import { uploadedPath } from '@/api/decode'
import { getLastDayDateRange } from '@/common/dates'
import { createMemberSelection, type TreeEntry } from '@/common/member-tree'
import type { MemberEntry } from '@/common/storage'
import type { UploadAnswer, UploadRequest } from '@/common/upload'
import type { Message } from '@/core/message'
import type {
  Id,
  MemberPictures,
  NewHealthReport,
  TemperatureMeasurement,
  UserInfo,
} from '@contract'
import type { NavigationPort, UiPort } from '@/platform'
import {
  BODY_ITEMS,
  healthDetailUrl,
  latestMeasurement,
  MEASURED,
  NORMAL,
  OTHER_SYMPTOM,
  PEOPLE_ITEMS,
  temperatureMark,
  typedTemperature,
  TYPED,
} from '../health-items'

// The daily health report: body condition, person type with the address of those away,
// contact with patients, a certificate picture and the receivers, who are remembered.

/** Days back, today included, in which a contact date may lie. */
export const CONTACT_DAYS = 14
const ADDRESS_TRIPS: readonly string[] = ['3', '4']

/**
 * The checked items after one item changed, sorted. The item that changed counts as the last
 * one checked, whatever order the control reports: checking "自觉正常" clears the symptoms,
 * checking a symptom clears "自觉正常", the fever items exclude each other, and with nothing
 * left "自觉正常" is checked again.
 * @example bodyRule(['4'], '1', true) // ['1']
 */
export function bodyRule(
  checked: readonly string[],
  changed: string,
  isChecked: boolean,
): string[] {
  const others = checked.filter((v) => v !== changed)
  let list = isChecked ? [...others, changed] : others
  const last = list.at(-1)
  if (list.length === 0 || last === NORMAL) list = [NORMAL]
  else if (list.includes(NORMAL)) list = list.filter((v) => v !== NORMAL)
  else if (last === '2' && list.includes('3')) list = list.filter((v) => v !== '3')
  else if (last === '3' && list.includes('2')) list = list.filter((v) => v !== '2')
  return [...new Set(list)].sort()
}

/** The checked items' texts in item order; the described symptom stands for "其它症状" when given. */
export function bodyContentOf(status: readonly string[], symptom?: string): string[] {
  return BODY_ITEMS.filter((i) => status.includes(i.value)).map((i) =>
    i.value === OTHER_SYMPTOM && symptom !== undefined ? symptom : i.text,
  )
}

export interface HealthFormDeps {
  member(): UserInfo
  getTreeDataList(type: 1 | 2): Promise<unknown>
  getMembersAvatar(ids: Id[]): Promise<MemberPictures | undefined>
  imgBaseUrl: string
  uploadFile(request: UploadRequest): Promise<UploadAnswer>
  postHealthReport(body: NewHealthReport): Promise<Id | undefined>
  /** the member's measurements of today, which the temperature starts from */
  getTodayMeasurements(memberId: Id): Promise<Partial<TemperatureMeasurement>[] | undefined>
  getHealthReportMemberList(): MemberEntry[]
  setHealthReportMemberList(list: MemberEntry[]): void
  message: Pick<Message, 'success' | 'warning'>
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>
  navigation: Pick<NavigationPort, 'navigateTo'>
}

export function createHealthForm(deps: HealthFormDeps) {
  const selection = createMemberSelection({
    getMembersAvatar: deps.getMembersAvatar,
    imgBaseUrl: deps.imgBaseUrl,
  })
  const bodyStatus = ref<string[]>([NORMAL])
  const otherCondition = ref('')
  const tripStatus = ref<string>(PEOPLE_ITEMS[0].value)
  const address = ref('')
  const contactVisible = ref(false)
  const contactDate = ref('')
  const [startDate, endDate] = getLastDayDateRange(CONTACT_DAYS)
  const healthPic = ref('')
  const healthPicPath = ref('')
  const agreement = ref(false)
  const submitting = ref(false)
  const uploading = ref(false)
  /** the temperature as the field shows it; "" gives none */
  const temperature = ref('')
  /** the day's latest measurement, while the field still shows its value */
  const measured = ref<{ temperature: number; storeTime: string } | undefined>()
  // a value the member types over the measured one is the member's own
  const temperatureSource = computed(() =>
    temperature.value.trim() === ''
      ? undefined
      : measured.value && Number(temperature.value) === measured.value.temperature
        ? MEASURED
        : TYPED,
  )
  const temperatureMarkText = computed(() =>
    temperatureSource.value === undefined
      ? ''
      : temperatureMark({
          temperatureSource: temperatureSource.value,
          temperatureTime: measured.value?.storeTime,
        }),
  )

  const illnessVisible = computed(() => bodyStatus.value.includes(OTHER_SYMPTOM))
  const addressBoxVisible = computed(() => ADDRESS_TRIPS.includes(tripStatus.value))
  const bodyContent = computed(() => bodyContentOf(bodyStatus.value))
  const tripContent = computed(
    () => PEOPLE_ITEMS.find((p) => p.value === tripStatus.value)?.text ?? '',
  )

  function checkboxChange(value: string, isChecked: boolean): void {
    bodyStatus.value = bodyRule(bodyStatus.value, value, isChecked)
    if (!illnessVisible.value) otherCondition.value = ''
  }

  function radioChange(value: string): void {
    if (!PEOPLE_ITEMS.some((p) => p.value === value)) return
    tripStatus.value = value
    if (!addressBoxVisible.value) address.value = ''
  }

  function handleSwitch(on: boolean): void {
    contactVisible.value = on
    if (!on) contactDate.value = ''
  }

  /** A date inside the last 14 days; anything else is not taken. */
  function chooseContactDate(day: string): void {
    if (day >= startDate && day <= endDate) contactDate.value = day
  }

  async function handleChooseImage(file: Blob): Promise<void> {
    if (uploading.value) return
    uploading.value = true
    deps.ui.showLoading({ title: '上传中' })
    let answer: UploadAnswer | undefined
    try {
      answer = await deps.uploadFile({
        filePath: file,
        name: 'file',
        formData: { busiType: 1, bizPath: 'health' },
      })
    } catch (error) {
      console.debug('health: upload failed', error)
    } finally {
      deps.ui.hideLoading()
      uploading.value = false
    }
    const result = answer ? uploadedPath(answer.data) : { msg: '上传失败' }
    if ('path' in result) {
      healthPic.value = result.path
      healthPicPath.value = deps.imgBaseUrl + result.path
    } else deps.message.warning(result.msg)
  }

  /** The body as it is sent, or the first rule that fails. */
  function reportBody(): NewHealthReport | string {
    const symptom = otherCondition.value.trim()
    if (illnessVisible.value && symptom === '') return '症状不能为空'
    if (addressBoxVisible.value && address.value.trim() === '') return '居住地址不能为空'
    if (contactVisible.value && contactDate.value === '') return '接触日期不能为空'
    const typed = temperature.value.trim() === '' ? undefined : typedTemperature(temperature.value)
    if (typed && 'error' in typed) return typed.error
    const receivers = selection.selectedList.value
    if (receivers.length === 0) return '请选择汇报人'
    const member = deps.member()
    const source = temperatureSource.value
    return {
      ...(typed && source
        ? {
            temperature: typed.value,
            temperatureSource: source,
            ...(source === MEASURED ? { temperatureTime: measured.value!.storeTime } : {}),
          }
        : {}),
      bodyStatus: bodyStatus.value.join(','),
      bodyContent: bodyContentOf(bodyStatus.value, illnessVisible.value ? symptom : undefined).join(
        ',',
      ),
      otherCondition: illnessVisible.value ? symptom : '',
      tripStatus: tripStatus.value,
      tripContent: tripContent.value,
      address: addressBoxVisible.value ? address.value : '',
      contactDate: contactVisible.value ? contactDate.value : '',
      healthPic: healthPic.value,
      receiveId: selection.selectedIdList.value.map(String).join(','),
      receiveNames: receivers.map((r) => String(r.name ?? '')).join(','),
      reporterId: member.id ?? '',
      tenantCode: String(member.tenantCode ?? ''),
    }
  }

  async function submit(): Promise<void> {
    if (submitting.value || !agreement.value) return
    const body = reportBody()
    if (typeof body === 'string') return deps.message.warning(body)
    submitting.value = true
    deps.ui.showLoading({ title: '加载中' })
    let id: Id | undefined
    try {
      id = await deps.postHealthReport(body)
    } finally {
      deps.ui.hideLoading()
      submitting.value = false
    }
    if (id === undefined) return deps.message.warning('失败')
    deps.message.success('成功')
    deps.setHealthReportMemberList(selection.selectedList.value.map((r) => ({ ...r })))
    // the report just made, not the first of the day's
    deps.navigation.navigateTo(healthDetailUrl(id))
  }

  return {
    ...selection,
    bodyStatus,
    bodyContent,
    otherCondition,
    tripStatus,
    tripContent,
    address,
    contactVisible,
    contactDate,
    startDate,
    endDate,
    healthPic,
    healthPicPath,
    agreement,
    submitting,
    uploading,
    temperature,
    temperatureSource,
    temperatureMarkText,
    illnessVisible,
    addressBoxVisible,
    checkboxChange,
    radioChange,
    handleSwitch,
    chooseContactDate,
    agreementChange: (checked: boolean) => (agreement.value = checked),
    handleChooseImage,
    reportBody,
    submit,
    /** The receivers of the last report and the staff tree, once per form. */
    mounted(): void {
      selection.selectedMember(deps.getHealthReportMemberList() as TreeEntry[])
      const memberId = deps.member().id
      if (memberId !== undefined && memberId !== null && memberId !== '')
        void deps.getTodayMeasurements(memberId).then((list) => {
          const latest = list && latestMeasurement(list)
          // what the member typed meanwhile stays
          if (!latest || temperature.value !== '') return
          measured.value = latest
          temperature.value = latest.temperature.toFixed(1)
        })
      void deps.getTreeDataList(2).then((data) => selection.setTree(data))
    },
  }
}
