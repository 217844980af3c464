import { createToastClock } from '../toast-clock'
import type {
  ModalOptions,
  NotifyPermission,
  ModalResult,
  NavigationPort,
  Platform,
  PushClientIdentity,
  PushMessage,
  PushPort,
  StoragePort,
  SystemInfo,
  SystemPort,
  UiPort,
  UpdatePort,
  DownloadProgress,
  WeChatPhoneData,
  WeChatPort,
  WeChatSubscriptions,
} from '../ports'

export interface RecordedCall {
  port: string
  method: string
  args: unknown[]
}

/** An in-memory platform for tests: it keeps state where a caller can read it back and records every call. */
export interface MemoryPlatform extends Platform {
  calls: RecordedCall[]
  /** Calls of one port's method, newest last. */
  callsOf(port: string, method: string): unknown[][]
  storageData: Map<string, unknown>
  /** Answers the next modal dialogs get, in order; an empty queue confirms. */
  modalAnswers: ModalResult[]
  badges: Map<number, string>
  /** Paths of the page stack as the navigation calls left it, top last. */
  stack: string[]
  title: string
  systemInfo: SystemInfo
  /** What the push client reports about itself. */
  pushClientInfo: PushClientIdentity
  /** The installation secret the push client keeps. */
  pushSecret: string | undefined
  /** What the system says about the app's notifications. */
  notifyPermission: NotifyPermission
  /** What the user answers the permission prompt at the next tap. */
  notifyPromptAnswer: NotifyPermission
  /** A tap on the screen, as the user makes one: it brings up an armed permission prompt. */
  tap(): void
  /** Texts of the local notifications posted, oldest first. */
  notifications: string[]
  /** Hands a message to the receive listeners, as the push service would. */
  deliverPush(message: PushMessage): void
  /** Taps a notification of the message. */
  clickPush(message: PushMessage): void
  /** What WeChat answers: its providers, the next login code (undefined: the login fails), the
   * number data the user shares (undefined: they refuse) and the subscribe settings. */
  wx: {
    providers: string[]
    loginCode: string | undefined
    phoneData: WeChatPhoneData | undefined
    subscriptions: WeChatSubscriptions | undefined
  }
  /** What the device answers about updates: the installed code, the download (its progress
   * steps and its end) and whether the installer takes the package. */
  updates: {
    installedCode: number
    progress: DownloadProgress[]
    download: { statusCode: number; file?: Blob }
    installs: boolean
  }
  /** What the share port offers and answers; the pictures shared and saved, oldest first. */
  shareProviders: string[]
  shareAnswer: boolean
  shared: Blob[]
  saved: Blob[]
  clipboardText: string
  /** What the next scans read, in order; an empty queue is a cancelled scan. */
  scanResults: (string | undefined)[]
  reset(): void
}

export function createMemoryPlatform(): MemoryPlatform {
  const calls: RecordedCall[] = []
  const storageData = new Map<string, unknown>()
  const badges = new Map<number, string>()
  const record = (port: string, method: string, args: unknown[]) =>
    calls.push({ port, method, args: structuredClone(args) })

  const mp = {} as MemoryPlatform
  const pathOf = (url: string) => url.replace(/^\//, '').split('?')[0] ?? ''

  const navigation: NavigationPort = {
    navigateTo(url) {
      record('navigation', 'navigateTo', [url])
      mp.stack.push(pathOf(url))
    },
    redirectTo(url) {
      record('navigation', 'redirectTo', [url])
      mp.stack.splice(-1, 1, pathOf(url))
    },
    reLaunch(url) {
      record('navigation', 'reLaunch', [url])
      mp.stack = [pathOf(url)]
    },
    switchTab(url) {
      record('navigation', 'switchTab', [url])
      mp.stack = [pathOf(url)]
    },
    navigateBack(delta = 1) {
      record('navigation', 'navigateBack', [delta])
      mp.stack.splice(Math.max(1, mp.stack.length - delta))
    },
    leave() {
      record('navigation', 'leave', [])
      mp.stack.splice(Math.max(1, mp.stack.length - 1))
    },
    setTitle(title) {
      record('navigation', 'setTitle', [title])
      mp.title = title
    },
    setTabBarBadge(index, text) {
      record('navigation', 'setTabBarBadge', [index, text])
      badges.set(index, text)
    },
    removeTabBarBadge(index) {
      record('navigation', 'removeTabBarBadge', [index])
      badges.delete(index)
    },
    stopPullDownRefresh() {
      record('navigation', 'stopPullDownRefresh', [])
    },
  }

  // Toasts last as long as on a phone, so a test with fake timers can wait one out.
  const toasts = createToastClock()
  const ui: UiPort = {
    showToast(options) {
      record('ui', 'showToast', [options])
      toasts.shown(options.duration ?? 1500)
    },
    showModal(options: ModalOptions) {
      record('ui', 'showModal', [options])
      return Promise.resolve(mp.modalAnswers.shift() ?? { confirm: true, cancel: false })
    },
    showLoading(options) {
      record('ui', 'showLoading', [options])
      toasts.shown(Infinity)
    },
    hideLoading() {
      record('ui', 'hideLoading', [])
      toasts.hidden()
    },
    toastsDone() {
      return toasts.done()
    },
  }

  const storage: StoragePort = {
    get(key) {
      return storageData.has(key) ? structuredClone(storageData.get(key)) : undefined
    },
    set(key, value) {
      record('storage', 'set', [key, value])
      storageData.set(key, structuredClone(value))
    },
    remove(key) {
      record('storage', 'remove', [key])
      storageData.delete(key)
    },
  }

  const system: SystemPort = {
    getSystemInfo() {
      return { ...mp.systemInfo }
    },
    openDownload(url) {
      record('system', 'openDownload', [url])
    },
  }

  const receiveHandlers: ((message: PushMessage) => void)[] = []
  const clickHandlers: ((message: PushMessage) => void)[] = []
  const notifications: string[] = []
  let armedPrompts: (() => void)[] = []

  const push: PushPort = {
    getClientInfo() {
      record('push', 'getClientInfo', [])
      return Promise.resolve({ ...mp.pushClientInfo })
    },
    installationSecret() {
      return mp.pushSecret
    },
    keepInstallationSecret(secret) {
      record('push', 'keepInstallationSecret', [secret])
      mp.pushSecret = secret
    },
    forgetInstallation() {
      record('push', 'forgetInstallation', [])
      mp.pushSecret = undefined
    },
    onReceive(handler) {
      record('push', 'onReceive', [])
      receiveHandlers.push(handler)
    },
    onClick(handler) {
      record('push', 'onClick', [])
      clickHandlers.push(handler)
    },
    createLocalNotification(text) {
      record('push', 'createLocalNotification', [text])
      notifications.push(text)
    },
    notificationPermission() {
      record('push', 'notificationPermission', [])
      return Promise.resolve(mp.notifyPermission)
    },
    askNotificationPermissionOnTap() {
      record('push', 'askNotificationPermissionOnTap', [])
      return new Promise((resolve) => armedPrompts.push(resolve))
    },
    openNotificationSettings(action, extras) {
      record('push', 'openNotificationSettings', [action, extras])
    },
  }

  // no camera: pages fall back to picking a file
  const camera = {
    openLive() {
      record('camera', 'openLive', [])
      return Promise.resolve(undefined)
    },
  }

  const wechat: WeChatPort = {
    providers() {
      record('wechat', 'providers', [])
      return Promise.resolve([...mp.wx.providers])
    },
    login() {
      record('wechat', 'login', [])
      const code = mp.wx.loginCode
      return code === undefined ? Promise.reject(new Error('login failed')) : Promise.resolve(code)
    },
    phoneNumber(sessionKey) {
      record('wechat', 'phoneNumber', [sessionKey])
      return Promise.resolve(mp.wx.phoneData)
    },
    subscriptions() {
      record('wechat', 'subscriptions', [])
      return Promise.resolve(mp.wx.subscriptions)
    },
    requestSubscription(templateIds) {
      record('wechat', 'requestSubscription', [templateIds])
      return Promise.resolve()
    },
    openSettings() {
      record('wechat', 'openSettings', [])
    },
    exit() {
      record('wechat', 'exit', [])
    },
  }
  const update: UpdatePort = {
    installedVersionCode() {
      return Promise.resolve(mp.updates.installedCode)
    },
    download(url, onProgress) {
      record('update', 'download', [url])
      for (const step of mp.updates.progress) onProgress({ ...step })
      return Promise.resolve({ ...mp.updates.download })
    },
    install(_file, identity) {
      record('update', 'install', [identity])
      return Promise.resolve(mp.updates.installs)
    },
    restart() {
      record('update', 'restart', [])
    },
  }
  const updateDefaults = (): MemoryPlatform['updates'] => ({
    installedCode: 125,
    progress: [],
    download: { statusCode: 200, file: new Blob(['package']) },
    installs: true,
  })

  const wxDefaults = (): MemoryPlatform['wx'] => ({
    providers: ['weixin'],
    loginCode: 'memory-login-code',
    phoneData: { encryptedData: 'memory-data', iv: 'memory-iv' },
    subscriptions: undefined,
  })

  const share = {
    providers() {
      record('share', 'providers', [])
      return Promise.resolve([...mp.shareProviders])
    },
    shareImage(picture: Blob, target: { provider: string; scene: string }) {
      record('share', 'shareImage', [target])
      mp.shared.push(picture)
      return Promise.resolve(mp.shareAnswer)
    },
  }
  const album = {
    saveImage(picture: Blob) {
      record('album', 'saveImage', [])
      mp.saved.push(picture)
      return Promise.resolve(true)
    },
  }
  const clipboard = {
    setText(text: string) {
      record('clipboard', 'setText', [text])
      mp.clipboardText = text
      return Promise.resolve(true)
    },
  }
  const dialler = {
    call(number: string) {
      record('dialler', 'call', [number])
    },
  }
  const scanner = {
    scan() {
      record('scanner', 'scan', [])
      return Promise.resolve(mp.scanResults.shift())
    },
  }

  Object.assign(mp, {
    share,
    album,
    clipboard,
    dialler,
    scanner,
    shareProviders: ['weixin'],
    shareAnswer: true,
    shared: [],
    saved: [],
    clipboardText: '',
    scanResults: [],
    camera,
    wechat,
    wx: wxDefaults(),
    update,
    updates: updateDefaults(),
    navigation,
    ui,
    storage,
    system,
    push,
    notifications,
    pushClientInfo: { clientid: 'memory-client-id' },
    pushSecret: undefined,
    notifyPermission: 'granted',
    notifyPromptAnswer: 'granted',
    tap() {
      const prompts = armedPrompts
      armedPrompts = []
      if (prompts.length && mp.notifyPermission === 'undecided') {
        record('push', 'permissionPrompt', [])
        mp.notifyPermission = mp.notifyPromptAnswer
      }
      for (const resolve of prompts) resolve()
    },
    deliverPush(message: PushMessage) {
      for (const handler of [...receiveHandlers]) handler(message)
    },
    clickPush(message: PushMessage) {
      for (const handler of [...clickHandlers]) handler(message)
    },
    calls,
    storageData,
    badges,
    modalAnswers: [],
    stack: ['pages/index/index'],
    title: '',
    systemInfo: { statusBarHeight: 24, platform: 'memory', windowWidth: 375, windowHeight: 667 },
    callsOf(port: string, method: string) {
      return calls.filter((c) => c.port === port && c.method === method).map((c) => c.args)
    },
    reset() {
      calls.length = 0
      storageData.clear()
      badges.clear()
      mp.modalAnswers = []
      mp.wx = wxDefaults()
      mp.updates = updateDefaults()
      Object.assign(mp, {
        shareProviders: ['weixin'],
        shareAnswer: true,
        shared: [],
        saved: [],
        clipboardText: '',
        scanResults: [],
      })
      mp.stack = ['pages/index/index']
      mp.title = ''
      // The listeners are the app's, not the device's: they stay.
      notifications.length = 0
      mp.pushClientInfo = { clientid: 'memory-client-id' }
      mp.pushSecret = undefined
      mp.notifyPermission = 'granted'
      mp.notifyPromptAnswer = 'granted'
      armedPrompts = []
    },
  })
  return mp
}
