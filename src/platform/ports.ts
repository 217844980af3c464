// The facilities the app takes from its platform. Pages and common modules reach the
// platform only through these ports; web/ implements them in a browser, memory/ for tests.

/** The page stack (see src/app/runtime). Urls are page paths with an optional query. */
export interface NavigationPort {
  navigateTo(url: string): void
  redirectTo(url: string): void
  reLaunch(url: string): void
  switchTab(url: string): void
  navigateBack(delta?: number): void
  /**
   * The back arrow of a page: back one page, or home when nothing lies below (a page opened
   * by its address alone, after a reload or from a shared link).
   */
  leave(): void
  /** Title of the top page's title bar. */
  setTitle(title: string): void
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
  /** Ends the pull-down indicator of the top page. */
  stopPullDownRefresh(): void
}

export interface ToastOptions {
  title: string
  /** Picture shown above the text; none shows the text alone. */
  image?: string
  /** Milliseconds; the platform's ordinary display time when absent. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  /** False gives a dialog with the confirm button only. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title: string
  /** Blocks touches on the whole screen while shown. */
  mask?: boolean
}

export interface UiPort {
  showToast(options: ToastOptions): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  /** Resolves once no toast or loading indicator is on screen. */
  toastsDone(): Promise<void>
}

/** Persistent key-value storage. Values go in and come out unchanged (objects stay objects). */
export interface StoragePort {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface SystemInfo {
  statusBarHeight: number
  platform: string
  windowWidth: number
  windowHeight: number
}

export interface SystemPort {
  getSystemInfo(): SystemInfo
  /** Saves the file at `url` (an address that needs no token) as a download. */
  openDownload(url: string): void
}

/** A message as the push client delivers it. */
export interface PushMessage {
  content: string
  payload: string
}

/** What the push client reports about itself; the back end needs its `clientid`. */
export type PushClientIdentity = { clientid: string } & Record<string, unknown>

/** Whether the app may post notifications: allowed, refused, or not asked about yet. */
export type NotifyPermission = 'granted' | 'refused' | 'undecided'

/** The push client and local notifications. */
export interface PushPort {
  getClientInfo(): Promise<PushClientIdentity>
  /** The secret the back end minted for this installation at its first registration. */
  installationSecret(): string | undefined
  /** Keeps the minted secret, which proves from then on that this installation holds its id. */
  keepInstallationSecret(secret: string): void
  /**
   * Drops the installation's id and secret: the next registration starts as a new installation.
   * For a registration without a secret, whose id the back end may already have minted one for
   * in an answer that never arrived (a reload or a lost connection meanwhile).
   */
  forgetInstallation(): void
  onReceive(handler: (message: PushMessage) => void): void
  /** A tap on a notification; the app is opened by the platform either way. */
  onClick(handler: (message: PushMessage) => void): void
  createLocalNotification(text: string): void
  notificationPermission(): Promise<NotifyPermission>
  /**
   * Lets the platform's own permission prompt come up at the user's next tap (a browser asks
   * only from a gesture). Resolves once the prompt has been asked for.
   */
  askNotificationPermissionOnTap(): Promise<void>
  /** Opens the system's notification settings of the app (a system intent with its extras). */
  openNotificationSettings(action: string, extras: Record<string, string>): void
}

/** A live camera shown in a video element, from which a still is taken. */
export interface LiveCamera {
  capture(): Promise<Blob | undefined>
  close(): void
}

export interface CameraPort {
  /** Opens the front camera into `view`; undefined where there is none or it was refused. */
  openLive(view: HTMLVideoElement): Promise<LiveCamera | undefined>
}

/** What WeChat hands over when the user agrees to share their number: the number enciphered. */
export interface WeChatPhoneData {
  encryptedData: string
  iv: string
}

/** The mini program's subscribe-message settings, as WeChat reports them. */
export interface WeChatSubscriptions {
  mainSwitch: boolean
  /** Template id to the user's choice ("accept", "reject", "ban"), for the templates decided. */
  itemSettings?: Record<string, string>
}

/** The WeChat services of the mini program. */
export interface WeChatPort {
  /** The sign-in providers of this platform; "weixin" where WeChat signs in. */
  providers(): Promise<string[]>
  /** A one-time login code for the back end to exchange; rejects when the login fails. */
  login(): Promise<string>
  /**
   * Asks the user to share their mobile number with the back end's session `sessionKey` (the
   * opaque handle of the login exchange); undefined when they refuse.
   */
  phoneNumber(sessionKey: string): Promise<WeChatPhoneData | undefined>
  /** The subscribe-message settings; undefined where the mini program has none. */
  subscriptions(): Promise<WeChatSubscriptions | undefined>
  /** Asks the user to subscribe to the templates; resolves when the prompt has closed. */
  requestSubscription(templateIds: string[]): Promise<void>
  /** Opens the mini program's settings screen. */
  openSettings(): void
  /** Leaves the mini program. */
  exit(): void
}

/** A download's progress: 2 connected, 3 receiving, 4 finished. */
export interface DownloadProgress {
  state: 2 | 3 | 4
  received: number
  /** bytes in all; undefined where the server does not say */
  total?: number
}

export interface DownloadResult {
  statusCode: number
  file?: Blob
}

/** What the installer is told about the package: the manifest's code and integrity fields. */
export interface PackageIdentity {
  code: number
  sha256?: string
  signature?: string
  signer?: string
}

/** The package downloader and installer, and the installed version. */
export interface UpdatePort {
  /** The version code of the app as installed. */
  installedVersionCode(): Promise<number>
  download(url: string, onProgress: (progress: DownloadProgress) => void): Promise<DownloadResult>
  /**
   * Installs a downloaded package once the platform has checked that it carries the installed
   * app's signing identity; false (nothing changed) when it does not or the install fails.
   */
  install(file: Blob, identity: PackageIdentity): Promise<boolean>
  /** Starts the app again, as installed. */
  restart(): void
}

/** Sharing a picture to a chat. */
export interface SharePort {
  /** The share providers of this platform; "weixin" where a picture goes to a WeChat chat. */
  providers(): Promise<string[]>
  /** Shares the picture; false when it did not go (refused, cancelled, no provider). */
  shareImage(picture: Blob, target: { provider: string; scene: string }): Promise<boolean>
}

/** The phone's photo album. */
export interface AlbumPort {
  /** Saves the picture; false when it could not be saved. */
  saveImage(picture: Blob): Promise<boolean>
}

export interface ClipboardPort {
  /** Puts the text on the clipboard; false when the platform refused. */
  setText(text: string): Promise<boolean>
}

export interface DiallerPort {
  /** Opens the phone's dialler with the number. */
  call(number: string): void
}

/** A code scanner on the live camera (no picture from the album). */
export interface ScannerPort {
  /** The text of the first code seen; undefined when cancelled or there is no camera. */
  scan(): Promise<string | undefined>
}

export interface Platform {
  navigation: NavigationPort
  ui: UiPort
  storage: StoragePort
  system: SystemPort
  push: PushPort
  camera: CameraPort
  wechat: WeChatPort
  update: UpdatePort
  share: SharePort
  album: AlbumPort
  clipboard: ClipboardPort
  dialler: DiallerPort
  scanner: ScannerPort
}
