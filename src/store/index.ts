import { createPinia, defineStore } from 'pinia'
import { ref, toRaw } from 'vue'
import { platform } from '@/platform'
import { TAB_BAR } from '@/core/registry'
import { getToken, setMsgPageList as storeMsgPageList } from '@/common/storage'
import type { PushClientIdentity } from '@/platform'
import type { MsgPageRecord, TokenAnswer, UserInfo } from '@contract'

/** The record a list page hands to the detail page it opens. */
export type BundleObj = Record<string, unknown>

/** The app's one Pinia instance; main.ts installs it, modules outside components use it too. */
export const pinia = createPinia()

// Raised by every sign-out. The request pipeline drops answers that belong to an ended
// session, so a late refusal cannot sign out again or revive the session.
let epoch = 0

/** Number of sign-outs so far in this run. */
export function sessionEpoch(): number {
  return epoch
}

// What a sign-out does beyond the store (storage, push, the sign-in page); the session
// module sets it, so the store needs nothing above it.
let signOutHook: (relaunch: boolean) => void = () => {}

export function setSignOutHook(hook: (relaunch: boolean) => void): void {
  signOutHook = hook
}

// Storage gets plain copies: store state is reactive and proxies do not survive cloning.
function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

export const useSessionStore = defineStore('session', () => {
  const statusBarHeight = ref(20)
  const hasLogin = ref(false)
  const userInfo = ref<UserInfo>({})
  /** The `Authorization` value: token type, a blank, access token. */
  const tokenJson = ref('')
  const bundleObj = ref<BundleObj>({})
  const registerToBeCompanyData = ref<{ mobile?: string; password?: string }>({})
  const inviteRegisterData = ref<Record<string, unknown>>({})
  const clientInfo = ref<Partial<PushClientIdentity>>({})
  /** Pushed messages, newest first. */
  const msgPageList = ref<MsgPageRecord[]>([])
  /** Message kind -> number of unread records of that kind. */
  const msgPageTypeCountObj = ref<Record<string, number>>({})

  function setStatusBarHeight(pixels: number) {
    statusBarHeight.value = pixels
  }

  function login(token: TokenAnswer) {
    tokenJson.value = `${token.token_type} ${token.access_token}`
    hasLogin.value = true
  }

  function updataUsrInfo(info: UserInfo) {
    userInfo.value = info
  }

  /**
   * The ordinary sign-out; `logout(false)` forgets the member quietly, staying on the page.
   * Signed out already (nothing in the store, no token stored), it does nothing: a second
   * sign-out must not open the sign-in page again.
   */
  function logout(relaunch = true) {
    if (!hasLogin.value && tokenJson.value === '' && getToken() === '') return
    signOutHook(relaunch)
    userInfo.value = {}
    tokenJson.value = ''
    hasLogin.value = false
    msgPageList.value = []
    msgPageTypeCountObj.value = {}
    epoch++
  }

  function setBundleObj(record: BundleObj) {
    bundleObj.value = record
  }

  function setRegisterToBeCompanyData(record: { mobile?: string; password?: string }) {
    registerToBeCompanyData.value = record
  }

  function setInviteRegisterData(record: Record<string, unknown>) {
    inviteRegisterData.value = record
  }

  function setPushClientInfo(info: Partial<PushClientIdentity>) {
    clientInfo.value = info
  }

  function rawList(): MsgPageRecord[] {
    return toRaw(msgPageList.value).map((r) => toRaw(r))
  }

  function writeBack() {
    storeMsgPageList(plain(rawList()))
  }

  /** A list replaces the messages as they are; one record goes to the front and is stored. */
  function setMsgPageList(listOrRecord: MsgPageRecord[] | MsgPageRecord) {
    if (Array.isArray(listOrRecord)) {
      msgPageList.value = listOrRecord
    } else {
      msgPageList.value = [toRaw(listOrRecord), ...rawList()]
      writeBack()
    }
    setMsgPageTypeCountObj(msgPageList.value)
  }

  function setMsgPageTypeCountObj(list: MsgPageRecord[]) {
    const counts: Record<string, number> = {}
    let total = 0
    for (const record of list) {
      if (record.unread !== true) continue
      counts[record.type] = (counts[record.type] ?? 0) + 1
      total++
    }
    msgPageTypeCountObj.value = counts
    if (total > 0) platform.navigation.setTabBarBadge(TAB_BAR.messageTabIndex, String(total))
    else platform.navigation.removeTabBarBadge(TAB_BAR.messageTabIndex)
  }

  function clearMsgPageTypeAllCount() {
    for (const record of msgPageList.value) record.unread = false
    writeBack()
    msgPageTypeCountObj.value = {}
    platform.navigation.removeTabBarBadge(TAB_BAR.messageTabIndex)
  }

  // Records are matched by identity: two messages may well look alike.
  function indexOfRecord(record: MsgPageRecord): number {
    const target = toRaw(record)
    return msgPageList.value.findIndex((r) => toRaw(r) === target)
  }

  function setMsgPageRead(record: MsgPageRecord) {
    const at = indexOfRecord(record)
    const entry = msgPageList.value[at]
    if (!entry || entry.unread !== true) return
    entry.unread = false
    writeBack()
    setMsgPageTypeCountObj(msgPageList.value)
  }

  function deleteMsg(record: MsgPageRecord) {
    const at = indexOfRecord(record)
    if (at < 0) return
    msgPageList.value.splice(at, 1)
    writeBack()
    setMsgPageTypeCountObj(msgPageList.value)
  }

  /** Back to the starting values (a fresh run); tests start each case from here. */
  function $reset() {
    statusBarHeight.value = 20
    hasLogin.value = false
    userInfo.value = {}
    tokenJson.value = ''
    bundleObj.value = {}
    registerToBeCompanyData.value = {}
    inviteRegisterData.value = {}
    clientInfo.value = {}
    msgPageList.value = []
    msgPageTypeCountObj.value = {}
  }

  return {
    statusBarHeight,
    hasLogin,
    userInfo,
    tokenJson,
    bundleObj,
    registerToBeCompanyData,
    inviteRegisterData,
    clientInfo,
    msgPageList,
    msgPageTypeCountObj,
    setStatusBarHeight,
    login,
    updataUsrInfo,
    logout,
    setBundleObj,
    setRegisterToBeCompanyData,
    setInviteRegisterData,
    setPushClientInfo,
    setMsgPageList,
    setMsgPageTypeCountObj,
    clearMsgPageTypeAllCount,
    setMsgPageRead,
    deleteMsg,
    $reset,
  }
})

export type SessionStore = ReturnType<typeof useSessionStore>

/** The session store, from anywhere (components and plain modules alike). */
export function useStore(): SessionStore {
  return useSessionStore(pinia)
}
