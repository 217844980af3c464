import { computed, reactive, ref } from 'vue'
import { LOGIN_PAGE } from '@/core/registry'

// The company screen: the company's name and kind, the registering person, the registration.

export const COMPANY_KINDS = [
  { value: 1, text: '学校' },
  { value: 2, text: '公司' },
  { value: 3, text: '其它' },
] as const

export const REGISTER_SUCCESS_DELAY_MS = 1500

export interface CompanySetInfoDeps {
  registerData(): { mobile?: string; password?: string }
  setRegisterToBeCompanyData(record: { mobile?: string; password?: string }): void
  checkCompanyExists(name: string): Promise<boolean | undefined>
  register(body: {
    phone: string
    companyName: string
    companyType: number
    name: string
    positionName: string
    credential: string
  }): Promise<unknown>
  encipher(password: string): string
  success(text: string): void
  warn(text: string): void
  reLaunch(url: string): void
  redirectTo(url: string): void
  setTimeout(run: () => void, ms: number): void
}

export function createCompanySetInfoPage(deps: CompanySetInfoDeps) {
  const form = reactive({
    companyName: '',
    companyType: null as number | null,
    name: '',
    positionName: '',
  })
  const messages = reactive({ companyName: '', companyType: '', name: '', positionName: '' })
  const nameFree = ref(false)
  const sending = ref(false)
  let carried = { mobile: '', password: '' }
  let turn = 0
  // the check of the name as last typed, for "下一步" to wait for when it is still running
  let checking: Promise<void> = Promise.resolve()
  // the last name the back end found registered
  const takenName = ref('')

  function load() {
    const data = deps.registerData()
    carried = { mobile: data.mobile ?? '', password: data.password ?? '' }
    // opened without the first step (a reload, a stale link): back to its start
    if (!carried.mobile || !carried.password) deps.redirectTo('/pages/public/app-login/register')
  }

  function validateCompanyName(): Promise<void> {
    checking = checkCompanyName()
    return checking
  }

  async function checkCompanyName() {
    const name = form.companyName.trim()
    nameFree.value = false
    // A message goes only once the answer says so: one that vanished as the field is left
    // would move "下一步" from under the finger that is tapping it.
    if (!name) {
      messages.companyName = '公司名称不能为空'
      return
    }
    const mine = ++turn
    const taken = await deps.checkCompanyExists(name)
    if (mine !== turn || name !== form.companyName.trim()) return
    if (taken === true) {
      messages.companyName = '公司名称已注册过'
      takenName.value = name
    }
    if (taken === false) {
      messages.companyName = ''
      nameFree.value = true
    }
  }

  function chooseKind(index: number) {
    const kind = COMPANY_KINDS[index]
    form.companyType = kind ? kind.value : null
    messages.companyType = kind ? '' : '请选择使用类型'
  }

  const kindText = computed(
    () => COMPANY_KINDS.find((k) => k.value === form.companyType)?.text ?? '',
  )
  const valid = () => ({
    companyType: form.companyType === null ? '请选择使用类型' : '',
    name: form.name.trim() ? '' : '姓名不能为空',
    positionName: form.positionName.trim() ? '' : '职位不能为空',
  })
  // The name's check runs when its field is left, which a tap on "下一步" does: the button
  // waits for a name that is typed and not known to be taken, so that the first tap counts.
  const canNext = computed(
    () =>
      form.companyName.trim() !== '' &&
      form.companyName.trim() !== takenName.value &&
      Object.values(valid()).every((m) => !m) &&
      !sending.value,
  )

  async function handleNext() {
    if (sending.value) return
    Object.assign(messages, valid())
    if (messages.companyType || messages.name || messages.positionName) return
    if (!carried.mobile || !carried.password) return
    sending.value = true
    let done = false
    try {
      // the check the tap started by leaving the field, or a new one
      await checking
      if (!nameFree.value) await validateCompanyName()
      if (!nameFree.value) return
      const data = await deps.register({
        phone: carried.mobile,
        companyName: form.companyName.trim(),
        companyType: form.companyType!,
        name: form.name.trim(),
        positionName: form.positionName.trim(),
        credential: deps.encipher(carried.password),
      })
      if (data === undefined) return
      if (!data) return deps.warn('注册失败')
      done = true
      deps.success('注册成功')
      deps.setTimeout(() => {
        deps.setRegisterToBeCompanyData({})
        deps.reLaunch('/' + LOGIN_PAGE)
      }, REGISTER_SUCCESS_DELAY_MS)
    } finally {
      if (!done) sending.value = false
    }
  }

  return {
    form,
    messages,
    kindText,
    canNext,
    sending,
    load,
    validateCompanyName,
    chooseKind,
    validateName: () => (messages.name = valid().name),
    validatePosition: () => (messages.positionName = valid().positionName),
    handleNext,
  }
}
