import { computed, shallowRef, ref } from 'vue'
import type { Id, VisitorAppointmentDetail } from '@contract'
import { showable } from '@/pages/visitor/components/appointment-list.logic'
import { guestDisplay, RESULT_PENDING, type Appointment } from '@/pages/visitor/visitor-status'
import type { GuestSession } from './guest-session'

// One of the guest's appointments: the one handed over, or, opened by its address alone, read
// again by the id it carries.

export interface GuestDetailDeps {
  bundleObj(): Record<string, unknown>
  session(): Promise<GuestSession | undefined>
  getAppointment(id: Id, session: string): Promise<Partial<VisitorAppointmentDetail> | undefined>
  imgBase: string
}

export function createGuestDetail(deps: GuestDetailDeps) {
  const record = shallowRef<Appointment>()
  const missing = ref(false)
  const display = computed(() => (record.value ? guestDisplay(record.value) : {}))
  const resultLine = computed(() => display.value.result ?? RESULT_PENDING)
  return {
    record,
    missing,
    display,
    resultLine,
    async load(query: Record<string, string>) {
      const id = query.id ?? ''
      const given = deps.bundleObj()
      if (given.id !== undefined && (!id || String(given.id) === id)) {
        // rows of the record list are ready to show; a record handed over by a form is raw
        const pic = typeof given.checkPic === 'string' ? given.checkPic : ''
        const ready = pic.startsWith(deps.imgBase) || pic.startsWith('/static/')
        record.value = ready ? (given as Appointment) : showable(given, deps.imgBase, 'yyyy-MM-dd')
        return
      }
      const session = /^\d{1,20}$/.test(id) ? await deps.session() : undefined
      const found = session ? await deps.getAppointment(id, session.handle) : undefined
      if (found) record.value = showable(found, deps.imgBase, 'yyyy-MM-dd')
      else missing.value = true
    },
  }
}
