/*
 * Takes a booking from the handed-over bundle through the picture uploads to the final request.
 * load must come first, since uploads and submission do nothing without a form. Uploads leave
 * back-end paths in paths, and handleSubmit merges these with the form into one body. After
 * success the stored bundle is replaced by the new record, which the detail page opens.
 */
import { ref } from 'vue'
import type { GuestInfo } from '@/common/storage'
import type { Id, VisitorAppointmentDetail } from '@contract'
import type { GuestSession } from './guest-session'
import { leaveOutEmpty } from './guest-rules'
import { DETAIL_PAGE } from './appointment.logic'

// The pictures and the submission. The face photo is required; every empty field is left out
// of the body; the answer names the new record, which is what the page opens next.

export type Tile = 'checkPic' | 'idCardFront' | 'idCardBack' | 'healthCertificate'
export const SUBMIT_DELAY_MS = 500

export interface SubmitDeps {
  bundleObj(): Record<string, unknown>
  session(openId?: string): Promise<GuestSession | undefined>
  upload(
    file: Blob,
    bizPath: 'avatar' | 'visitor',
    where: Record<string, string>,
    session: string,
  ): Promise<string | undefined>
  insertInviteMemberApproval(
    body: Record<string, unknown>,
    session: string,
  ): Promise<string | undefined>
  getAppointment(id: Id, session: string): Promise<Partial<VisitorAppointmentDetail> | undefined>
  setGuestInfo(info: GuestInfo): void
  setVisitorFormIdObj(invitationId: Id, id: Id): void
  setBundleObj(record: Record<string, unknown>): void
  ui: { showLoading(o: { title: string }): void; hideLoading(): void }
  success(text: string): void
  navigateTo(url: string): void
  navigateBack(delta: number): void
  wait(ms: number): Promise<void>
  imgBase: string
}

export function createAppointmentSubmit(deps: SubmitDeps) {
  const form = ref<Record<string, unknown>>()
  const paths = ref<Record<Tile, string>>({
    checkPic: '',
    idCardFront: '',
    idCardBack: '',
    healthCertificate: '',
  })
  const faceError = ref('')
  const busy = ref(false)
  // Tells the upload what the picture belongs to: the invitation if there is one, otherwise the
  // gate's device. A booking from a gate carries an empty toVisitorInfoId, which is falsy and so
  // takes the second branch.
  const where = (): Record<string, string> => {
    const f = form.value ?? {}
    return f.toVisitorInfoId
      ? { toVisitorInfoId: String(f.toVisitorInfoId) }
      : { registerDevice: String(f.registerDevice ?? '') }
  }
  return {
    form,
    paths,
    faceError,
    busy,
    load() {
      const given = deps.bundleObj()
      // Works on a copy, so the bundle stays as handed over. If the device or the tenant is
      // missing, form stays undefined and the other handlers stop at their first check.
      if (given.registerDevice && given.tenantCode) form.value = { ...given }
    },
    pictureOf: (tile: Tile) => (paths.value[tile] ? deps.imgBase + paths.value[tile] : ''),
    /** The face photo of the photo page ("mp-face"). */
    takeFacePath(path: unknown) {
      if (typeof path !== 'string' || !path) return
      paths.value = { ...paths.value, checkPic: path }
      faceError.value = ''
    },
    async handlePicked(tile: Tile, file: Blob | undefined) {
      if (!file || !form.value) return
      // An empty open id becomes undefined, which asks for a session without naming a guest.
      const session = await deps.session(String(form.value.openId ?? '') || undefined)
      if (!session) return
      const face = tile === 'checkPic'
      if (face) deps.ui.showLoading({ title: '上传中' })
      try {
        const path = await deps.upload(file, face ? 'avatar' : 'visitor', where(), session.handle)
        // A failed upload keeps the picture chosen before, and for the face also the message.
        if (!path) return
        paths.value = { ...paths.value, [tile]: path }
        if (face) faceError.value = ''
      } finally {
        if (face) deps.ui.hideLoading()
      }
    },
    async handleSubmit() {
      if (!form.value || busy.value) return
      if (!paths.value.checkPic) {
        faceError.value = '头像不能为空'
        return
      }
      const session = await deps.session(String(form.value.openId ?? '') || undefined)
      if (!session) return
      // The paths are spread last, so they win over fields of the same name in the form.
      const body = leaveOutEmpty({ ...form.value, ...paths.value })
      busy.value = true
      deps.ui.showLoading({ title: '提交中' })
      let id: string | undefined
      try {
        id = await deps.insertInviteMemberApproval(body, session.handle)
      } finally {
        deps.ui.hideLoading()
        busy.value = false
      }
      // No id means the submission was not accepted: the form stays as it is and nothing is
      // stored.
      if (!id) return
      deps.setGuestInfo(body as GuestInfo)
      deps.success('提交成功')
      await deps.wait(SUBMIT_DELAY_MS)
      const record = await deps.getAppointment(id, session.handle)
      if (!record) {
        // The record exists but could not be read, so there is nothing to show; the guest goes
        // back two pages.
        deps.navigateBack(2)
        return
      }
      // Remembers which appointment this invitation became, so that scanning it again can open
      // that appointment. A gate booking has no invitation to remember.
      if (form.value.toVisitorInfoId)
        deps.setVisitorFormIdObj(String(form.value.toVisitorInfoId), id)
      deps.setBundleObj({ ...record })
      deps.navigateTo(`${DETAIL_PAGE}?id=${encodeURIComponent(id)}`)
    },
  }
}
