/*
 * Loads the retention days, keeps them as editable text, and saves them once they pass the check.
 * The page holds the last overview the back end gave, and its limits and settings drive checkDays,
 * so nothing can be submitted before a load has succeeded. A successful load or save goes through
 * show, which replaces both the overview and the typed text.
 */
import { ref } from 'vue'
import type { RetentionKind, RetentionOverview } from '@contract'
import type { Message } from '@/core/message'
import type { UiPort } from '@/platform'

// How long each kind of record is kept: administrators set the days, others read them.

export const RETENTION_PAGE = '/pages/user/retention'

export interface RetentionDeps {
  getRetention(): Promise<RetentionOverview | undefined>
  putRetention(days: Partial<Record<RetentionKind, number>>): Promise<RetentionOverview | undefined>
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>
  message: Pick<Message, 'success' | 'warning'>
}

/** The days as typed: whole numbers in the range, or the first field that is not. */
export function checkDays(
  typed: Record<string, string>,
  overview: Pick<RetentionOverview, 'settings' | 'minDays' | 'maxDays'>,
): { days: Partial<Record<RetentionKind, number>> } | { error: string } {
  const days: Partial<Record<RetentionKind, number>> = {}
  for (const setting of overview.settings) {
    const text = (typed[setting.kind] ?? '').trim()
    const value = Number(text)
    // The pattern is needed beside the range: Number would also accept 1e2 or 0x10. Empty text
    // becomes 0 and has no digit, so it fails as well.
    if (!/^\d+$/.test(text) || value < overview.minDays || value > overview.maxDays) {
      return { error: `${setting.label}的天数应为${overview.minDays}到${overview.maxDays}的整数` }
    }
    days[setting.kind] = value
  }
  return { days }
}

export function createRetentionPage(deps: RetentionDeps) {
  const overview = ref<RetentionOverview>()
  const typed = ref<Record<string, string>>({})
  const error = ref('')

  function show(next: RetentionOverview) {
    overview.value = next
    // Kept as strings so that half-typed or invalid input survives until checkDays reads it.
    typed.value = Object.fromEntries(next.settings.map((s) => [s.kind, String(s.days)]))
  }

  async function getRetention() {
    const answer = await deps.getRetention()
    if (answer) show(answer)
  }

  async function handleSubmit() {
    const current = overview.value
    if (!current) return
    const checked = checkDays(typed.value, current)
    if ('error' in checked) {
      // what was typed stays, to be corrected
      error.value = checked.error
      deps.message.warning(checked.error)
      return
    }
    error.value = ''
    deps.ui.showLoading({ title: '保存中' })
    // The overlay closes whether the request succeeds or throws; a refusal then leaves the typed
    // text untouched.
    const saved = await deps.putRetention(checked.days).finally(() => deps.ui.hideLoading())
    if (!saved) return
    show(saved)
    deps.message.success('保存成功')
  }

  return { overview, typed, error, load: getRetention, handleSubmit }
}
