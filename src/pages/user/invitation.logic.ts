import { computed, ref } from 'vue'
import type { Id } from '@contract'

// Inviting new members: a registration code from the back end, shown as text and inside a
// mini-program code that opens the registration page with it. A company invites employees
// only; a school employees or students. Every choice of a tab asks for a new code.

export const REGISTER_CODE_PAGE = 'pages/public/app-login/register'
export const INVITATION_NOTE =
  '可以通过微信邀请或复制到剪切板后把邀请码发给好友，对方通过邀请码注册【邀请码24小时有效】'

export interface InvitationTab {
  title: string
  /** The member kind the code registers: 2 employee, 1 student. */
  kind: 1 | 2
}

export const INVITATION_TABS: readonly InvitationTab[] = [
  { title: '邀请员工', kind: 2 },
  { title: '邀请学生', kind: 1 },
]

export interface InvitationDeps {
  member(): { userId?: Id; tenantType?: number | string }
  generateInvitationCode(kind: 1 | 2, userId: Id | undefined): Promise<string | undefined>
  getMiniProgramCode(scene: string, url: string): Promise<string | undefined>
  setClipboard(text: string): Promise<boolean>
  message: { success(text: string): void; warning(text: string): void }
}

export const isCompany = (tenantType: unknown) => String(tenantType) === '2'

export function createInvitationPage(deps: InvitationDeps) {
  const tabs = computed(() => (isCompany(deps.member().tenantType) ? [] : INVITATION_TABS))
  const current = ref(0)
  const inviteCode = ref('')
  const mpQRCodeBase64Img = ref('')
  const albumBase64 = ref('')
  const shareBase64 = ref('')
  // only the newest choice's answers are shown
  let asked = 0

  async function choose(index: number) {
    current.value = index
    const kind = tabs.value[index]?.kind ?? 2
    const mine = ++asked
    const code = await deps.generateInvitationCode(kind, deps.member().userId)
    if (!code || mine !== asked) return
    inviteCode.value = code
    mpQRCodeBase64Img.value = ''
    const picture = await deps.getMiniProgramCode(code, REGISTER_CODE_PAGE)
    if (mine === asked) mpQRCodeBase64Img.value = picture ?? ''
  }

  return {
    tabs,
    current,
    inviteCode,
    mpQRCodeBase64Img,
    albumBase64,
    shareBase64,
    start: () => choose(0),
    choose,
    async handleCopy() {
      if (!inviteCode.value) return
      if (await deps.setClipboard(inviteCode.value)) deps.message.success('复制成功')
      else deps.message.warning('复制失败')
    },
    handleShare() {
      if (mpQRCodeBase64Img.value) shareBase64.value = mpQRCodeBase64Img.value
    },
    handleSave() {
      if (mpQRCodeBase64Img.value) albumBase64.value = mpQRCodeBase64Img.value
    },
  }
}
