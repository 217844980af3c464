import { platform } from '@/platform'
import { sessionEpoch, useStore } from '@/store'
import type { TokenAnswer, UserInfo } from '@contract'
import { getMsgPageList, getToken, getUsrInfo } from '@/common/storage'
import { loadSession } from '@/common/session-link'
import { emit, on } from '@/core/events'
import { afterFirstPaint } from './after-paint'

/** Loads the stored message list into the store (which also sets the tab badge). */
export function getMsgPageData(): void {
  useStore().setMsgPageList(getMsgPageList())
}

function isUsableToken(token: TokenAnswer | ''): token is TokenAnswer {
  return token !== '' && typeof token.access_token === 'string' && token.access_token !== ''
}

function isUsableMember(member: UserInfo | ''): member is UserInfo {
  return member !== '' && Object.keys(member).length > 0
}

/**
 * Runs once before the first page shows: restores a stored sign-in and records the status bar.
 */
export function startApp(): void {
  on('msg-page', (payload) => void import('@/common/push-link').then((m) => m.handleMsg(payload)))
  on('get-msg-page', getMsgPageData)

  const store = useStore()
  store.setStatusBarHeight(platform.system.getSystemInfo().statusBarHeight)
  const token = getToken()
  const member = getUsrInfo()
  // Half a sign-in restores nothing; the home page then sends the user to sign-in.
  if (!isUsableToken(token) || !isUsableMember(member)) return
  store.login(token)
  store.updataUsrInfo(member)
  emit('get-msg-page')
  // The first page may end the session before the session's code is in (registration signs
  // out quietly): a request sent then would be refused and open the sign-in page.
  const started = sessionEpoch()
  void loadSession().then(async (session) => {
    if (sessionEpoch() !== started) return
    ;(await import('@/common/push-link')).connectPlusPush()
    if (sessionEpoch() !== started) return
    // Nothing waits for the fresh record; the stored one serves meanwhile.
    void session.getPersonInfo(
      member.userId ?? '',
      member.deptId,
      member.roleScope,
      member.tenantType,
    )
  })
}

/**
 * The update check: every start, signed in or not, and silent when nothing is newer. Called once
 * the first page is on screen, and loaded only then, so that no first load carries or waits for it.
 */
export function checkUpdateAfterPaint(): void {
  afterFirstPaint(() => void import('@/common/update-apk').then((m) => m.checkUpdate(false)))
}
