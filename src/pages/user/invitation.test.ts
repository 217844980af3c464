/*
 * Tests the invitation page against a queue of registration codes, so that the code shown reveals
 * which request it came from. The picture mock embeds the code it was given, which ties each
 * picture to its code as well. The cases cover the kind requested per tab, refused answers,
 * answers arriving out of order, and the clipboard result.
 */
import { describe, expect, it, vi } from 'vitest'
import { createInvitationPage, REGISTER_CODE_PAGE } from './invitation.logic'

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function invitation(tenantType: number, codes: (string | undefined)[] = ['C1', 'C2', 'C3']) {
  // The queue is a copy because shift empties it, and codes may be the caller's own array. Once it
  // runs out, further requests yield undefined, as a refusal does.
  const answers = [...codes]
  const generateInvitationCode = vi.fn(async (_kind: 1 | 2, _userId?: unknown) => answers.shift())
  const getMiniProgramCode = vi.fn(async (scene: string) => `data:image/png;base64,${scene}`)
  const setClipboard = vi.fn(async () => true)
  const message = { success: vi.fn(), warning: vi.fn() }
  const page = createInvitationPage({
    member: () => ({ userId: 7, tenantType }),
    generateInvitationCode,
    getMiniProgramCode,
    setClipboard,
    message,
  })
  return { page, generateInvitationCode, getMiniProgramCode, setClipboard, message }
}

describe('the invitation page', () => {
  it('shows a company no tabs and asks for an employee code', async () => {
    const { page, generateInvitationCode, getMiniProgramCode } = invitation(2)
    await page.start()
    expect(page.tabs.value).toEqual([])
    // With no tabs there is no kind to look up at index 0, so the fallback kind 2 is sent.
    expect(generateInvitationCode).toHaveBeenCalledWith(2, 7)
    expect(getMiniProgramCode).toHaveBeenCalledWith('C1', REGISTER_CODE_PAGE)
    expect(page.inviteCode.value).toBe('C1')
    expect(page.mpQRCodeBase64Img.value).toBe('data:image/png;base64,C1')
  })

  it('asks for a new code at every choice of a tab, by the tab’s kind', async () => {
    const { page, generateInvitationCode } = invitation(1)
    await page.start()
    await page.choose(1)
    await page.choose(0)
    // The first tab has kind 2 and the second kind 1, so the choices 0, 1, 0 give 2, 1, 2.
    expect(generateInvitationCode.mock.calls.map((c) => c[0])).toEqual([2, 1, 2])
    expect(page.inviteCode.value).toBe('C3')
  })

  it('keeps the previous code and picture when a code is refused', async () => {
    const { page, getMiniProgramCode } = invitation(1, ['C1', undefined])
    await page.start()
    await page.choose(1)
    expect(page.current.value).toBe(1)
    expect(page.inviteCode.value).toBe('C1')
    expect(page.mpQRCodeBase64Img.value).toBe('data:image/png;base64,C1')
    // The one call belongs to the first code; a refused code stops before a picture is requested.
    expect(getMiniProgramCode).toHaveBeenCalledOnce()
  })

  it('shows only the newest choice when answers cross', async () => {
    const { page, generateInvitationCode } = invitation(1)
    // Replaced by the promise's resolver once the first request is made, which lets the test
    // decide when that answer arrives.
    let release: (code: string) => void = () => {}
    generateInvitationCode.mockImplementationOnce(
      () => new Promise<string | undefined>((resolve) => (release = resolve)),
    )
    const slow = page.start()
    await page.choose(1)
    release('OLD')
    await slow
    // The held request bypassed the queue, so the second choice took C1, and the late OLD is
    // discarded.
    expect(page.inviteCode.value).toBe('C1')
  })

  it('shows no picture for an answer that is not one, and shares or saves nothing then', async () => {
    const { page, getMiniProgramCode } = invitation(1)
    getMiniProgramCode.mockResolvedValueOnce(undefined as unknown as string)
    await page.start()
    page.handleShare()
    page.handleSave()
    expect(page.mpQRCodeBase64Img.value).toBe('')
    expect(page.shareBase64.value).toBe('')
    expect(page.albumBase64.value).toBe('')
  })

  it.each([
    [true, 'success', '复制成功'],
    [false, 'warning', '复制失败'],
  ] as const)('copies the code (clipboard %s)', async (accepted, kind, text) => {
    const { page, setClipboard, message } = invitation(1)
    setClipboard.mockResolvedValueOnce(accepted)
    await page.start()
    await page.handleCopy()
    expect(setClipboard).toHaveBeenCalledWith('C1')
    expect(message[kind]).toHaveBeenCalledWith(text)
    await flush()
  })
})
