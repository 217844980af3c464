import { ref } from 'vue'
import type { MpProof } from '@/api/user'
import type { UiPort } from '@/platform'
import type { MpRegisterData } from './set-mobile.logic'
import { MP_FACE } from './set-userinfo.logic'

// The registration's photo taken on a screen of its own: the picture is uploaded and handed
// back to the registration form below through the "mp-face" event.

export function createMpSetFacePage(deps: {
  inviteData(): MpRegisterData
  sessionKey(): string | undefined
  uploadPhoto(file: Blob, tenantCode: string, proof: MpProof): Promise<string | undefined>
  emit(event: string, ...args: unknown[]): void
  navigateBack(): void
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>
}) {
  const picture = ref<Blob | null>(null)
  const sending = ref(false)

  function choose(file: Blob | undefined): void {
    if (file) picture.value = file
  }

  async function handleSubmit(): Promise<void> {
    const data = deps.inviteData()
    if (!picture.value || sending.value) return
    // without the registration below there is nothing to hand the photo to
    if (!data.mobile || !data.tenantCode) {
      deps.navigateBack()
      return
    }
    const sessionKey = deps.sessionKey()
    const proof: MpProof = sessionKey
      ? { mobile: data.mobile, sessionKey }
      : { mobile: data.mobile }
    sending.value = true
    deps.ui.showLoading({ title: '上传中', mask: true })
    let path: string | undefined
    try {
      path = await deps.uploadPhoto(picture.value, data.tenantCode, proof)
    } finally {
      deps.ui.hideLoading()
      sending.value = false
    }
    if (!path) return
    deps.emit(MP_FACE, path)
    deps.navigateBack()
  }

  return { picture, sending, choose, handleSubmit }
}
