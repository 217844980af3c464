/*
 * Drives the registration form through its returned refs and methods, with recorded fakes in place
 * of the server, the UI and the clock. `userInfoPage` builds a new form and its fakes for each
 * scenario, and `filled` brings it to the point where a submit passes the checks. Timers are
 * collected rather than run, so a test can look at the state between the success message and the
 * sign-in event. The random secret is the real one, since its freshness is itself under test.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MpRegistration } from '@/api/user'
import type { MemberGroupNode } from '@contract'
import { randomSecret } from '@/common/random-secret'
import { createMpSetUserInfoPage, MP_LOGIN, MP_SUCCESS_DELAY_MS } from './set-userinfo.logic'
import type { MpRegisterData } from './set-mobile.logic'

const klass: MemberGroupNode = {
  id: 11,
  groupName: '1班',
  code: '0201',
  parentName: '一年级',
  children: [],
}
/**
 * One grade holding one class: it must not be empty, or the class field would stay hidden for
 * students and the class check would never fire.
 */
const TREE: MemberGroupNode[] = [
  { id: 1, groupName: '一年级', code: '02', parentName: '', children: [klass] },
]
/**
 * Has neither SMS code nor password, so a submit with it falls back to the random secret.
 */
const ONE_TAP: MpRegisterData = { mobile: '13733330001', tenantCode: 'sunrise' }

/**
 * The default also applies when undefined is passed; a scenario without a session has to pass ''
 * instead.
 */
function userInfoPage(data: MpRegisterData, sessionKey: string | undefined = 'handle-1') {
  const timers: { run: () => void; ms: number }[] = []
  const deps = {
    inviteData: () => data,
    setInviteRegisterData: vi.fn(),
    sessionKey: () => sessionKey,
    getClassTree: vi.fn(async () => TREE),
    uploadPhoto: vi.fn(async () => 'avatar/abc.png'),
    register: vi.fn(async (_body: MpRegistration) => true),
    // A readable wrapper instead of real enciphering, so the expectations can see which password
    // went in.
    encipher: (p: string) => `enc(${p})`,
    randomSecret,
    imgBaseUrl: '/view/',
    ui: { showLoading: vi.fn(), hideLoading: vi.fn() },
    success: vi.fn(),
    emit: vi.fn(),
    redirectTo: vi.fn(),
    // Stores the callback for the test to run by hand; `void` drops the number that `push`
    // returns.
    setTimeout: (run: () => void, ms: number) => void timers.push({ run, ms }),
  }
  return { deps, timers, page: createMpSetUserInfoPage(deps) }
}

/**
 * Loads first, because the submit sends nothing before the number and tenant are there. Staff get
 * no class, which leaves their group fields empty.
 */
async function filled(page: ReturnType<typeof userInfoPage>['page'], kind: '1' | '2') {
  await page.load()
  page.chooseKind(kind)
  if (kind === '1') page.chooseClass(klass)
  // Outer spaces must go while the emoji and the markup characters arrive unchanged, so the
  // expected name is the trimmed text and nothing else.
  page.name.value = '  小华 🚀 <b>"x"</b> '
  page.takePhoto('avatar/abc.png')
}

describe('mini-program registration', () => {
  it('loads the class tree whatever the kind, with the number and its WeChat session', async () => {
    const { page, deps } = userInfoPage(ONE_TAP)
    await page.load()
    expect(deps.getClassTree).toHaveBeenCalledWith('sunrise', {
      mobile: '13733330001',
      sessionKey: 'handle-1',
    })
    page.chooseKind('2')
    expect(page.showClass.value).toBe(false)
    // No second `load` comes between: the tree fetched before any choice has to be enough.
    page.chooseKind('1')
    expect(page.showClass.value).toBe(true)
  })

  it('checks kind, class, name and photo in this order, sending nothing', async () => {
    const { page, deps } = userInfoPage(ONE_TAP)
    await page.load()
    // Each step cures the problem that the submit before it reported. The fourth is followed by no
    // further submit, so `register` must still be uncalled at the end.
    const fixes = [
      () => page.chooseKind('1'),
      () => page.chooseClass(klass),
      () => (page.name.value = '小华'),
      () => page.takePhoto('avatar/abc.png'),
    ]
    const shown: string[] = []
    for (const fix of fixes) {
      await page.handleSubmit()
      // Joins whatever is shown at that moment; two messages at once would give one entry with a
      // comma and fail the comparison, so this also proves they appear singly.
      shown.push(Object.values(page.messages).filter(Boolean).join())
      fix()
    }
    expect(shown).toEqual(['身份类型不能为空', '班级不能为空', '姓名不能为空', '头像不能为空'])
    expect(deps.register).not.toHaveBeenCalled()
  })

  it.each([
    ['a student sends the class', '1', { groupId: 11, groupName: '1班', groupCode: '0201' }],
    ['staff send empty group fields', '2', { groupId: '', groupName: '', groupCode: '' }],
  ] as const)('%s', async (_case, kind, group) => {
    const { page, deps } = userInfoPage(ONE_TAP)
    await filled(page, kind)
    await page.handleSubmit()
    // Matches only the listed fields, as the credential is random here and differs from run to
    // run.
    expect(deps.register).toHaveBeenCalledWith(
      expect.objectContaining({
        ...group,
        phone: '13733330001',
        type: kind,
        tenantCode: 'sunrise',
        source: 'wx',
        sessionKey: 'handle-1',
        name: '小华 🚀 <b>"x"</b>',
        checkPic: 'avatar/abc.png',
      }),
    )
  })

  it('gives a member who typed no password a new random secret, never the default one', async () => {
    const credentials: string[] = []
    // The same data goes in twice, each time into a new form, to compare two generated secrets;
    // the third record has a typed password, which must be used as it is.
    for (const data of [
      ONE_TAP,
      ONE_TAP,
      { ...ONE_TAP, smsCode: '123456', password: 'Typed_pass1' },
    ]) {
      const { page, deps } = userInfoPage(data)
      await filled(page, '2')
      await page.handleSubmit()
      credentials.push(deps.register.mock.calls[0]![0].credential)
    }
    const [first, second, typed] = credentials
    expect(first).toMatch(/^enc\(\w{20}\)$/)
    expect(second).toMatch(/^enc\(\w{20}\)$/)
    expect(first).not.toBe(second)
    expect(typed).toBe('enc(Typed_pass1)')
  })

  it('shows "注册成功" and signs the number in 500 ms later through "one-key-login"', async () => {
    const { page, deps, timers } = userInfoPage(ONE_TAP)
    await filled(page, '2')
    await page.handleSubmit()
    expect(deps.success).toHaveBeenCalledWith('注册成功')
    expect(deps.emit).not.toHaveBeenCalled()
    // Exactly one timer may be waiting, and the event must not have gone out before it runs.
    expect(timers.map((t) => t.ms)).toEqual([MP_SUCCESS_DELAY_MS])
    timers[0]!.run()
    expect(deps.emit).toHaveBeenCalledWith('one-key-login', '13733330001')
    expect(deps.setInviteRegisterData).toHaveBeenCalledWith({})
  })

  it('keeps what was typed after a refusal, with the button usable again', async () => {
    const { page, deps } = userInfoPage(ONE_TAP)
    // Refuses only the next call; later ones would succeed again.
    deps.register.mockResolvedValueOnce(false)
    await filled(page, '1')
    await page.handleSubmit()
    expect(page.sending.value).toBe(false)
    expect(page.name.value).toContain('小华')
    // The label joins the parent's name and the class's own: '一年级' and '1班'.
    expect(page.classLabel.value).toBe('一年级1班')
    expect(deps.success).not.toHaveBeenCalled()
  })

  it('opened without the number or the tenant, goes to the sign-in and asks nothing', async () => {
    // Covers both fields missing and each one missing alone; a single one is not enough to go on.
    for (const data of [{}, { mobile: '13733330001' }, { tenantCode: 'sunrise' }]) {
      const { page, deps } = userInfoPage(data)
      await page.load()
      expect(deps.redirectTo).toHaveBeenCalledWith(MP_LOGIN)
      expect(deps.getClassTree).not.toHaveBeenCalled()
    }
  })
})
