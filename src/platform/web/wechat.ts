// WeChat is not in a browser. This stand-in plays its part against the back end's WeChat
// stand-in (on only where the back end turns it on; otherwise the login exchange is refused and
// the pages say that this opens in WeChat): a login code that stays the same for this browser,
// and the number the user agrees to share, enciphered by the back end for the session as
// WeChat would encipher it.
import { h, ref } from 'vue'
import { settings } from '@/core/settings'
import type { WeChatPort, WeChatSubscriptions } from '../ports'

const CODE_KEY = 'kelvo-wx-stand-in-code'
const SUBSCRIPTIONS_KEY = 'kelvo-wx-stand-in-subscriptions'

function randomCode(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function readJson<T>(key: string): T | undefined {
  try {
    const text = localStorage.getItem(key)
    return text ? (JSON.parse(text) as T) : undefined
  } catch {
    return undefined
  }
}

const dialogs = () =>
  Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style')])

/** The consent WeChat asks for, with the number to share typed in (WeChat would know it). */
async function askForNumber(): Promise<string | undefined> {
  const [{ showConfirmDialog }] = await dialogs()
  const mobile = ref('')
  const field = () =>
    h('label', { class: 'klv-wx-consent' }, [
      h('span', '申请获取你的手机号'),
      h('input', {
        type: 'tel',
        inputmode: 'numeric',
        maxlength: 11,
        autocomplete: 'tel',
        'aria-label': '手机号',
        'data-test': 'wx-consent-mobile',
        value: mobile.value,
        onInput: (e: Event) => (mobile.value = (e.target as HTMLInputElement).value.trim()),
      }),
    ])
  try {
    await showConfirmDialog({
      title: '微信授权',
      message: field,
      confirmButtonText: '允许',
      cancelButtonText: '拒绝',
      confirmButtonColor: '#07C160',
    })
    return mobile.value || undefined
  } catch {
    return undefined
  }
}

export const webWeChat: WeChatPort = {
  providers: () => Promise.resolve(['weixin']),
  login() {
    let code = localStorage.getItem(CODE_KEY)
    if (!code) localStorage.setItem(CODE_KEY, (code = randomCode()))
    return Promise.resolve(code)
  },
  async phoneNumber(sessionKey) {
    const mobile = await askForNumber()
    if (!mobile) return undefined
    const res = await fetch(`${settings.apiUrl}/api/auth/v1/wx/stand-in/phone-number`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ sessionKey, mobile }),
    }).catch(() => undefined)
    const body = (await res?.json().catch(() => undefined)) as
      { code?: number; data?: { encryptedData?: unknown; ivStr?: unknown } } | undefined
    const data = body?.code === 200 ? body.data : undefined
    if (typeof data?.encryptedData !== 'string' || typeof data.ivStr !== 'string') return undefined
    return { encryptedData: data.encryptedData, iv: data.ivStr }
  },
  subscriptions() {
    const itemSettings = readJson<Record<string, string>>(SUBSCRIPTIONS_KEY)
    const answer: WeChatSubscriptions = { mainSwitch: true }
    if (itemSettings) answer.itemSettings = itemSettings
    return Promise.resolve(answer)
  },
  async requestSubscription(templateIds) {
    const [{ showConfirmDialog }] = await dialogs()
    const choice = await showConfirmDialog({
      title: '订阅消息',
      message: '接收审核结果通知',
      confirmButtonText: '允许',
      cancelButtonText: '取消',
    }).then(
      () => 'accept',
      () => 'reject',
    )
    const itemSettings = readJson<Record<string, string>>(SUBSCRIPTIONS_KEY) ?? {}
    for (const id of templateIds) itemSettings[id] = choice
    localStorage.setItem(SUBSCRIPTIONS_KEY, JSON.stringify(itemSettings))
  },
  openSettings() {
    // no settings screen outside WeChat
  },
  exit() {
    // a browser tab cannot close itself unless a script opened it; leave the app then
    window.close()
    if (!window.closed) location.replace('about:blank')
  },
}
