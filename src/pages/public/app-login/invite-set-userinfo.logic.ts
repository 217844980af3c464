import { computed, reactive, ref } from 'vue'
import { LOGIN_PAGE } from '@/core/registry'
import type { MemberGroupNode } from '@contract'
import type { InviteData } from './invite-set-mobile.logic'

// The invited registration's second screen: name, photo and (students) class.

export const INVITE_SUCCESS_DELAY_MS = 1500

/** Top-level groups without classes below are left out: there is nothing to choose in them. */
export function classTreeOf(groups: readonly MemberGroupNode[]): MemberGroupNode[] {
  return groups.filter((g) => Array.isArray(g.children) && g.children.length > 0)
}

/** The chosen class as shown: its grade's name directly followed by its own. */
export const classText = (node: Pick<MemberGroupNode, 'parentName' | 'groupName'>) =>
  `${node.parentName ?? ''}${node.groupName ?? ''}`

export interface InviteUserInfoDeps {
  inviteData(): InviteData
  setInviteRegisterData(record: InviteData): void
  getClassTree(tenantCode: string, invitationCode: string): Promise<MemberGroupNode[] | undefined>
  /** uploads the photo before sign-in; the stored path, or undefined (shown) */
  uploadPhoto(file: Blob, tenantCode: string, invitationCode: string): Promise<string | undefined>
  inviteRegister(body: {
    phone: string
    smsCode: string
    credential: string
    invitationCode: string
    groupId?: number
    groupName?: string
    groupCode?: string
    checkPic: string
    name: string
    source: 'app'
  }): Promise<boolean>
  encipher(password: string): string
  imgBaseUrl: string
  ui: { showLoading(o: { title: string; mask?: boolean }): void; hideLoading(): void }
  success(text: string): void
  reLaunch(url: string): void
  redirectTo(url: string): void
  setTimeout(run: () => void, ms: number): void
}

export function createInviteSetUserInfoPage(deps: InviteUserInfoDeps) {
  const tree = ref<MemberGroupNode[]>([])
  const name = ref('')
  const chosen = ref<MemberGroupNode | null>(null)
  const photoPath = ref('')
  const messages = reactive({ klass: '', name: '', photo: '' })
  const sending = ref(false)
  const userType = ref<number | undefined>()
  let data: InviteData = {}

  const isStudent = computed(() => userType.value === 1)
  const showClass = computed(() => isStudent.value && tree.value.length > 0)
  const photoUrl = computed(() => (photoPath.value ? deps.imgBaseUrl + photoPath.value : ''))

  async function load() {
    data = { ...deps.inviteData() }
    userType.value = Number(data.userType)
    // opened without the earlier screens (a reload, a stale link): back to their start
    if (!data.inviteCode || !data.tenantCode || !data.mobile || !data.password) {
      deps.redirectTo('/pages/public/app-login/register')
      return
    }
    if (Number(data.userType) !== 1) return
    const groups = await deps.getClassTree(data.tenantCode, data.inviteCode)
    if (groups) tree.value = classTreeOf(groups)
  }

  function chooseClass(node: MemberGroupNode | undefined) {
    if (!node) return
    chosen.value = node
    messages.klass = ''
  }

  function validateName() {
    messages.name = name.value.trim() ? '' : '姓名不能为空'
  }

  async function handleChoosePhoto(file: Blob) {
    deps.ui.showLoading({ title: '上传中', mask: true })
    let path: string | undefined
    try {
      path = await deps.uploadPhoto(file, data.tenantCode ?? '', data.inviteCode ?? '')
    } finally {
      deps.ui.hideLoading()
    }
    if (!path) return
    photoPath.value = path
    messages.photo = ''
  }

  /** The first failing check in order (class, name, photo), shown under its field. */
  function firstProblem(): boolean {
    if (showClass.value && !chosen.value) {
      messages.klass = '班级不能为空'
      return true
    }
    if (!name.value.trim()) {
      messages.name = '姓名不能为空'
      return true
    }
    if (!photoPath.value) {
      messages.photo = '头像不能为空'
      return true
    }
    return false
  }

  async function handleSubmit() {
    if (sending.value || firstProblem()) return
    const klass = showClass.value ? chosen.value : null
    sending.value = true
    let done = false
    deps.ui.showLoading({ title: '提交中', mask: true })
    try {
      done = await deps.inviteRegister({
        phone: data.mobile!,
        smsCode: data.smsCode ?? '',
        credential: deps.encipher(data.password!),
        invitationCode: data.inviteCode!,
        ...(klass ? { groupId: klass.id, groupName: klass.groupName, groupCode: klass.code } : {}),
        checkPic: photoPath.value,
        name: name.value.trim(),
        source: 'app',
      })
    } finally {
      deps.ui.hideLoading()
      if (!done) sending.value = false
    }
    if (!done) return
    deps.success('成功，请登录')
    deps.setTimeout(() => {
      deps.setInviteRegisterData({})
      deps.reLaunch('/' + LOGIN_PAGE)
    }, INVITE_SUCCESS_DELAY_MS)
  }

  return {
    tree,
    name,
    chosen,
    classLabel: computed(() => (chosen.value ? classText(chosen.value) : '')),
    photoUrl,
    messages,
    sending,
    showClass,
    load,
    chooseClass,
    validateName,
    handleChoosePhoto,
    handleSubmit,
  }
}
