/// <reference types="node" />
import { freshAppEachTest } from '@/testing/fresh-app'
import { mountPage } from '@/testing/mount-page'
import { createCipheriv } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { type MemoryPlatform } from '@/platform/memory'
import { settings } from '@/core/settings'
import { useStore } from '@/store'
import { deferred, flush, installFakeFetch, reply, type RouteResult } from '@/testing/fake-fetch'
import { passwordToken } from '@/api/auth'
import { message } from '@/core/message'
import { completeSignIn } from '@/common/session'
import { getLastLoginPhoneNumber } from '@/common/storage'
import { platform } from '@/platform'
import { createLoginPage } from './login.logic'
import LoginPage from './login.vue'

let mp: MemoryPlatform

/** The page's rules over the real pipeline and session, as the page wires them. */
const createLoginForm = () =>
  createLoginPage({
    passwordToken,
    completeSignIn,
    getLastLoginPhoneNumber,
    warn: message.warning,
    ui: platform.ui,
    navigation: platform.navigation,
  })

const TOKEN = { access_token: 'acc', token_type: 'bearer', refresh_token: 'ref' }
const TOKEN_PATH = '/api/auth/oauth/token'

function enciphered(text: string): string {
  const key = Buffer.from(settings.credentialKey)
  const cipher = createCipheriv('aes-128-cfb', key, key)
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

/** The back end of a successful sign-in; the token request answers with `token`. */
function backEnd(token: () => RouteResult | Promise<RouteResult> = () => reply(200, TOKEN)) {
  return installFakeFetch((req) => {
    if (req.path === TOKEN_PATH) return token()
    if (req.path === '/api/user/v1/user/info') {
      return reply(200, { code: 200, data: { id: 70, deptId: 3, roleScope: 2, tenantType: 2 } })
    }
    if (req.path === '/api/work/v1/member/findUserId') {
      return reply(200, { code: 200, data: { id: 7, userId: 70, tenantCode: 't1' } })
    }
    return reply(200, { code: 200, data: true })
  })
}

const toasts = () =>
  mp.callsOf('ui', 'showToast').map(([options]) => options as { title: string; image?: string })

freshAppEachTest((fresh) => (mp = fresh))

describe('loginReq', () => {
  it.each([
    ['an empty account', '', 'secret', '帐号不能为空'],
    ['an empty password', '13800000000', '', '密码不能为空'],
    ['both empty', '', '', '帐号不能为空'],
    ['an account of blanks only', ' \t ', 'secret', '帐号不能为空'],
  ])('with %s warns and sends nothing', (_, account, password, warning) => {
    const net = backEnd()
    const form = createLoginForm()
    form.account.value = account
    form.password.value = password
    form.loginReq()
    expect(toasts()).toEqual([{ title: warning }])
    expect(net.sent).toEqual([])
    expect(mp.callsOf('ui', 'showLoading')).toEqual([])
  })

  it('asks for a password-grant token with only the enciphered password in the query', async () => {
    const net = backEnd()
    const form = createLoginForm()
    form.account.value = '138 0000+1'
    form.password.value = 'pa ss&word=密'
    form.loginReq()
    await flush()
    const sent = net.sent[0]!
    const cipherText = enciphered('pa ss&word=密')
    expect(sent.method).toBe('POST')
    expect(sent.url).toBe(
      TOKEN_PATH +
        '?username=138%200000%2B1&credential=' +
        encodeURIComponent(cipherText) +
        '&grant_type=password&scope=read',
    )
    expect(sent.url).not.toContain('pa%20ss')
    expect(sent.query.get('credential')).toBe(cipherText)
    expect(sent.headers.authorization).toBe(
      'Basic ' + btoa(`${settings.clientId}:${settings.clientSecret}`),
    )
    expect(sent.headers['tenant-code']).toBe('app')
    expect(sent.body).toBeUndefined()
  })

  it('sends the account without the blanks around it, and remembers it so', async () => {
    const net = backEnd()
    const form = createLoginForm()
    form.account.value = ' 13800000002 '
    form.password.value = 'secret'
    form.loginReq()
    await flush()
    expect(net.to(TOKEN_PATH)[0]!.query.get('username')).toBe('13800000002')
    await vi.advanceTimersByTimeAsync(1500)
    expect(getLastLoginPhoneNumber()).toBe('13800000002')
  })

  it('blocks the screen and the button while the request is open', async () => {
    const answer = deferred<RouteResult>()
    const net = backEnd(() => answer.promise)
    const form = createLoginForm()
    form.account.value = '13800000000'
    form.password.value = 'secret'
    form.loginReq()
    expect(mp.callsOf('ui', 'showLoading')).toEqual([[{ title: '登陆中...', mask: true }]])
    expect(form.submitting.value).toBe(true)
    form.loginReq()
    await flush()
    expect(net.to(TOKEN_PATH)).toHaveLength(1)
    answer.resolve(reply(400, { msg: 'Bad credentials' }))
    await flush()
    expect(mp.callsOf('ui', 'hideLoading')).toHaveLength(1)
    expect(form.submitting.value).toBe(false)
  })

  it('on success stores the number and the token, greets, and lands on the home tab', async () => {
    const net = backEnd()
    const form = createLoginForm()
    form.account.value = '13800000000'
    form.password.value = 'secret'
    form.loginReq()
    await flush(30)
    expect(mp.storageData.get('KLV_LAST_LOGIN_PHONE_NUMBER')).toBe('13800000000')
    expect(mp.storageData.get('KLV_HTTP_TOKEN')).toEqual(TOKEN)
    expect(useStore().tokenJson).toBe('bearer acc')
    expect(toasts()).toEqual([
      { title: '登录成功', image: '/static/icon/icon_toast_success@3x.png' },
    ])
    expect(form.submitting.value).toBe(false)
    expect(mp.callsOf('navigation', 'switchTab')).toEqual([['/pages/index/index']])
    expect(useStore().userInfo).toMatchObject({ id: 7, uid: 70 })
    await vi.advanceTimersByTimeAsync(0)
    expect(net.to('/api/work/v1/msgPushConfig')).toHaveLength(1)
    // The loading indicator closed before the greeting, which would otherwise close with it.
    const order = mp.calls.filter((c) => c.method === 'hideLoading' || c.method === 'showToast')
    expect(order.map((c) => c.method)).toEqual(['hideLoading', 'showToast'])
  })

  it.each([
    ['wrong credentials', () => reply(400, { msg: 'Bad credentials' }), '手机号码或密码错误'],
    ['another refusal', () => reply(403, { msg: '帐号已停用' }), '帐号已停用'],
    ['a 200 without a token', () => reply(200, { msg: '登录失败' }), '登录失败'],
    ['a lost network', () => 'network-error' as const, '网络出错请检查'],
    [
      'a 401 (bad client credentials)',
      () => reply(401, { msg: '客户端认证失败' }),
      '客户端认证失败',
    ],
    ['a 401 without a message', () => reply(401, {}), '请求失败'],
  ])('on %s shows the reason and keeps the fields', async (_, answer, text) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const net = backEnd(answer)
    const form = createLoginForm()
    form.account.value = '13800000000'
    form.password.value = 'secret'
    form.loginReq()
    await flush()
    // Nothing follows the refusal: no refresh, no expiry notice, no sign-in page re-opened.
    await vi.advanceTimersByTimeAsync(5000)
    expect(net.sent).toHaveLength(1)
    expect(mp.callsOf('navigation', 'reLaunch')).toEqual([])
    expect(toasts().map((t) => t.title)).toEqual([text])
    expect(form.account.value).toBe('13800000000')
    expect(form.password.value).toBe('secret')
    expect(form.submitting.value).toBe(false)
    expect(useStore().hasLogin).toBe(false)
    expect(mp.storageData.has('KLV_LAST_LOGIN_PHONE_NUMBER')).toBe(false)
  })
})

describe('the page', () => {
  function open() {
    const { wrapper, fire } = mountPage(LoginPage, '/pages/public/app-login/login')
    fire('load', {})
    return wrapper
  }

  it('fills the account with the last number on load and leaves the password empty', async () => {
    mp.storageData.set('KLV_LAST_LOGIN_PHONE_NUMBER', '13900000000')
    const wrapper = open()
    await nextTick()
    expect(wrapper.text()).toContain('用户登录')
    const account = wrapper.get('[data-test="login-account"] input').element as HTMLInputElement
    const password = wrapper.get('[data-test="login-password"] input').element as HTMLInputElement
    expect(account.value).toBe('13900000000')
    expect(account.placeholder).toBe('请输入您的帐号')
    expect(password.value).toBe('')
    expect(password.placeholder).toBe('请输入您的密码')
  })

  it('starts with the password hidden; the eye shows and hides it', async () => {
    const wrapper = open()
    const input = () => wrapper.get('[data-test="login-password"] input').attributes('type')
    expect(input()).toBe('password')
    await wrapper.get('[data-test="login-eye"]').trigger('click')
    expect(input()).toBe('text')
    await wrapper.get('[data-test="login-eye"]').trigger('click')
    expect(input()).toBe('password')
  })

  it.each([
    ['免费注册', '/pages/public/app-login/register'],
    ['忘记密码?', '/pages/public/app-login/forget-password'],
    ['《隐私条款》', '/pages/public/agreement'],
  ])('the link "%s" opens %s', async (text, url) => {
    const wrapper = open()
    const link = wrapper.findAll('.login__link').find((l) => l.text() === text)
    await link!.trigger('click')
    expect(mp.callsOf('navigation', 'navigateTo')).toEqual([[url]])
  })

  it('shows the agreement line and disables the button while signing in', async () => {
    backEnd(() => new Promise<RouteResult>(() => {}))
    const wrapper = open()
    expect(wrapper.text()).toContain('登录即代表阅读并同意《隐私条款》')
    await wrapper.get('[data-test="login-account"] input').setValue('13800000000')
    await wrapper.get('[data-test="login-password"] input').setValue('secret')
    const button = wrapper.get('[data-test="login-submit"]')
    expect(button.text()).toBe('登录')
    expect(button.attributes('type')).toBe('submit')
    // The form's submission signs in, whether from the button or from Enter in a field.
    await wrapper.get('form').trigger('submit')
    await vi.waitFor(() => expect(button.attributes('disabled')).toBeDefined())
  })
})
