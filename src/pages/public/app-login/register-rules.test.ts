import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  confirmMessage,
  createCodeButton,
  cutMobile,
  mobileMessage,
  passwordMessage,
  smsCodeMessage,
  splitInvitation,
} from './register-rules'

describe('field rules', () => {
  it.each([
    [mobileMessage, '', '手机号不能为空'],
    [mobileMessage, '2380000100', '手机号格式不正确'],
    [mobileMessage, '1380000100', '手机号格式不正确'],
    [mobileMessage, '13800001001', ''],
    [smsCodeMessage, '', '验证码不能为空'],
    [smsCodeMessage, '12a4', '验证码只能是数字'],
    [smsCodeMessage, '<b>1</b>', '验证码只能是数字'],
    [smsCodeMessage, '0012', ''],
    [passwordMessage, '', '密码不能为空'],
    [passwordMessage, 'Abc_123', '请输入8~20位字母及数字'],
    [passwordMessage, 'Abc_1234', ''],
    [passwordMessage, 'A'.repeat(20), ''],
    [passwordMessage, 'A'.repeat(21), '请输入8~20位字母及数字'],
    [passwordMessage, 'abc 1234', '请输入8~20位字母及数字'],
    [passwordMessage, '密码密码密码密码', '请输入8~20位字母及数字'],
  ])('%o(%s) -> "%s"', (rule, text, message) => {
    expect(rule(text)).toBe(message)
  })

  it('keeps the first eleven digits and compares the confirmation', () => {
    expect(cutMobile('138000010019')).toBe('13800001001')
    expect(confirmMessage('Abc_1234', '')).toBe('确认密码不能为空')
    expect(confirmMessage('Abc_1234', 'Abc_1235')).toBe('两次密码不一致')
    expect(confirmMessage('Abc_1234', 'Abc_1234')).toBe('')
  })

  it.each([
    ['', { message: '校验失败' }],
    ['sunrise', { message: '数据有错' }],
    ['a:b:c', { message: '数据有错' }],
    ['sunrise:1', { tenantCode: 'sunrise', userType: 1 }],
    ['t0a1b2c:2', { tenantCode: 't0a1b2c', userType: 2 }],
  ])('invitation answer "%s"', (data, result) => {
    expect(splitInvitation(data)).toEqual(result)
  })
})

describe('code button', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  const clock = {
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms) as unknown as number,
    clearInterval: (id: number) => clearInterval(id),
  }

  it('counts down from 60 s, reads "重新获取" a second after 0, and is usable again', async () => {
    const send = vi.fn(async () => true)
    const button = createCodeButton(send, clock)
    await button.handleSend('13800001001')
    expect(send).not.toHaveBeenCalled()
    button.allowed.value = true
    await button.handleSend('13800001001')
    expect(send).toHaveBeenCalledTimes(1)
    expect([button.text.value, button.busy.value]).toEqual(['60s', true])
    await button.handleSend('13800001001')
    expect(send).toHaveBeenCalledTimes(1)
    const seen = [button.text.value]
    for (let i = 0; i < 61; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(button.text.value)
    }
    expect(seen.slice(0, 3)).toEqual(['60s', '59s', '58s'])
    expect(seen.slice(-3)).toEqual(['1s', '0s', '重新获取'])
    expect([button.busy.value, button.highlighted.value]).toEqual([false, true])
  })

  it.each([
    ['refused', async () => false],
    ['failed on the network', async () => Promise.reject(new Error('offline'))],
  ])('is usable at once when the request is %s', async (_case, send) => {
    const button = createCodeButton(send, clock)
    button.allowed.value = true
    await button.handleSend('13800001001')
    expect([button.text.value, button.busy.value]).toEqual(['获取验证码', false])
  })

  it('stops the countdown on reset', async () => {
    const button = createCodeButton(async () => true, clock)
    button.allowed.value = true
    await button.handleSend('13800001001')
    vi.advanceTimersByTime(5000)
    button.reset()
    vi.advanceTimersByTime(5000)
    expect([button.text.value, button.busy.value]).toEqual(['获取验证码', false])
  })
})
