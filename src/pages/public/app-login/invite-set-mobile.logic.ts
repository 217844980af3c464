import { createMobileForm } from './register.logic'

// The invited registration's first screen: the number and its code, then on to the details.

export const INVITE_SET_USERINFO = '/pages/public/app-login/invite-set-userinfo'

export interface InviteData {
  inviteCode?: string
  tenantCode?: string
  userType?: number
  mobile?: string
  smsCode?: string
  password?: string
}

type MobileDeps = Parameters<typeof createMobileForm>[0]

export function createInviteSetMobilePage(
  deps: MobileDeps & {
    inviteData(): InviteData
    setInviteRegisterData(record: InviteData): void
    navigateTo(url: string): void
  },
) {
  const mobileForm = createMobileForm(deps)
  async function handleNext() {
    if (!(await mobileForm.checkCode())) return
    const { mobile, smsCode, password } = mobileForm.form
    deps.setInviteRegisterData({ ...deps.inviteData(), mobile, smsCode, password })
    deps.navigateTo(INVITE_SET_USERINFO)
  }
  return { mobileForm, handleNext }
}
