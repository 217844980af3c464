import type { CameraPort, NavigationPort, Platform, PushPort, WeChatPort } from '../ports'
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
  }
}
