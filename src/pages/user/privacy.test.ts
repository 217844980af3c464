/*
 * Covers three features around personal data: the retention days, the wording of access-log
 * entries and the export of one's own data. The retention tests check the typed text first and
 * then a page going through a refused and an accepted save. The export tests build a fresh page
 * per scenario and look at which calls follow the dialog and the ticket.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RetentionOverview } from '@contract'
import { lookText } from './access-log.logic'
import { createExport } from './privacy.logic'
import { checkDays, createRetentionPage } from './retention.logic'

/**
 * Both kinds share the range 1 to 3650, and that range also appears in the expected error texts.
 */
const OVERVIEW: RetentionOverview = {
  settings: [
    { kind: 'capture', label: '测温抓拍照片', days: 30, defaultDays: 30 },
    { kind: 'health', label: '健康上报', days: 180, defaultDays: 180 },
  ],
  minDays: 1,
  maxDays: 3650,
  editable: true,
  lastRunAt: null,
}

describe('retention days as typed', () => {
  // Surrounding spaces are trimmed, so ' 3650 ' passes at the upper bound. 7.5 and the empty text
  // fail the digits-only pattern, while 0 and 3651 match it and fail the range. The error names
  // the field at fault.
  it.each([
    [{ capture: '7', health: '90' }, { days: { capture: 7, health: 90 } }],
    [{ capture: ' 3650 ', health: '1' }, { days: { capture: 3650, health: 1 } }],
    [{ capture: '0', health: '90' }, { error: '测温抓拍照片的天数应为1到3650的整数' }],
    [{ capture: '7', health: '3651' }, { error: '健康上报的天数应为1到3650的整数' }],
    [{ capture: '7.5', health: '90' }, { error: '测温抓拍照片的天数应为1到3650的整数' }],
    [{ capture: '', health: '90' }, { error: '测温抓拍照片的天数应为1到3650的整数' }],
  ])('%o', (typed, outcome) => {
    expect(checkDays(typed, OVERVIEW)).toEqual(outcome)
  })

  it('keeps what was typed after a refusal, and shows what was saved', async () => {
    // Answers undefined by default, which the page treats as a refused save.
    const putRetention = vi.fn(async () => undefined as RetentionOverview | undefined)
    const ui = { showLoading: vi.fn(), hideLoading: vi.fn() }
    const message = { success: vi.fn(), warning: vi.fn() }
    const page = createRetentionPage({
      getRetention: async () => OVERVIEW,
      putRetention,
      ui,
      message,
    })
    await page.load()
    page.typed.value.capture = '7'
    await page.handleSubmit()
    // Only capture was edited; health is sent as 180 because load had filled its field from the
    // settings.
    expect(putRetention).toHaveBeenCalledWith({ capture: 7, health: 180 })
    expect(page.typed.value.capture).toBe('7')
    expect(message.success).not.toHaveBeenCalled()
    putRetention.mockResolvedValueOnce({
      ...OVERVIEW,
      settings: [{ ...OVERVIEW.settings[0]!, days: 7 }, OVERVIEW.settings[1]!],
    })
    await page.handleSubmit()
    expect(message.success).toHaveBeenCalledWith('保存成功')
    // Once per save, so the refused one also closed its loading overlay.
    expect(ui.hideLoading).toHaveBeenCalledTimes(2)
  })
})

describe('a look as the log shows it', () => {
  // A range whose two ends are the same day reads as a single date, and an empty record key leaves
  // just the name of the kind.
  it.each([
    [{ kind: 'temperature', recordKey: '2026-12-03' }, '体温记录（2026-12-03）'],
    [
      { kind: 'attendance', recordKey: '2026-12-01~2026-12-31' },
      '考勤记录（2026-12-01 至 2026-12-31）',
    ],
    [{ kind: 'temperature', recordKey: '2026-12-03~2026-12-03' }, '体温记录（2026-12-03）'],
    [{ kind: 'visitor', recordKey: '' }, '访客信息'],
  ] as const)('%o', (entry, text) => {
    expect(lookText(entry)).toBe(text)
  })
})

describe('the export of one own data', () => {
  // The ticket is what the back end answers, with undefined standing for a refusal; confirm is the
  // choice made in the dialog.
  const setup = (
    ticket: { downloadUrl: string; expiresAt: number } | undefined,
    confirm = true,
  ) => {
    const openDownload = vi.fn()
    const postExport = vi.fn(async () => ticket)
    const ui = {
      showModal: vi.fn(async () => ({ confirm, cancel: !confirm })),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
    }
    const message = { success: vi.fn() }
    const page = createExport({ postExport, openDownload, apiUrl: 'https://api', ui, message })
    return { page, openDownload, postExport, ui, message }
  }

  it('downloads the file the back end made, from the address it gave', async () => {
    const t = setup({ downloadUrl: '/api/x?token=ab', expiresAt: 1 })
    await t.page.handleExport()
    // The address is the API base joined directly to the path from the ticket, query included.
    expect(t.openDownload).toHaveBeenCalledWith('https://api/api/x?token=ab')
    expect(t.message.success).toHaveBeenCalled()
    expect(t.ui.hideLoading).toHaveBeenCalled()
  })

  it('asks nothing of the back end when cancelled, and downloads nothing when refused', async () => {
    const cancelled = setup({ downloadUrl: '/x', expiresAt: 1 }, false)
    await cancelled.page.handleExport()
    expect(cancelled.postExport).not.toHaveBeenCalled()
    const refused = setup(undefined)
    await refused.page.handleExport()
    expect(refused.openDownload).not.toHaveBeenCalled()
    expect(refused.ui.hideLoading).toHaveBeenCalled()
    // Without a ticket the page must still become usable again, or no further export could start.
    expect(refused.page.busy.value).toBe(false)
  })
})
