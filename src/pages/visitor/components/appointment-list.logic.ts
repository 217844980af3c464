import { computed, ref } from 'vue'
import { formatDateTime } from '@/common/dates'
import { MISSING_FACE } from '@/common/member-tree'
import { createPagedList } from '@/common/paged-list'
import type { PageResult, VisitorAppointment } from '@contract'
import type { UiPort } from '@/platform'
import { applyIdAndStatus, maskIdCard, type Appointment } from '../visitor-status'

// What the visitor lists share: pages of 20 with "加载中", rows made ready to show, a failed
// state with a way to try again, and the live update of a row's decision.

export const VISITOR_PAGE_SIZE = 20

/** A record as a list or detail shows it: times formatted, pictures addressed. */
export function showable(
  row: Partial<VisitorAppointment>,
  imgBase: string,
  createFormat = 'yyyy-MM-dd HH:mm',
): Appointment {
  const picture = (path: unknown) => (typeof path === 'string' && path ? imgBase + path : '')
  return {
    ...row,
    createDate: formatDateTime(createFormat, row.createDate),
    checkPic: picture(row.checkPic) || MISSING_FACE,
    idCardFront: picture(row.idCardFront),
    idCardBack: picture(row.idCardBack),
    healthCertificate: picture(row.healthCertificate),
  }
}

/** The same for a list row, whose identity number is masked. */
export const listRow = (row: Partial<VisitorAppointment>, imgBase: string, format?: string) => ({
  ...showable(row, imgBase, format),
  idCard: maskIdCard(row.idCard),
})

export function createAppointmentList(deps: {
  fetchPage(
    pageNum: number,
    pageSize: number,
  ): Promise<PageResult<Partial<VisitorAppointment>> | undefined>
  imgBase: string
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>
  createFormat?: string
}) {
  const failed = ref(false)
  const overrides = ref(new Map<string, number>())
  const list = createPagedList<Appointment>({
    pageSize: VISITOR_PAGE_SIZE,
    keyOf: (r) => String(r.id),
    fetchPage: async (pageNum) => {
      const page = await deps.fetchPage(pageNum, VISITOR_PAGE_SIZE)
      failed.value = page === undefined
      return (
        page && { ...page, list: page.list.map((r) => listRow(r, deps.imgBase, deps.createFormat)) }
      )
    },
    onLoading: (on) => (on ? deps.ui.showLoading({ title: '加载中' }) : deps.ui.hideLoading()),
  })
  const rows = computed(() =>
    list.rows.value.map((r) => {
      const status = overrides.value.get(String(r.id))
      return status === undefined ? r : { ...r, status }
    }),
  )
  return {
    list,
    rows,
    failed,
    isEmpty: computed(() => list.isEmpty.value && !failed.value),
    reload() {
      overrides.value = new Map()
      return list.reload()
    },
    /** "id:status" from the detail page: that row's badge changes, nothing is reloaded. */
    applyIdAndStatus(idAndStatus: string | undefined) {
      const changed = applyIdAndStatus(rows.value, idAndStatus)
      if (!changed) return
      const next = new Map(overrides.value)
      changed.forEach((r, i) => {
        if (r !== rows.value[i]) next.set(String(r.id), Number(r.status))
      })
      overrides.value = next
    },
  }
}
