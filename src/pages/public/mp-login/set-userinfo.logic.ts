/*
 * Keeps the state of a registration form and takes it from invite data to a registered member,
 * reaching the outside only through `deps`. `load` has to run first: it fills the record that
 * gives both the photo upload and the submit their number and tenant, and neither sends anything
 * without them. The choosers set refs and clear their field's message, and `firstProblem` then
 * decides whether the submit may go on. After a successful `register` a delayed event carries the
 * number on.
 */
import { computed, reactive, ref } from 'vue'
import type { MpProof, MpRegistration } from '@/api/user'
import type { MemberGroupNode } from '@contract'
import type { UiPort } from '@/platform'
import { classText, classTreeOf } from '../app-login/invite-set-userinfo.logic'
import { ONE_KEY_LOGIN } from './login.logic'
import type { MpRegisterData } from './set-mobile.logic'

// The mini program's registration form: kind, class (students), name and photo; then the new
// member is signed in by the WeChat sign-in screen below.

export const MP_SUCCESS_DELAY_MS = 500
export const MP_LOGIN = '/pages/public/mp-login/login'
/**
 * The photo screen emits the stored path under this name, so a listener has to use the same
 * constant.
 */
export const MP_FACE = 'mp-face'

/**
 * `as const` keeps the values literal, which makes `Kind` the union '1' | '2' instead of string;
 * the chosen value is sent as `type`.
 */
export const KINDS = [
  { text: '学生', value: '1' },
  { text: '员工', value: '2' },
] as const
export type Kind = (typeof KINDS)[number]['value']

export interface MpSetUserInfoDeps {
  inviteData(): MpRegisterData
  setInviteRegisterData(record: MpRegisterData): void
  /** the session key of this visit's WeChat login, when there was one */
  sessionKey(): string | undefined
  /**
   * An undefined answer leaves the tree empty, so students are then not asked for a class.
   */
  getClassTree(tenantCode: string, proof: MpProof): Promise<MemberGroupNode[] | undefined>
  uploadPhoto(file: Blob, tenantCode: string, proof: MpProof): Promise<string | undefined>
  register(body: MpRegistration): Promise<boolean>
  encipher(password: string): string
  /** a password nobody keeps, for a member who typed none */
  randomSecret(): string
  imgBaseUrl: string
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>
  success(text: string): void
  emit(event: string, ...args: unknown[]): void
  redirectTo(url: string): void
  setTimeout(run: () => void, ms: number): void
}

export function createMpSetUserInfoPage(deps: MpSetUserInfoDeps) {
  const kind = ref<Kind | ''>('')
  const tree = ref<MemberGroupNode[]>([])
  const chosen = ref<MemberGroupNode | null>(null)
  const name = ref('')
  const photoPath = ref('')
  const messages = reactive({ kind: '', klass: '', name: '', photo: '' })
  const sending = ref(false)
  // A shallow copy made by `load`, so later changes to the stored record don't reach an open form.
  // It is not reactive; no computed may depend on it.
  let data: MpRegisterData = {}

  // An empty tree hides the class even for a student. `firstProblem` then skips it too, as a
  // choice that can't be made would block the form.
  const showClass = computed(() => kind.value === '1' && tree.value.length > 0)
  const kindText = computed(() => KINDS.find((k) => k.value === kind.value)?.text ?? '')
  const photoUrl = computed(() => (photoPath.value ? deps.imgBaseUrl + photoPath.value : ''))

  // Callers check `data.mobile` first, which the `!` relies on. Without a session key the field is
  // left out altogether.
  function proof(): MpProof {
    const sessionKey = deps.sessionKey()
    return sessionKey ? { mobile: data.mobile!, sessionKey } : { mobile: data.mobile! }
  }

  async function load(): Promise<void> {
    data = { ...deps.inviteData() }
    // opened without the screens before (a reload, a stale link): back to the sign-in
    if (!data.mobile || !data.tenantCode) {
      deps.redirectTo(MP_LOGIN)
      return
    }
    // whatever the kind: a student's class must be there the moment the kind is chosen
    const groups = await deps.getClassTree(data.tenantCode, proof())
    if (groups) tree.value = classTreeOf(groups)
  }

  function chooseKind(value: string): void {
    const found = KINDS.find((k) => k.value === value)
    if (!found) return
    kind.value = found.value
    messages.kind = ''
    // Leaving the student kind forgets the class: going '1', class, '2', '1' ends with none
    // chosen.
    if (found.value !== '1') chosen.value = null
  }

  function chooseClass(node: MemberGroupNode | undefined): void {
    if (!node) return
    chosen.value = node
    messages.klass = ''
  }

  // Takes unknown because the path may come from an event. An undefined or empty path changes
  // nothing, so a refused upload keeps the earlier photo.
  function takePhoto(path: unknown): void {
    if (typeof path !== 'string' || !path) return
    photoPath.value = path
    messages.photo = ''
  }

  async function handleChoosePhoto(file: Blob): Promise<void> {
    if (!data.tenantCode || !data.mobile) return
    deps.ui.showLoading({ title: '上传中', mask: true })
    let path: string | undefined
    try {
      path = await deps.uploadPhoto(file, data.tenantCode, proof())
    } finally {
      deps.ui.hideLoading()
    }
    takePhoto(path)
  }

  /** The first failing check in order (kind, class, name, photo), shown under its field. */
  function firstProblem(): boolean {
    // Emptied first, so at most one message shows after a check: once a kind is chosen, the next
    // attempt replaces its message with the following field's.
    Object.assign(messages, { kind: '', klass: '', name: '', photo: '' })
    if (!kind.value) messages.kind = '身份类型不能为空'
    else if (showClass.value && !chosen.value) messages.klass = '班级不能为空'
    else if (!name.value.trim()) messages.name = '姓名不能为空'
    else if (!photoPath.value) messages.photo = '头像不能为空'
    else return false
    return true
  }

  async function handleSubmit(): Promise<void> {
    // `sending` is tested first, so a second tap during a request returns before the messages are
    // touched.
    if (sending.value || firstProblem() || !data.mobile || !data.tenantCode) return
    const klass = showClass.value ? chosen.value : null
    const sessionKey = deps.sessionKey()
    const mobile = data.mobile
    sending.value = true
    let done = false
    deps.ui.showLoading({ title: '提交中', mask: true })
    try {
      done = await deps.register({
        phone: mobile,
        ...(data.smsCode ? { smsCode: data.smsCode } : {}),
        credential: deps.encipher(data.password || deps.randomSecret()),
        groupId: klass?.id ?? '',
        groupName: klass?.groupName ?? '',
        groupCode: klass?.code ?? '',
        checkPic: photoPath.value,
        name: name.value.trim(),
        type: kind.value as Kind,
        tenantCode: data.tenantCode,
        source: 'wx',
        ...(sessionKey ? { sessionKey } : {}),
      })
    } finally {
      deps.ui.hideLoading()
      // Released only after a refusal or a throw, both of which leave `done` false. After a
      // success the button stays locked, or a tap during the 500 ms before the event would
      // register the member twice.
      if (!done) sending.value = false
    }
    if (!done) return
    deps.success('注册成功')
    // the sign-in screen below signs the new member in; the toast is read meanwhile
    deps.setTimeout(() => {
      // The empty record is set before the event goes out; the number travels as the event's
      // argument, so the listener needn't read it back.
      deps.setInviteRegisterData({})
      deps.emit(ONE_KEY_LOGIN, mobile)
    }, MP_SUCCESS_DELAY_MS)
  }

  return {
    kind,
    kindText,
    tree,
    chosen,
    classLabel: computed(() => (chosen.value ? classText(chosen.value) : '')),
    name,
    photoUrl,
    messages,
    sending,
    showClass,
    load,
    chooseKind,
    chooseClass,
    takePhoto,
    // Checks the name alone and leaves the other messages standing; a name of spaces counts as
    // empty, as on submit.
    validateName: () => (messages.name = name.value.trim() ? '' : '姓名不能为空'),
    handleChoosePhoto,
    handleSubmit,
  }
}
