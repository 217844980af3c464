import type { PageLoader } from '@/core/runtime/runtime'
import { PAGES } from '@/core/registry'
import { loadSession } from '@/common/session-link'
import { withExtras } from './page-extras'

// The first screens load straight from the start. Every other page loads through the page table
// (page-table.ts), which the start fetches once its first page is up: the list of those pages'
// files, which their loaders need, would have weighed a tenth of the start.
const FIRST_SCREENS: Record<string, PageLoader> = {
  // its one request is the sign-in, which brings the session's code at the tap
  'pages/public/app-login/login': () => import('@/pages/public/app-login/login.vue'),
  'pages/index/index': withSession(() => import('@/pages/index/index.vue')),
}

/** A page that sends requests from its start, which go through the session's code: both at once. */
function withSession(load: PageLoader): PageLoader {
  return async () => (await Promise.all([load(), loadSession()]))[0]
}

export const loadPageTable = () => import('./page-table')
export const PENDING_PAGE: PageLoader = () => import('./PagePending.vue')

// A registered page without a screen yet shows the "in development" page.
const fromTable = (path: string): PageLoader =>
  withSession(async () => ((await loadPageTable()).SCREENS[path] ?? PENDING_PAGE)())

export const PAGE_LOADERS: Record<string, PageLoader> = Object.fromEntries(
  PAGES.map(({ path }) => [path, withExtras(path, FIRST_SCREENS[path] ?? fromTable(path))]),
)
