import { createApp } from 'vue'
import KelvoApp from './shell/KelvoApp.vue'
import { loadPageTable, PAGE_LOADERS, PENDING_PAGE } from './shell/pages'
import { createBrowserHistory } from './core/runtime/history'
import { firstPageFor } from './core/registry'
import { createRuntime } from './core/runtime/runtime'
import { installServices } from './shell/services'
import { checkUpdateAfterPaint, startApp } from './shell/startup'
import { loadSession } from './common/session-link'
import { afterFirstPaint } from './shell/after-paint'
import EmptyData from './components/empty-data.vue'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { pinia, useStore } from './store'
import './shell/styles/base.css'

const runtime = createRuntime({
  loaders: PAGE_LOADERS,
  fallback: PENDING_PAGE,
  history: createBrowserHistory(),
  // Asked after startApp has restored (or not) the stored sign-in.
  firstPage: (url) => firstPageFor(url, useStore().hasLogin),
})
installPlatform(createWebPlatform(runtime))

const app = createApp(KelvoApp, { runtime })
app.use(pinia)
installServices(app)
// Used as <empty-data> in templates.
app.component('EmptyData', EmptyData)
app.config.errorHandler = (error, _instance, info) => console.error('kelvo:', info, error)

startApp()
app.mount('#app')
// Once the first page is on screen, so that none is in a first load nor in its way: the update
// check, the manifest and worker that make the app installable and open offline, and for the
// first tap the table of the other pages and the session's code.
void runtime.start().then(() => {
  checkUpdateAfterPaint()
  afterFirstPaint(() => {
    void import('./platform/web/worker').then((m) => m.makeInstallable())
    void loadPageTable()
    void loadSession()
  })
})
