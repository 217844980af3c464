/*
 * Builds the booking form and hands its trimmed result to the submission page. load comes first:
 * it fills in the last guest's details, then lets an invitation or a gate's query add the rest.
 * What the guest may edit lives in form, while gate and session keep the identifiers that go along
 * unseen. The flags notReady, badScene and expired record why a load failed, and handleNext
 * refuses to hand over while one of them is set.
 */
import { reactive, ref } from 'vue'
import { formatDateTime } from '@/common/dates'
import type { GuestInfo } from '@/common/storage'
import type { Id, VisitorAppointmentDetail, VisitorInvitation } from '@contract'
import type { GuestSession } from './guest-session'
import {
  checkField,
  firstFailure,
  isInvitationExpired,
  MOBILE,
  type AppointmentForm,
  type CheckedField,
} from './guest-rules'

// The booking form. From a gate's code it takes the gate and the guest from the query; from
// an invitation's code it signs the guest in, reads the invitation (expired after 24 hours by
// the back end's clock) and fixes the visited member; an invitation already used on this
// phone leads to its appointment instead.

export const SUBMIT_PAGE = '/pages/public/mp-guest/appointment-submit'
export const DETAIL_PAGE = '/pages/public/mp-guest/detail'

export interface AppointmentDeps {
  signOut(): void
  session(openId?: string): Promise<GuestSession | undefined>
  subscriptionCheck(): Promise<void>
  getVisitorInvitation(id: string, session: string): Promise<Partial<VisitorInvitation> | undefined>
  getAppointment(id: Id, session: string): Promise<Partial<VisitorAppointmentDetail> | undefined>
  findDeptByMobile(mobile: string, tenantCode: string, session: string): Promise<string | undefined>
  getGuestInfo(): GuestInfo
  getVisitorFormIdObj(): Record<string, Id>
  setBundleObj(record: Record<string, unknown>): void
  navigateTo(url: string): void
  redirectTo(url: string): void
  today(): string
}

/**
 * Fields copied from the last submission. The visit date is left out because load sets it to
 * today.
 */
const PREFILLED = [
  'name',
  'mobile',
  'idCard',
  'visitorCompany',
  'toVisitorName',
  'toVisitorMobile',
  'toVisitorDept',
  'visitReason',
] as const

export function createAppointment(deps: AppointmentDeps) {
  const form = reactive<AppointmentForm>({
    name: '',
    mobile: '',
    idCard: '',
    visitorCompany: '',
    toVisitorName: '',
    toVisitorMobile: '',
    toVisitorDept: '',
    visitReason: '',
    visitDate: '',
  })
  const errors = reactive<Record<CheckedField, string>>({
    name: '',
    mobile: '',
    idCard: '',
    toVisitorName: '',
    toVisitorMobile: '',
    visitReason: '',
  })
  const fromInvitation = ref(false)
  const expired = ref(false)
  const notReady = ref(false)
  const badScene = ref(false)
  // Plain object, not reactive: these values are sent along and not returned to the page.
  const gate = { tenantCode: '', deviceKey: '', openId: '', toVisitorInfoId: '', toVisitorId: '' }
  let session: GuestSession | undefined

  function prefill() {
    const last = deps.getGuestInfo()
    for (const field of PREFILLED) {
      const value = last[field]
      // A missing or non-string stored value becomes an empty string, so later trim calls have
      // text to work on.
      form[field] = typeof value === 'string' ? value : ''
    }
  }

  async function lookUpDept() {
    // The lookup needs a session, a complete number and a tenant; without one of them it ends
    // silently.
    if (!session || !MOBILE.test(form.toVisitorMobile) || !gate.tenantCode) return
    const dept = await deps.findDeptByMobile(form.toVisitorMobile, gate.tenantCode, session.handle)
    // No answer leaves the department as typed or prefilled.
    if (dept) form.toVisitorDept = dept
  }

  async function fromScene(id: string) {
    // Comes before the new session is requested, so an earlier sign-in does not carry over to this
    // invitation.
    deps.signOut()
    // an invitation's id is 18 digits; anything else names no invitation
    if (!/^\d{18}$/.test(id)) {
      badScene.value = true
      return
    }
    // Kept as a string: eighteen digits exceed what a JavaScript number holds exactly.
    gate.toVisitorInfoId = id
    session = await deps.session()
    if (!session) {
      notReady.value = true
      return
    }
    gate.openId = session.openId
    const used = deps.getVisitorFormIdObj()[id]
    if (used !== undefined) {
      const record = await deps.getAppointment(used, session.handle)
      // If the remembered appointment can no longer be read, the code falls through and treats the
      // invitation as unused.
      if (record) {
        deps.setBundleObj({ ...record })
        deps.redirectTo(`${DETAIL_PAGE}?id=${encodeURIComponent(String(record.id))}`)
        return
      }
    }
    const invitation = await deps.getVisitorInvitation(id, session.handle)
    if (!invitation) {
      notReady.value = true
      return
    }
    // Both times come from the back end, so a wrong clock on the phone has no effect. Created
    // 12-29 10:00:00 and read 12-30 09:00:00 is 23 hours and passes; created 08:59:59 is one
    // second over 24 hours and is expired.
    if (isInvitationExpired(invitation.createDate, invitation.nowTime)) {
      expired.value = true
      return
    }
    gate.tenantCode = String(invitation.tenantCode ?? '')
    gate.deviceKey = String(invitation.deviceCode ?? '')
    gate.toVisitorId = String(invitation.memberId ?? '')
    // These overwrite the prefilled member, so the invitation wins over the last submission, even
    // with an empty value.
    form.toVisitorName = String(invitation.interviewName ?? '')
    form.toVisitorMobile = String(invitation.interviewPhone ?? '')
    form.toVisitorDept = String(invitation.interviewDept ?? '')
    fromInvitation.value = true
    await deps.subscriptionCheck()
  }

  return {
    form,
    errors,
    fromInvitation,
    expired,
    notReady,
    badScene,
    async load(query: Record<string, string>) {
      form.visitDate = deps.today()
      // Must run before fromScene, or the old member would replace the invited one.
      prefill()
      if (query.scene) {
        await fromScene(query.scene)
        return
      }
      gate.tenantCode = query.tenantCode ?? ''
      gate.deviceKey = query.deviceKey ?? ''
      gate.openId = query.openId ?? ''
      // A gate booking needs both parts, because together they form registerDevice.
      if (!gate.tenantCode || !gate.deviceKey) {
        notReady.value = true
        return
      }
      session = await deps.session(gate.openId || undefined)
      // The open id of the session replaces the one from the query, so what is submitted matches
      // the signed-in guest.
      if (!session) notReady.value = true
      else gate.openId = session.openId
    },
    /** A field lost the focus: its check runs; a right visited number finds the department. */
    handleBlur(field: CheckedField) {
      errors[field] = checkField(field, form)
      if (field === 'toVisitorMobile' && !errors[field]) void lookUpDept()
    },
    chooseDay(day: string) {
      form.visitDate = day
    },
    handleNext() {
      // Checks every field first so that all messages show at once; firstFailure then picks the
      // one to return.
      for (const field of Object.keys(errors) as CheckedField[])
        errors[field] = checkField(field, form)
      const failure = firstFailure(form)
      if (failure) return failure
      void lookUpDept()
      // Returns undefined just as a successful hand-over does: a returned value means a field
      // failed.
      if (notReady.value || badScene.value || expired.value || !gate.tenantCode) return undefined
      deps.setBundleObj({
        name: form.name.trim(),
        mobile: form.mobile.trim(),
        idCard: form.idCard.trim(),
        visitorCompany: form.visitorCompany.trim(),
        toVisitorName: form.toVisitorName.trim(),
        toVisitorMobile: form.toVisitorMobile.trim(),
        toVisitorDept: form.toVisitorDept.trim(),
        visitDate: form.visitDate,
        visitReason: form.visitReason.trim(),
        type: 3,
        tenantCode: gate.tenantCode,
        registerDevice: `${gate.tenantCode}:${gate.deviceKey}`,
        openId: gate.openId,
        toVisitorInfoId: gate.toVisitorInfoId,
        toVisitorId: gate.toVisitorId,
      })
      deps.navigateTo(SUBMIT_PAGE)
      return undefined
    },
  }
}

/**
 * A function, so the date is worked out at each call and not fixed when the module loads.
 */
export const todayText = () => formatDateTime('yyyy-MM-dd')
