/*
 * Tests the personal centre, the profile form and the sign-out dialog with mocked requests. The
 * temperature cases run the two pure functions in sequence, from events to label, and the page
 * cases change a shared member ref to see the computed values follow. The profile cases move from
 * messages and comparison to a whole save cycle: refused, accepted, then stopped by the form
 * check.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { UserInfo } from '@contract'
import { createUserPage, highestTemperature, temperatureLabel } from './user.logic'
import {
  createProfilePage,
  profileDiffers,
  profileMessage,
  type ProfileForm,
} from './userinfo.logic'
import { createSettingPage } from './setting.logic'

const member = (over: Partial<UserInfo> = {}): UserInfo => ({
  id: 7,
  name: '林小雨',
  sex: 1,
  mobilePhone: '13800001001',
  type: 1,
  groupName: ',一年级,1班',
  ...over,
})

describe("today's highest temperature", () => {
  // The tone comes from the event holding the maximum, not from any abnormal one: 36.1 does not
  // exceed 36.9, so its alarm is ignored. An unreadable figure becomes NaN and is skipped, leaving
  // the highest at 0, which reads as not measured.
  it.each([
    ['no event', [], '未测体温', ''],
    [
      'the highest decides the colour',
      [
        { temperature: 36.5, alarmLevel: '正常' },
        { temperature: 37.8, alarmLevel: '异常' },
      ],
      '37.8℃',
      'abnormal',
    ],
    [
      'a lower abnormal one after a normal high',
      [
        { temperature: 36.9, alarmLevel: '正常' },
        { temperature: 36.1, alarmLevel: '异常' },
      ],
      '36.9℃',
      'normal',
    ],
    [
      'an unreadable figure counts as none',
      [{ temperature: 'x' as unknown as number }],
      '未测体温',
      '',
    ],
  ])('%s', (_case, events, text, tone) => {
    expect(temperatureLabel(highestTemperature(events))).toEqual({ text, tone })
  })

  it('leaves the label when the request fails, and shows the kind-dependent rows', async () => {
    const userInfo = ref(member())
    const page = createUserPage({
      userInfo,
      // Undefined stands for a failed request, so the initial value with highest 0 remains.
      getTemperatureDetails: async () => undefined,
      navigateTo: vi.fn(),
    })
    await page.load()
    expect(page.label.value.text).toBe('未测体温')
    expect(page.groupLabel.value).toBe('班级：')
    // The page holds this same ref, so replacing the member is enough to switch the label without
    // another load.
    userInfo.value = member({ type: 2 })
    expect(page.groupLabel.value).toBe('部门：')
    expect(page.student.value).toBe(false)
  })

  it('falls back to the missing face when the photo fails, and tries again when shown', () => {
    const page = createUserPage({
      userInfo: ref(member({ checkPic01: '/view/avatar/a.png' })),
      getTemperatureDetails: async () => [],
      navigateTo: vi.fn(),
    })
    expect(page.avatar.value).toBe('/view/avatar/a.png')
    // The failure only sets a flag; the member's own address is kept, which is why showing the
    // photo again can restore it.
    page.onPhotoError()
    expect(page.avatar.value).toBe('/static/img/missing-face.png')
    page.onPhotoShown()
    expect(page.avatar.value).toBe('/view/avatar/a.png')
  })
})

describe('profile', () => {
  const form = (over: Partial<ProfileForm> = {}): ProfileForm => ({
    name: '林小雨',
    sex: 1,
    mobilePhone: '13800001001',
    ...over,
  })

  // An empty text means the form is accepted. Sex 0 is a valid choice and must not be mistaken for
  // the missing value null, and markup or emoji in a name is no ground for refusal.
  it.each([
    [{ name: '  ' }, '用户名不能为空'],
    [{ sex: null }, '性别不能为空'],
    [{ mobilePhone: '' }, '手机号码不能为空'],
    [{ mobilePhone: '1380000100' }, '手机号码长度为11位'],
    [{ mobilePhone: '23800001001' }, '手机号码格式不正确'],
    [{ name: '<img src=x onerror=alert(1)> "林" 🚀' }, ''],
    [{ sex: 0 }, ''],
  ])('%o -> "%s"', (over, text) => {
    expect(profileMessage(form(over))).toBe(text)
  })

  it('shows the buttons only while the form differs, sex 0 included', () => {
    expect(profileDiffers(form(), member())).toBe(false)
    expect(profileDiffers(form({ sex: 0 }), member())).toBe(true)
    // A trailing space already counts as a difference.
    expect(profileDiffers(form({ name: '林小雨 ' }), member())).toBe(true)
    const page = createProfilePage({
      userInfo: ref(member()),
      updateMember: vi.fn(),
      saveMember: vi.fn(),
      warn: vi.fn(),
      success: vi.fn(),
    })
    page.form.value.name = '林大雨'
    // The changed flag is read after an explicit compare, once for the edit and once for its
    // undoing.
    page.compare()
    expect(page.changed.value).toBe(true)
    page.form.value.name = '林小雨'
    page.compare()
    expect(page.changed.value).toBe(false)
  })

  it('saves once, keeps the typed values after a refusal, and stores the form on success', async () => {
    const saveMember = vi.fn()
    const warn = vi.fn()
    let answer: UserInfo | undefined = undefined
    // The mock reads answer when it is called, so assigning the variable later turns the refusal
    // into a success.
    const updateMember = vi.fn(async (_body: object, _hooks: object) => answer)
    const userInfo = ref(member())
    const page = createProfilePage({ userInfo, updateMember, saveMember, warn, success: vi.fn() })
    page.form.value.name = '新名字'
    page.compare()
    const first = page.handleSave()
    // Started while the first save is still pending, so it must not send a second request.
    void page.handleSave()
    await first
    expect(updateMember).toHaveBeenCalledTimes(1)
    // The body holds these four fields exactly; toEqual would reject others such as type or
    // groupName if they were sent with a value.
    expect(updateMember.mock.calls[0]?.[0]).toEqual({
      id: 7,
      name: '新名字',
      sex: 1,
      mobilePhone: '13800001001',
    })
    expect(page.form.value.name).toBe('新名字')
    expect(page.changed.value).toBe(true)
    expect(saveMember).not.toHaveBeenCalled()

    answer = member({ name: '新名字' })
    await page.handleSave()
    expect(saveMember).toHaveBeenCalledWith(expect.objectContaining({ id: 7, name: '新名字' }))
    expect(page.changed.value).toBe(false)

    page.form.value.mobilePhone = '1380000'
    await page.handleSave()
    expect(warn).toHaveBeenLastCalledWith('手机号码长度为11位')
    // Still the two earlier requests: a 7-digit number is stopped by the form check before
    // anything is sent.
    expect(updateMember).toHaveBeenCalledTimes(2)
  })
})

describe('sign-out', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('confirmed %s -> signs out %i times', async (confirm, times) => {
    const logout = vi.fn()
    const showModal = vi.fn(async () => ({ confirm, cancel: !confirm }))
    await createSettingPage({
      ui: { showModal },
      navigateTo: vi.fn(),
      logout,
      checkUpdate: vi.fn(),
    }).handleLogout()
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '是否确定退出登录' })
    // Both answers show the dialog, but only a confirmed one reaches logout.
    expect(logout).toHaveBeenCalledTimes(times)
  })
})
