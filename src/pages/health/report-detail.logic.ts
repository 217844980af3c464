import { ref, shallowRef } from 'vue'
import type { HealthReport, Id } from '@contract'
import { toHealthRow, type HealthRow } from './health-items'

// One health report, by the id in the page's address.

export interface HealthDetailDeps {
  getHealthReport(id: Id): Promise<HealthReport | undefined>
  imgBaseUrl: string
}

export function createHealthDetail(deps: HealthDetailDeps) {
  const report = shallowRef<HealthRow | null>(null)
  /** No report id in the address, or the report could not be read. */
  const missing = ref(false)
  /** The picture shown full screen, "" when none. */
  const previewUrl = ref('')

  return {
    report,
    missing,
    previewUrl,
    async load(query: Record<string, string>): Promise<void> {
      const id = query.reportId
      if (id === undefined || id === '') {
        missing.value = true
        return
      }
      const answer = await deps.getHealthReport(id)
      if (!answer) {
        missing.value = true
        return
      }
      report.value = toHealthRow(answer, deps.imgBaseUrl, 'yyyy-MM-dd HH:mm')
    },
    /** The certificate picture's address, or "" when the report has none. */
    pictureOf: (r: HealthRow) => (r.healthPic ? deps.imgBaseUrl + r.healthPic : ''),
    handlePreview(r: HealthRow): void {
      if (r.healthPic) previewUrl.value = deps.imgBaseUrl + r.healthPic
    },
    closePreview: () => (previewUrl.value = ''),
  }
}
