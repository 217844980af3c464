import type {
  AlbumPort,
  CameraPort,
  ClipboardPort,
  DiallerPort,
  NavigationPort,
  Platform,
  PushPort,
  ScannerPort,
  SharePort,
  UpdatePort,
  WeChatPort,
} from '../ports'
import { lazyPort } from './lazy'
import { clientSecret } from './push-secret'
import { webStorage } from './storage'
import { webSystem } from './system'
import { webUi } from './ui'

/** The browser platform; navigation is the page-stack runtime's. */
export function createWebPlatform(navigation: NavigationPort): Platform {
  return {
    navigation,
    ui: webUi,
    storage: webStorage,
    system: webSystem,
    push: lazyPort<PushPort>(() => import('./push').then((m) => m.webPush), {
      installationSecret: clientSecret,
    }),
    camera: lazyPort<CameraPort>(() => import('./camera').then((m) => m.webCamera)),
    wechat: lazyPort<WeChatPort>(() => import('./wechat').then((m) => m.webWeChat)),
    update: lazyPort<UpdatePort>(() => import('./update').then((m) => m.webUpdate)),
    share: lazyPort<SharePort>(() => import('./share').then((m) => m.webShare)),
    album: lazyPort<AlbumPort>(() => import('./share').then((m) => m.webAlbum)),
    clipboard: lazyPort<ClipboardPort>(() => import('./share').then((m) => m.webClipboard)),
    dialler: lazyPort<DiallerPort>(() => import('./share').then((m) => m.webDialler)),
    scanner: lazyPort<ScannerPort>(() => import('./scanner').then((m) => m.webScanner)),
  }
}
