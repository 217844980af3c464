import type { UiPort } from '@/platform'
import { createMobileForm } from '../app-login/register.logic'
import { MP_SET_USERINFO } from './login.logic'

// The mini program's registration by number and SMS code, into the tenant of the shared code.

type MobileDeps = Parameters<typeof createMobileForm>[0]

export interface MpRegisterData {
  mobile?: string
  tenantCode?: string
  smsCode?: string
  password?: string
}

export function createMpSetMobilePage(
  deps: MobileDeps & {
    setInviteRegisterData(record: MpRegisterData): void
    navigateTo(url: string): void
    ui: Pick<UiPort, 'showLoading' | 'hideLoading'>
  },
) {
  const mobileForm = createMobileForm(deps)
  let tenantCode = ''

  function load(query: Record<string, string>): void {
    tenantCode = query.tenantCode ?? ''
  }

  async function handleNext(): Promise<void> {
    // opened without the shared code's tenant (a stale link): nowhere to register into
    if (!tenantCode) {
      deps.warn('请重新扫码注册')
      return
    }
    if (!mobileForm.canNext.value) return
    deps.ui.showLoading({ title: '验证中...', mask: true })
    let right = false
    try {
      right = await mobileForm.checkCode()
    } finally {
      deps.ui.hideLoading()
    }
    if (!right) return
    const { mobile, smsCode, password } = mobileForm.form
    deps.setInviteRegisterData({ mobile, smsCode, password, tenantCode })
    deps.navigateTo(MP_SET_USERINFO)
  }

  return { mobileForm, load, handleNext }
}
