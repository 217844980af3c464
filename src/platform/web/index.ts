/*
 * Joins the browser implementations of the ports into one Platform. They are module-level objects,
 * so platforms made by separate calls share them, and with them any state they hold; only the
 * navigation passed in can differ from call to call.
 */
import type { NavigationPort, Platform } from '../ports'
import { webCamera } from './camera'
import { webPush } from './push'
import { webScanner } from './scanner'
import { webAlbum, webClipboard, webDialler, webShare } from './share'
import { webStorage } from './storage'
import { webSystem } from './system'
import { webUi } from './ui'
import { webUpdate } from './update'
import { webWeChat } from './wechat'

/** The browser platform; navigation is the page-stack runtime's. */
export function createWebPlatform(navigation: NavigationPort): Platform {
  return {
    navigation,
    ui: webUi,
    storage: webStorage,
    system: webSystem,
    push: webPush,
    camera: webCamera,
    wechat: webWeChat,
    update: webUpdate,
    share: webShare,
    album: webAlbum,
    clipboard: webClipboard,
    dialler: webDialler,
    scanner: webScanner,
  }
}
