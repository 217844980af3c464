import { ref } from 'vue'
import type { Id, VisitorInvitationBody, VisitorQrcodeEntry } from '@contract'

// The appointment-code list: one mini-program code per gate. The review page's codes open the
// guest sign-in page with the gate as scene; a member's invitation codes carry a new
// invitation each (made every time the list is created) and open the booking form.

export const GATE_CODE_PAGE = 'pages/public/mp-guest/login'
export const INVITATION_CODE_PAGE = 'pages/public/mp-guest/appointment'

export interface CodeEntry extends VisitorQrcodeEntry {
  /** What the code carries: the gate, or the invitation's id. */
  scene: string
  /** The picture as a data address; empty until it has come (or when it failed). */
  qrcode: string
}

export interface Inviter {
  id?: Id
  name?: string
  mobilePhone?: string
  groupName?: string
}

export interface QrcodeListDeps {
  variant: 'gate' | 'invitation'
  getVisitorQrcodes(): Promise<VisitorQrcodeEntry[] | undefined>
  getMiniProgramCode(scene: string, url: string): Promise<string | undefined>
  postVisitorInvitation(body: VisitorInvitationBody): Promise<string | undefined>
  member(): Inviter
}

export function createQrcodeList(deps: QrcodeListDeps) {
  const entries = ref<CodeEntry[]>([])
  const loaded = ref(false)
  const failed = ref(false)
  const shareBase64 = ref('')
  const albumBase64 = ref('')

  async function pictureFor(index: number) {
    const entry = entries.value[index]
    if (!entry) return
    let scene = entry.code
    if (deps.variant === 'invitation') {
      const member = deps.member()
      const [tenantCode = '', deviceCode = ''] = entry.code.split(':')
      const id = await deps.postVisitorInvitation({
        memberId: member.id ?? '',
        interviewName: member.name ?? '',
        interviewPhone: member.mobilePhone ?? '',
        interviewDept: member.groupName ?? '',
        tenantCode,
        deviceCode,
      })
      if (!id) return
      scene = id
    }
    const page = deps.variant === 'invitation' ? INVITATION_CODE_PAGE : GATE_CODE_PAGE
    const picture = await deps.getMiniProgramCode(scene, page)
    const next = [...entries.value]
    const current = next[index]
    if (!current) return
    next[index] = { ...current, scene, qrcode: picture ?? '' }
    entries.value = next
  }

  return {
    entries,
    loaded,
    failed,
    shareBase64,
    albumBase64,
    async start() {
      const answer = await deps.getVisitorQrcodes()
      loaded.value = true
      failed.value = answer === undefined
      if (!answer) return
      entries.value = answer.map((e) => ({
        code: String(e.code),
        groupName: String(e.groupName ?? ''),
        scene: '',
        qrcode: '',
      }))
      // every picture as soon as its own answer comes
      await Promise.all(entries.value.map((_e, i) => pictureFor(i)))
    },
    /** A tap: the picture goes to a WeChat chat. */
    handleShare(entry: CodeEntry) {
      if (entry.qrcode) shareBase64.value = entry.qrcode
    },
    /** A long press on the picture: saved to the album, not shared. */
    handleSave(entry: CodeEntry) {
      if (entry.qrcode) albumBase64.value = entry.qrcode
    },
  }
}
