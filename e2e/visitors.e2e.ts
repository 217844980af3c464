// A visitor's road: a gate's code, the booking with a face photo, the QR code in the guest's
// record list, the interviewed member's confirmation, the administrator's pass seen in the
// open review list without a reload; an invitation past its 24 hours.
import { describe, expect, it } from 'vitest'
import { readFile } from 'node:fs/promises'
import type { Download, Page } from 'playwright-core'
import { expectAccessible, smallTargets } from './a11y'
import { DEMO, useApp } from './harness'

/**
 * A picture kept inline so that the booking needs no fixture file; it is uploaded as the guest's
 * photo.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP4////fwYGBgYGBgYGABkqA/0T1tqrAAAAAElFTkSuQmCC',
  'base64',
)
const SHOTS = process.env.KELVO_SHOTS_DIR
/**
 * path() waits for the download to finish, so the bytes read are the complete file.
 */
const readDownload = async (download: Download) => readFile((await download.path())!)
const app = useApp()

/**
 * Run once per state of a page, after the caller has waited for that state to settle. The state's
 * name labels the accessibility check and becomes the file name, each run of non-word characters
 * turning into one hyphen: "gate codes" gives visitors-gate-codes.png. Names must therefore stay
 * distinct, or a later picture overwrites an earlier one.
 */
async function checked(page: Page, state: string) {
  await expectAccessible(page, state)
  expect(await smallTargets(page)).toEqual([])
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/visitors-${state.replace(/\W+/g, '-')}.png` })
}

/**
 * Finds the dialog by its text, so another dialog on the page is not answered by mistake. It
 * returns once the dialog is hidden, as a dialog still closing could catch the next tap.
 */
async function answerDialog(page: Page, text: string, button: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await dialog.getByRole('button', { name: button }).tap()
  await dialog.waitFor({ state: 'hidden' })
}

/** The phone's camera sees the picture (drawn on a canvas that streams as the camera would). */
async function feedCamera(page: Page, png: Buffer) {
  // The function runs in the browser and its argument is serialised on the way, so the picture
  // travels as a data URL instead of a Buffer.
  await page.evaluate(
    async (dataUrl) => {
      const img = new Image()
      img.src = dataUrl
      // Without waiting for the decoding, the first drawing could come before the image has any
      // pixels.
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = 480
      canvas.height = 480
      // The canvas is part of the document but outside the view: 480 px wide from -1000, its right
      // edge lies at -520.
      canvas.style.cssText = 'position:fixed;left:-1000px;top:0'
      document.body.appendChild(canvas)
      const context = canvas.getContext('2d')!
      // A 300 px square centred in 480, as (480 - 300) / 2 = 90. The white border gives a QR code
      // the quiet margin a reader needs to find it. A picture that is not square would be
      // stretched.
      const draw = () => {
        context.fillStyle = '#ffffff'
        context.fillRect(0, 0, 480, 480)
        context.drawImage(img, 90, 90, 300, 300)
      }
      draw()
      // A canvas stream delivers a new frame when the canvas is painted, so a picture drawn once
      // would leave the reader without further frames. Every 100 ms matches the 10 frames a second
      // asked for below.
      setInterval(draw, 100)
      const stream = canvas.captureStream(10)
      // An own property on navigator shadows the browser's mediaDevices, and configurable lets a
      // second call replace it. It lasts as long as the document, so a page load after this
      // removes it. Every getUserMedia call gets the same stream, and the object offers no other
      // method.
      Object.defineProperty(navigator, 'mediaDevices', {
        configurable: true,
        value: { getUserMedia: () => Promise.resolve(stream) },
      })
    },
    'data:image/png;base64,' + png.toString('base64'),
  )
}

/** Width and height of a PNG file. */
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)]

/**
 * Mobile and tenant together pick the member, whose number the booking form is given along with
 * this name. The member must exist in the demo data, or reading the name throws.
 */
const staffName = () =>
  (
    app.database
      .prepare('SELECT name FROM members WHERE mobile_phone = ? AND tenant_code = ?')
      .get(DEMO.staff.mobile, 'harbor') as { name: string }
  ).name

describe('visitors', () => {
  // Three phones stay open side by side: the guest books, the staff member confirms, the
  // administrator passes. The id taken from the guest's address ties them together. The order
  // matters: the review list is opened while the booking is still undecided, so that its later
  // change can be seen on the same page.
  it('books at a gate, is confirmed and passed, and the open list follows without a reload', async () => {
    // the administrator shares the gate's code
    const admin = await app.phone({ as: DEMO.companyAdmin })
    await admin.page.goto('/pages/visitor/index')
    await admin.page.getByRole('tab', { name: '预约码' }).tap()
    await admin.page.locator('[data-test="qrcode-picture"]').first().waitFor()
    await checked(admin.page, 'gate codes')

    // a guest scans it
    const guest = await app.phone()
    // The scene decodes to harbor:GATE01. The part before the colon is the tenant code that the
    // record page is opened with further down.
    await guest.page.goto('/pages/public/mp-guest/login?scene=harbor%3AGATE01')
    await answerDialog(guest.page, '是否允许审核结果自动通知', '取消')
    const visit = guest.page.locator('[data-test="guest-visit"]')
    // The button is not usable from the start, so it is polled until enabled. Without a gate in
    // the scene it stays off, as the last test shows.
    await expect.poll(() => visit.isEnabled()).toBe(true)
    await checked(guest.page, 'guest sign-in')
    await visit.tap()
    await guest.page.locator('[data-test="guest-name"]').fill(`<b>"访客'😀</b>`)
    await guest.page.locator('[data-test="guest-mobile"]').fill('13700009999')
    // Sixteen characters, two short of the eighteen in the number accepted below, so the form
    // stays where it is and shows the message.
    await guest.page.locator('[data-test="guest-idCard"]').fill('1101051980010112')
    await guest.page.locator('[data-test="guest-next"]').tap()
    await guest.page.getByText('身份证格式不正确').waitFor()
    await guest.page.locator('[data-test="guest-idCard"]').fill('11010519800101123X')
    await guest.page.locator('[data-test="guest-toVisitorName"]').fill(staffName())
    await guest.page.locator('[data-test="guest-toVisitorMobile"]').fill(DEMO.staff.mobile)
    // Nobody types the department: it is filled in after the number field loses focus, so the poll
    // waits for it before the form goes on.
    await guest.page.locator('[data-test="guest-toVisitorMobile"]').blur()
    await expect
      .poll(() => guest.page.locator('[data-test="guest-toVisitorDept"]').inputValue())
      .not.toBe('')
    await guest.page.locator('[data-test="guest-visitReason"]').fill('商务洽谈')
    // what was typed stays after a refusal
    expect(await guest.page.locator('[data-test="guest-name"]').inputValue()).toBe(
      `<b>"访客'😀</b>`,
    )
    await checked(guest.page, 'booking form')
    await guest.page.locator('[data-test="guest-next"]').tap()

    // The first submit comes without a photo on purpose: it must be refused, and the same button
    // then works once a picture is there.
    await guest.page.locator('[data-test="guest-submit"]').tap()
    await guest.page.getByText('头像不能为空').waitFor()
    // The file goes straight into the input element, so no system file chooser opens. The preview
    // image is awaited before submitting.
    await guest.page
      .locator('[data-test="tile-checkPic"] input')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await guest.page.locator('[data-test="tile-checkPic"] img').waitFor()
    await checked(guest.page, 'pictures')
    await guest.page.locator('[data-test="guest-submit"]').tap()
    await guest.page.waitForURL('**/pages/public/mp-guest/detail?id=*')
    const id = new URL(guest.page.url()).searchParams.get('id')!
    // The id is handled as text throughout. Eighteen digits can exceed 2^53 - 1, which has
    // sixteen, and converting such an id to a number could change its last digits.
    expect(id).toMatch(/^\d{18}$/)
    await guest.page.locator('[data-test="visitor-badge"]').getByText('待审核').waitFor()
    expect(await guest.page.locator('[data-test="visitor-name"]').textContent()).toBe(
      `<b>"访客'😀</b>`,
    )
    await checked(guest.page, 'guest detail')

    // The guest has no account here, so the record list is addressed by the openId kept in this
    // phone's storage. It is encoded because it may hold characters with a meaning in a query
    // string.
    const openId = await guest.page.evaluate(
      () => JSON.parse(localStorage.getItem('KLV_WX_GUEST_SESSION') ?? '{}').openId,
    )
    await guest.page.goto(
      `/pages/public/mp-guest/record?tenantCode=harbor&openId=${encodeURIComponent(openId)}`,
    )
    // Matching on data-id keeps the test on its own booking, whatever other rows the list holds.
    const row = guest.page.locator(`[data-test="visitor-row"][data-id="${id}"]`)
    const guestCode = row.locator('[data-test="appointment-qrcode"]')
    await guestCode.waitFor()
    await checked(guest.page, 'guest record')
    // what the guest shows at the desk
    const guestQr = await guestCode.screenshot()

    // the open review list, before anyone decided
    await admin.page.getByRole('tab', { name: '全部' }).tap()
    // A locator is looked up again at each use, so this one also finds the row after the trip to
    // the detail page and back.
    const adminRow = admin.page.locator(`[data-test="visitor-row"][data-id="${id}"]`)
    // The pending badge is the starting point: without seeing it first, the passed badge at the
    // end would not prove a change.
    await adminRow.getByText('待审核').waitFor()
    await checked(admin.page, 'review list')

    // the interviewed member confirms
    const staff = await app.phone({ as: DEMO.staff })
    await staff.page.goto(`/pages/invite-visitor/detail?id=${id}`)
    await staff.page.locator('[data-test="pass"]').waitFor()
    expect(await staff.page.locator('[data-test="timeline-step"]').allTextContents()).toHaveLength(
      4,
    )
    await checked(staff.page, 'member detail')
    await staff.page.locator('[data-test="pass"]').tap()
    await answerDialog(staff.page, '是否确认通过预约？', '确定')
    await staff.page.getByText('成功').waitFor()
    // The button going away shows that the confirmation has been taken in, and the administrator
    // acts only after that.
    await staff.page.locator('[data-test="pass"]').waitFor({ state: 'detached' })

    // the administrator scans the guest's code, passes it, and the list shows it on return
    await feedCamera(admin.page, guestQr)
    // The camera replacement lives in the current document, so no page load may come between
    // feeding it and this tap. The address that follows carries the booking's id, which shows that
    // the guest's picture was really read.
    await admin.page.locator('[data-test="scan"]').tap()
    await admin.page.waitForURL(`**/pages/visitor/detail?id=${id}`)
    await admin.page.locator('[data-test="pass"]').waitFor()
    await checked(admin.page, 'review detail')
    await admin.page.locator('[data-test="pass"]').tap()
    await answerDialog(admin.page, '确定通过?', '确定')
    await admin.page.locator('[data-test="pass"]').waitFor({ state: 'detached' })
    await admin.page.getByText('已通过预约审核，请在约定时间内到访').waitFor()
    // Recording starts before going back, so a list request made on return would be caught. goBack
    // is essential here: a goto would load the app anew and fetch the list in any case.
    const requests: string[] = []
    admin.page.on('request', (r) => requests.push(r.url()))
    await admin.page.goBack()
    await adminRow.getByText('已通过').waitFor()
    expect(requests.filter((u) => u.includes('memberApprovalList'))).toEqual([])
  })

  it("lays out the member's visitors, the search, the filters and the reject panel usably", async () => {
    const staff = await app.phone({ as: DEMO.staff })
    await staff.page.goto('/pages/invite-visitor/index')
    await staff.page.locator('[data-test="qrcode-picture"]').first().waitFor()
    await checked(staff.page, 'member invitations')
    await staff.page.getByRole('tab', { name: '我邀请的' }).tap()
    await staff.page.locator('[data-test="visitor-row"]').first().waitFor()
    await checked(staff.page, 'invited by me')
    await staff.page.getByRole('tab', { name: '预约我的' }).tap()
    await staff.page.locator('[data-test="invite-filter"]').tap()
    // Seeing a button of the panel proves it is open before the layout is checked; the review
    // filter below is treated the same way.
    await staff.page.getByRole('button', { name: '待审核' }).waitFor()
    await checked(staff.page, 'booked with me filter')

    const admin = await app.phone({ as: DEMO.companyAdmin })
    await admin.page.goto('/pages/visitor/index')
    await admin.page.getByRole('tab', { name: '已审核' }).tap()
    await admin.page.locator('[data-test="review-filter"]').tap()
    await admin.page.getByRole('button', { name: '审核未通过' }).waitFor()
    await checked(admin.page, 'review filter')
    await admin.page.goto('/pages/visitor/search')
    const search = admin.page.locator('[data-test="visitor-search"]')
    // One text under the limit of 50 and one over it. The first has 32 UTF-16 units and stays
    // whole after slice(0, 50); the second has 60 characters, and the field must hold just the
    // first 50.
    for (const text of [`<img src=x onerror=alert(1)>"'😀`, '刘'.repeat(60)]) {
      await search.fill(text)
      await search.press('Enter')
      await admin.page.locator('[data-test="empty-data"]').waitFor()
      expect(await search.inputValue()).toBe(text.slice(0, 50))
    }
    await checked(admin.page, 'search')
    // Names match by substring unless exact is set, so a longer label containing the same word
    // could be picked as well.
    await admin.page.getByRole('button', { name: '清除', exact: true }).tap()
    await admin.page.getByRole('heading', { name: '历史搜索' }).waitFor()
    await checked(admin.page, 'search history')
    await search.fill('刘')
    await search.press('Enter')
    await admin.page.locator('[data-test="visitor-row"]').first().waitFor()
    await checked(admin.page, 'search results')

    // an appointment waiting for the administrator, rejected with a reason of one's own
    const { id } = app.database
      .prepare(
        `SELECT id FROM member_approvals WHERE type = 3 AND tenant_code = 'harbor'
           AND finaly_config = '' AND to_visitor_status = 2 AND status = 0 LIMIT 1`,
      )
      .get() as { id: string }
    // The query must find a row, since taking the id from an empty result throws. The rejection
    // below uses that appointment up, so another test cannot count on it still waiting.
    await admin.page.goto(`/pages/visitor/detail?id=${id}`)
    await admin.page.locator('[data-test="reject"]').tap()
    await admin.page.getByRole('button', { name: '其他' }).tap()
    // Choosing the other reason asks for a text of one's own. Confirming with none is refused and
    // leaves the panel open, so the text can be filled in afterwards.
    await admin.page.locator('[data-test="reject-confirm"]').tap()
    await admin.page.getByText('原因不能为空').waitFor()
    await checked(admin.page, 'reject panel')
    await admin.page.locator('[data-test="reject-text"]').fill(`<b>"证件'😀</b>`)
    await admin.page.locator('[data-test="reject-confirm"]').tap()
    // Found by its literal text, tags included, so the reason is shown as typed and not as bold
    // markup.
    await admin.page.getByText(`<b>"证件'😀</b>`).waitFor()
    await admin.page.getByText('不通过原因：').waitFor()
  })

  it('invites members with a code that is copied, shared and saved as a 300 px picture', async () => {
    // The clipboard permissions let the page write the code and let the test read it back; without
    // the read permission, readText would be rejected.
    const teacher = await app.phone({
      as: DEMO.teacher,
      permissions: ['notifications', 'clipboard-read', 'clipboard-write'],
    })
    await teacher.page.goto('/pages/user/invitation')
    const code = teacher.page.locator('[data-test="invitation-code"]')
    await expect.poll(() => code.textContent()).not.toBe('')
    await teacher.page.locator('[data-test="invitation-picture"]').waitFor()
    await checked(teacher.page, 'invitation school')
    // The first code is remembered because the element stays the same for both kinds of
    // invitation. Copying before the text differs from it could still take the old code.
    const employeeCode = await code.textContent()
    await teacher.page.getByRole('button', { name: '邀请学生' }).tap()
    await expect.poll(() => code.textContent()).not.toBe(employeeCode)
    await teacher.page.locator('[data-test="invitation-copy"]').tap()
    await teacher.page.getByText('复制成功').waitFor()
    expect(await teacher.page.evaluate(() => navigator.clipboard.readText())).toBe(
      await code.textContent(),
    )
    // As with responses, the wait for the download begins before the tap that causes it.
    const shared = teacher.page.waitForEvent('download')
    await teacher.page.locator('[data-test="invitation-share"]').tap()
    // The size comes from the PNG's own header, width at byte 16 and height at byte 20, so it is
    // the picture's real size and not how large the page draws it.
    expect(pngSize(await readDownload(await shared))).toEqual([300, 300])
    await teacher.page.getByText('分享成功').waitFor()
    const saved = teacher.page.waitForEvent('download')
    // A right click raises the contextmenu event, the desktop counterpart of a long press on the
    // picture.
    await teacher.page.locator('[data-test="invitation-picture"]').click({ button: 'right' })
    expect(pngSize(await readDownload(await saved))).toEqual([300, 300])
    await teacher.page.getByText('已保存到相册').waitFor()

    const staff = await app.phone({ as: DEMO.staff })
    await staff.page.goto('/pages/user/invitation')
    await staff.page.locator('[data-test="invitation-picture"]').waitFor()
    // The absence of tabs is checked after the picture has appeared, since a page still loading
    // would have none either.
    expect(await staff.page.locator('[data-test="invitation-tab"]').count()).toBe(0)
    await checked(staff.page, 'invitation company')
  })

  it('shows the desk who is inside, and a visitor marked as gone leaves the list', async () => {
    const admin = await app.phone({ as: DEMO.companyAdmin })
    await admin.page.goto('/pages/visitor/index')
    await admin.page.locator('[data-test="on-site"]').tap()
    const inside = admin.page.locator('[data-test="visitor-row"]')
    await inside.first().waitFor()
    // The number inside is the baseline for the end of the test, taken once the first row is
    // there. The demo data needs at least one visitor on site; with exactly one, the final count
    // is 0.
    const count = await inside.count()
    await checked(admin.page, 'on site')
    await inside.first().locator('button').first().tap()
    await admin.page.waitForURL('**/pages/visitor/detail?id=*')
    await admin.page.getByText('访客在场内').waitFor()
    await checked(admin.page, 'on site detail')
    await admin.page.locator('[data-test="mark-left"]').tap()
    await admin.page.getByText('已登记离开').waitFor()
    await admin.page.locator('[data-test="mark-left"]').waitFor({ state: 'detached' })
    // This is a fresh load of the page, unlike the return in the booking test, so the list comes
    // from the back end. The row locator resolves against the new document, and the poll gives it
    // time to fill.
    await admin.page.goto('/pages/visitor/index')
    await admin.page.locator('[data-test="on-site"]').tap()
    await expect.poll(() => inside.count()).toBe(count - 1)
  })

  it('shows an invitation older than 24 hours as expired', async () => {
    // The oldest invitation is taken, so the demo data must contain at least one created more than
    // 24 hours ago. On this page the scene is the invitation's id alone, without a tenant or a
    // gate.
    const { id } = app.database
      .prepare('SELECT id FROM visitor_invitations ORDER BY created_at LIMIT 1')
      .get() as { id: string }
    const guest = await app.phone()
    await guest.page.goto(`/pages/public/mp-guest/appointment?scene=${id}`)
    await guest.page
      .locator('[data-test="invitation-expired"]')
      .getByText('小程序码已期过')
      .waitFor()
    await checked(guest.page, 'expired invitation')
  })

  it('says a scene without a gate is missing its parameters and keeps the buttons off', async () => {
    const guest = await app.phone()
    // The scene decodes to T1:k%z. The bare percent sign matters: decoding the value a second time
    // would throw, as %z is not a valid escape.
    await guest.page.goto('/pages/public/mp-guest/login?scene=T1%3Ak%25z')
    await guest.page.getByText('小程序码缺少参数').waitFor()
    // Read after the message is visible, so this is the settled state and not the button's state
    // during loading.
    expect(await guest.page.locator('[data-test="guest-visit"]').isDisabled()).toBe(true)
  })
})
