import { describe, expect, it, vi } from 'vitest'
import type { MemberGroupNode } from '@contract'
import { classText, classTreeOf, createInviteSetUserInfoPage } from './invite-set-userinfo.logic'
import type { InviteData } from './invite-set-mobile.logic'

const node = (over: Partial<MemberGroupNode>): MemberGroupNode => ({
  id: 1,
  groupName: '',
  code: '',
  parentName: '',
  children: [],
  ...over,
})
const klass = node({ id: 11, groupName: '1班', code: '0201', parentName: '一年级' })
const TREE = [
  node({ id: 1, groupName: '一年级', children: [klass] }),
  node({ id: 2, groupName: '二年级', children: [] }),
  node({ id: 3, groupName: '三年级', children: undefined as unknown as [] }),
]

function userInfoPage(data: InviteData, tree: MemberGroupNode[] | undefined = TREE) {
  const deps = {
    inviteData: () => data,
    setInviteRegisterData: vi.fn(),
    getClassTree: vi.fn(async () => tree),
    uploadPhoto: vi.fn(async () => 'avatar/abc.png'),
    inviteRegister: vi.fn(async (_body: object) => true),
    encipher: (p: string) => `enc(${p})`,
    imgBaseUrl: '/view/',
    ui: { showLoading: vi.fn(), hideLoading: vi.fn() },
    success: vi.fn(),
    reLaunch: vi.fn(),
    redirectTo: vi.fn(),
    setTimeout: vi.fn((run: () => void) => run()),
  }
  return { deps, page: createInviteSetUserInfoPage(deps) }
}

const STUDENT: InviteData = {
  inviteCode: 'ABCD2345',
  tenantCode: 'sunrise',
  userType: 1,
  mobile: '13722220001',
  smsCode: '123456',
  password: 'Abc_1234',
}

describe('class tree', () => {
  it('drops top groups without classes and shows the grade directly before the class', () => {
    expect(classTreeOf(TREE).map((g) => g.groupName)).toEqual(['一年级'])
    expect(classText({ parentName: 'G', groupName: 'C' })).toBe('GC')
  })
})

describe('invited member details', () => {
  it('checks class, name and photo in this order, sending nothing', async () => {
    const { page, deps } = userInfoPage(STUDENT)
    await page.load()
    expect(deps.getClassTree).toHaveBeenCalledWith('sunrise', 'ABCD2345')
    expect(page.showClass.value).toBe(true)
    const steps: string[] = []
    const fixes = [
      () => page.chooseClass(klass),
      () => {
        page.name.value = '小明'
        page.validateName()
      },
      null,
    ]
    for (const fix of fixes) {
      await page.handleSubmit()
      steps.push(Object.values(page.messages).filter(Boolean).join())
      fix?.()
    }
    expect(steps).toEqual(['班级不能为空', '姓名不能为空', '头像不能为空'])
    expect(deps.inviteRegister).not.toHaveBeenCalled()
  })

  it('registers a student with the chosen class and the uploaded photo', async () => {
    const { page, deps } = userInfoPage(STUDENT)
    await page.load()
    page.chooseClass(klass)
    expect(page.classLabel.value).toBe('一年级1班')
    page.name.value = '<b>小明</b> "🚀"'
    await page.handleChoosePhoto(new Blob(['x']))
    expect(deps.uploadPhoto).toHaveBeenCalledWith(expect.any(Blob), 'sunrise', 'ABCD2345')
    expect(page.photoUrl.value).toBe('/view/avatar/abc.png')
    await page.handleSubmit()
    expect(deps.inviteRegister).toHaveBeenCalledWith({
      phone: '13722220001',
      smsCode: '123456',
      credential: 'enc(Abc_1234)',
      invitationCode: 'ABCD2345',
      groupId: 11,
      groupName: '1班',
      groupCode: '0201',
      checkPic: 'avatar/abc.png',
      name: '<b>小明</b> "🚀"',
      source: 'app',
    })
    expect(deps.success).toHaveBeenCalledWith('成功，请登录')
    expect(deps.setInviteRegisterData).toHaveBeenCalledWith({})
    expect(deps.reLaunch).toHaveBeenCalledWith('/pages/public/app-login/login')
  })

  it.each([
    ['staff', { ...STUDENT, userType: 2 }, TREE, 0],
    ['a school without classes', STUDENT, [TREE[1]!], 1],
  ])('registers %s without a class', async (_case, data, tree, asked) => {
    const { page, deps } = userInfoPage(data, tree)
    await page.load()
    expect(deps.getClassTree).toHaveBeenCalledTimes(asked)
    expect(page.showClass.value).toBe(false)
    page.name.value = '小红'
    await page.handleChoosePhoto(new Blob(['x']))
    await page.handleSubmit()
    expect(deps.inviteRegister.mock.calls[0]?.[0]).not.toHaveProperty('groupId')
  })

  it('keeps the form after a refusal and goes back when opened without the earlier steps', async () => {
    const { page, deps } = userInfoPage({ ...STUDENT, userType: 2 })
    deps.inviteRegister.mockResolvedValueOnce(false)
    await page.load()
    page.name.value = '小红'
    await page.handleChoosePhoto(new Blob(['x']))
    await page.handleSubmit()
    expect([page.sending.value, page.name.value, deps.reLaunch.mock.calls.length]).toEqual([
      false,
      '小红',
      0,
    ])
    expect(deps.ui.hideLoading).toHaveBeenCalledTimes(2)
    const bare = userInfoPage({})
    await bare.page.load()
    expect(bare.deps.redirectTo).toHaveBeenCalledWith('/pages/public/app-login/register')
  })
})
