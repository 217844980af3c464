// A face photo submitted for approval, withdrawn, and submitted from the camera page.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './a11y'
import { DEMO, useApp } from './harness'

const STUDENT = DEMO.student
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP4////fwYGBgYGBgYGABkqA/0T1tqrAAAAAElFTkSuQmCC',
  'base64',
)
const SHOTS = process.env.KELVO_SHOTS_DIR

const app = useApp()

/**
 * Returns what is on the page at that moment without waiting, so callers first wait for an element
 * or poll.
 */
const statuses = (page: Page) => page.locator('[data-test="face-status"]').allTextContents()

describe('face photo', () => {
  it('submits a new photo, shows it under review, and withdraws it', async () => {
    const { page } = await app.phone({ as: STUDENT })
    await page.goto('/pages/user/face-collect')
    await page.locator('[data-test="face-reupload"]').waitFor()
    expect(await statuses(page)).toEqual(['当前使用'])
    await expectAccessible(page, 'photo in use')
    // The wait starts before the file is chosen, or a fast answer could be missed. It is left
    // unawaited until the upload has been triggered, and the method check skips other requests to
    // the same address.
    const submitted = page.waitForResponse(
      (r) => r.url().endsWith('/api/work/v1/memberApproval') && r.request().method() === 'POST',
    )
    await page
      .locator('[data-test="face-reupload"] input')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    expect((await submitted).status()).toBe(200)
    await page.getByText('新提交').waitFor()
    // The photo in use stays listed while the new one is under review, so two entries are
    // expected.
    await expect.poll(() => statuses(page), { timeout: 5000 }).toEqual(['当前使用', '审核中'])
    // While a submission is pending, the page offers no further upload.
    expect(await page.locator('[data-test="face-reupload"]').count()).toBe(0)
    await expectAccessible(page, 'pending submission')
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/face-collect.png` })

    await page.locator('[data-test="face-withdraw"]').tap()
    const dialog = page.locator('.van-dialog').filter({ hasText: '是否确认撤销' })
    // The withdrawal takes effect only through this confirmation, so the button is looked up
    // inside the dialog.
    await dialog.getByRole('button', { name: '确定' }).tap()
    await page.getByText('撤销成功').waitFor()
    await page.getByText('新提交').waitFor({ state: 'detached' })
    // the list reloads after the withdrawal: read it once it has settled
    await expect.poll(() => statuses(page), { timeout: 5000 }).toEqual(['当前使用'])
  })

  // Shares the database with the test above, whose withdrawal leaves just the photo in use. A
  // submission still pending from there would upset the two statuses expected at the end.
  it('takes the photo through the file picker where no camera is', async () => {
    const { page } = await app.phone({ as: STUDENT })
    // reached by its path only
    await page.goto('/pages/user/face-upload')
    await page.locator('[data-test="face-pick"]').waitFor()
    await expectAccessible(page, 'no camera')
    await page
      .locator('[data-test="face-pick"] input')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // The chosen picture has to be shown before it can be confirmed.
    await page.locator('[data-test="face-photo"]').waitFor()
    await page.locator('[data-test="face-done"]').tap()
    await page.getByText('上传成功').waitFor()
    // Opening the page anew makes it show what the back end stored, not what the upload page still
    // held.
    await page.goto('/pages/user/face-collect')
    await page.getByText('新提交').waitFor()
    await expect.poll(() => statuses(page), { timeout: 5000 }).toEqual(['当前使用', '审核中'])
  })
})
