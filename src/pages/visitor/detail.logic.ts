/*
 * Loads one appointment, derives what the page shows from it, and sends the decision about it.
 * `load` checks the id, fetches the settings and then the record; the computed values follow from
 * the record and the switches, with the mode choosing the staff or the member rules. Passing and
 * rejecting both end in `send`, which shares the `busy` flag with the leaving action so that one
 * request runs at a time. After a success the record is fetched again.
 */
import { computed, ref, shallowRef } from 'vue'
import { formatDateTime } from '@/common/dates'
import type { message as Message } from '@/core/message'
import type { ApprovalSettings, Id, VisitorAppointmentDetail } from '@contract'
import type { UiPort } from '@/platform'
import { showable } from './components/appointment-list.logic'
import {
  canAdminDecide,
  canConfirm,
  DEFAULT_SWITCHES,
  memberDisplay,
  OTHER_REASON,
  REJECT_REASONS,
  RESULT_PENDING,
  staffDisplay,
  switchesOf,
  timeline,
  type Appointment,
  type Switches,
} from './visitor-status'

// One appointment for the staff: the administrator's review (`pages/visitor/detail`) or the
// interviewed member's confirmation (`pages/invite-visitor/detail`). Settings first, then the
// record; a decision sends only what the back end needs to know who decided what.

export type DetailMode = 'admin' | 'member'

export interface DetailDeps {
  mode: DetailMode
  getApprovalSettings(): Promise<Partial<ApprovalSettings>[] | undefined>
  getAppointment(id: Id): Promise<Partial<VisitorAppointmentDetail> | undefined>
  putAppointmentDecision(body: Record<string, unknown>): Promise<boolean>
  putVisitorLeft?(id: Id): Promise<boolean>
  ui: Pick<UiPort, 'showLoading' | 'hideLoading' | 'showModal'>
  message: Pick<typeof Message, 'success' | 'fail'>
  /** "visitor" with "id:decision" after the administrator's decision. */
  emit(name: string, payload: string): void
  imgBase: string
  apiUrl: string
  userName(): string
}

export function createVisitorDetail(deps: DetailDeps) {
  const record = shallowRef<Appointment>()
  const switches = ref<Switches>(DEFAULT_SWITCHES)
  const missing = ref(false)
  const busy = ref(false)
  const panelOpen = ref(false)
  const reason = ref<number>()
  const reasonText = ref('')
  let id = ''
  // The record as it came, with only its creation time formatted. Its picture path has no base in
  // front, which is the form a decision has to send back.
  let raw: Partial<VisitorAppointmentDetail> = {}

  const display = computed(() =>
    record.value
      ? deps.mode === 'admin'
        ? staffDisplay(record.value, switches.value)
        : memberDisplay(record.value, switches.value)
      : {},
  )
  const resultLine = computed(() => display.value.result ?? RESULT_PENDING)
  const canDecide = computed(() =>
    record.value
      ? deps.mode === 'admin'
        ? canAdminDecide(record.value, switches.value)
        : canConfirm(record.value, switches.value)
      : false,
  )
  const steps = computed(() => (record.value ? timeline(raw as Appointment, switches.value) : []))
  // Inside means checked in and not yet left; before a record has come this is false.
  const onSite = computed(() => Boolean(record.value?.checkedInAt) && !record.value?.leftAt)

  // after a decision the record comes back quietly: a loading indicator would take the place
  // of the success toast at once
  async function getRecord(quiet = false) {
    if (!quiet) deps.ui.showLoading({ title: '加载中' })
    try {
      const found = await deps.getAppointment(id)
      if (!found) {
        // A failed reload keeps the record already on show; only a first load without an answer
        // counts as missing.
        missing.value = record.value === undefined
        return
      }
      // Set before `record`: `raw` is not reactive, and `steps` reads it when the change of
      // `record` makes it run again. The other order could build the timeline from the old data.
      raw = { ...found, createDate: formatDateTime('yyyy-MM-dd HH:mm', found.createDate) }
      record.value = {
        ...showable(found, deps.imgBase),
        reviewDay: formatDateTime('yyyy-MM-dd', found.modifyDate),
      }
    } finally {
      if (!quiet) deps.ui.hideLoading()
    }
  }

  // Decision 1 rejects and 2 passes.
  async function send(decision: 1 | 2) {
    const r = record.value
    if (!r || busy.value) return
    // A rejection sends the chosen reason's name as its cause, or the trimmed free text for the
    // "other" reason. A pass sends an empty cause, whatever was chosen before.
    const chosen = REJECT_REASONS.find((e) => e.value === reason.value)
    const cause =
      decision === 1
        ? chosen?.value === OTHER_REASON
          ? reasonText.value.trim()
          : (chosen?.name ?? '')
        : ''
    // `checkPic` comes from `raw`, since the shown one has the image base in front or is a
    // placeholder: 'avatar/a.png' is sent, not '/img/avatar/a.png'. `approvalCauseType` has two
    // meanings: the reason's value for a rejection, the picture's download address for a pass.
    const body: Record<string, unknown> = {
      checkPic: raw.checkPic ?? '',
      name: r.name,
      mobile: r.mobile,
      visitTarget: r.visitTarget,
      visitReason: r.visitReason,
      visitDate: r.visitDate,
      id: r.id,
      openId: r.openId,
      registerDevice: r.registerDevice,
      tenantCode: r.tenantCode,
      memberId: r.memberId,
      type: r.type,
      cause,
      approvalCauseType:
        decision === 1
          ? chosen?.value
          : `${deps.apiUrl}/api/user/v1/file/download/${raw.checkPic ?? ''}`,
      approvals: deps.userName(),
    }
    // The administrator decides `status` and hands the member's own decision back unchanged. The
    // member decides `toVisitorStatus`, and the body then has no `status` key at all.
    if (deps.mode === 'admin') {
      body.status = decision
      body.toVisitorStatus = r.toVisitorStatus
    } else {
      body.toVisitorStatus = decision
    }
    busy.value = true
    try {
      if (!(await deps.putAppointmentDecision(body))) return
    } finally {
      busy.value = false
    }
    panelOpen.value = false
    deps.message.success('成功')
    await getRecord(true)
    // The id comes from the record held before the reload. For record 22 and a pass the payload is
    // '22:2', the form the lists read.
    if (deps.mode === 'admin') deps.emit('visitor', `${String(r.id)}:${decision}`)
  }

  return {
    record,
    switches,
    missing,
    busy,
    display,
    resultLine,
    canDecide,
    steps,
    onSite,
    panelOpen,
    reason,
    reasonText,
    async load(query: Record<string, string>) {
      id = query.id ?? ''
      // One to 20 digits; the text 'undefined' fails and no request is made. The id stays a string
      // because a number above 2^53 would lose digits.
      if (!/^\d{1,20}$/.test(id)) {
        missing.value = true
        return
      }
      const settings = await deps.getApprovalSettings()
      if (settings === undefined) return
      // The switches are in place before the record arrives, so the first display already follows
      // the fetched settings and not the defaults.
      switches.value = switchesOf(settings)
      await getRecord()
    },
    async handlePass() {
      if (!record.value || busy.value) return
      const answer = await deps.ui.showModal({
        title: '提示',
        content: deps.mode === 'admin' ? '确定通过?' : '是否确认通过预约？',
      })
      // `send` checks `busy` and the record again, as both may have changed while the dialog was
      // open.
      if (answer.confirm) await send(2)
    },
    openReject: () => (panelOpen.value = true),
    closeReject: () => (panelOpen.value = false),
    chooseReason: (value: number | undefined) => (reason.value = value),
    async handleReject() {
      if (reason.value === undefined) return
      // Only the "other" reason needs text; the panel stays open so that it can be typed.
      if (reason.value === OTHER_REASON && !reasonText.value.trim()) {
        deps.message.fail('原因不能为空')
        return
      }
      await send(1)
    },
    /** The desk: the visitor has left. */
    async handleLeft() {
      const r = record.value
      if (!r || busy.value || !deps.putVisitorLeft) return
      busy.value = true
      try {
        if (!(await deps.putVisitorLeft(String(r.id)))) return
      } finally {
        busy.value = false
      }
      deps.message.success('已登记离开')
      await getRecord(true)
    },
  }
}
