import { settings } from '@/core/settings'
import { message } from '@/core/message'
import { sessionEpoch, useStore } from '@/store'
import type { TokenAnswer } from '@contract'
import { getToken, saveToken } from './storage'

// The one request operation of the app. It completes a request from the signed-in state,
// sends it, settles the common refusals with a toast (leaving the caller's result pending, so
// `complete` is the caller's only signal) and renews an expired access token. How to renew
// and how to end a session are given at start-up (`configureHttp`), so that the pipeline
// depends on nothing above the store.

/** Fields of a request: the query of a GET, the JSON body of the other methods. */
export type HttpData = Record<string, unknown> | unknown[]

export interface HttpRequest {
  /** Path below the API address, query included where the caller builds one. */
  url: string
  /** "get" (default), "post", "put" or "delete", in any letter case. */
  method?: string
  data?: HttpData
  header?: Record<string, string>
  responseType?: 'text' | 'arraybuffer'
  /** Called once each time an exchange ends, whatever its outcome (again for a replay). */
  complete?: () => void
  /** The read names its members itself: no `memberId` and `roleScope` are added. */
  isNotMemberId?: boolean
  /** `url` is a full address outside the back end: nothing of the session is added. */
  unuseDefaultApi?: boolean
  /**
   * Refusals show nothing and never renew the token or sign out; a transport failure still
   * rejects. For requests that run while signing out.
   */
  silent?: boolean
  /**
   * A step of a person signing in (a token grant, the first user information): a 401 is a
   * refusal like any other, shown with its message; nothing is renewed and nobody signed out.
   */
  signingIn?: boolean
  /** The caller judges every status itself (the refresh and WeChat grants): nothing is shown. */
  callerJudges?: boolean
}

export interface HttpAnswer<T = unknown> {
  statusCode: number
  /** The body: parsed when it is JSON, else its text; an ArrayBuffer for "arraybuffer". */
  data: T
  /** Answer headers, names in lower case. */
  header: Record<string, string>
}

export const PICTURE_404 = '/static/img/404.png'
export const PICTURE_500 = '/static/img/500.png'
/** Shown when a refusal carries neither `msg` nor `message`. */
export const REFUSAL_FALLBACK = '请求失败'
export const SESSION_EXPIRED = '登录状态已过期'
/** Pause between the end of a refresh and what follows it, so the toast can be read. */
export const REFRESH_SETTLE_MS = 1500

// Registered at every start; a failing push service must not greet the member with a toast.
const SILENT_500_URL = '/api/work/v1/msgPushConfig'

type Completed = HttpRequest & { header: Record<string, string>; data: HttpData }

interface Exchange {
  request: Completed
  resolve: (answer: HttpAnswer) => void
  reject: (error: unknown) => void
  /** The exchange ended without an answer for its caller (a refusal, already shown). */
  refuse: () => void
  /** The session the request was first sent in. */
  epoch: number
  /** Sent again after a refresh; a second 401 ends the session instead of refreshing. */
  replayed: boolean
}

/** What the pipeline does about an expired session; the session module gives it at start-up. */
export interface SessionActions {
  /** Asks for a new token with the stored refresh token; rejects when none is given. */
  refresh(refreshToken: string): Promise<TokenAnswer>
  /** The ordinary sign-out. */
  signOut(): void
}

const DEFAULT_ACTIONS: SessionActions = {
  refresh: () => Promise.reject(new Error('http: no token refresh configured')),
  signOut: () => useStore().logout(),
}

let actions: SessionActions = DEFAULT_ACTIONS

/** Gives the pipeline its refresh and its sign-out. */
export function configureHttp(given: SessionActions): void {
  actions = given
}

/** Waits for the refresh under way: replayed with the new Authorization, or dropped. */
interface Waiter {
  replay: (authorization: string) => void
  drop: () => void
}

let refreshing = false
let queue: Waiter[] = []
let signOutPending = false

/** Forgets the refresh state: a fresh pipeline, as at launch. */
export function resetHttpState(): void {
  refreshing = false
  queue = []
  signOutPending = false
}

function exchangeOf(
  request: HttpRequest,
  resolve: (answer: HttpAnswer) => void,
  reject: (error: unknown) => void,
  refuse: () => void,
): Exchange {
  return {
    request: { ...request, header: { ...request.header }, data: copyData(request.data) },
    resolve,
    reject,
    refuse,
    epoch: sessionEpoch(),
    replayed: false,
  }
}

/**
 * Sends a request through the pipeline. Fulfilled with the answer on status 200 (and on every
 * status for a caller that judges them), rejected on transport failure only; every other
 * outcome is shown as a toast and leaves the result pending.
 * @example const answer = await http<ApiEnvelope<PageResult<Notice>>>({ url: '/api/work/v1/notice/list', data: { pageNum: 1, pageSize: 20 } })
 */
export function http<T = unknown>(request: HttpRequest): Promise<HttpAnswer<T>> {
  return new Promise<HttpAnswer<T>>((resolve, reject) => {
    dispatch(exchangeOf(request, resolve as (answer: HttpAnswer) => void, reject, () => {}))
  })
}

/**
 * The same exchange with one outcome for every ending: the answer, or undefined once a
 * refusal or a transport failure has been shown. A request waiting for a token refresh
 * settles after its replay.
 */
export function httpOutcome<T = unknown>(request: HttpRequest): Promise<HttpAnswer<T> | undefined> {
  return new Promise<HttpAnswer<T> | undefined>((resolve) => {
    const none = () => resolve(undefined)
    dispatch(
      exchangeOf(
        request,
        resolve as (answer: HttpAnswer) => void,
        (error: unknown) => {
          console.debug('http: transport failure of', pathOf(request.url), error)
          none()
        },
        none,
      ),
    )
  })
}

/** The address without its query: what error texts and logs may name. */
export function pathOf(url: string): string {
  const at = url.search(/[?#]/)
  return at < 0 ? url : url.slice(0, at)
}

function copyData(data: HttpData | undefined): HttpData {
  if (data === undefined || data === null) return {}
  return Array.isArray(data) ? [...data] : { ...data }
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function headerName(header: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase()
  return Object.keys(header).find((k) => k.toLowerCase() === lower)
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  const key = headerName(header, name)
  return key !== undefined && isGiven(header[key])
}

function setHeader(header: Record<string, string>, name: string, value: string): void {
  const key = headerName(header, name)
  if (key !== undefined) delete header[key]
  header[name] = value
}

function complete(request: Completed): Completed {
  const header = { ...request.header }
  const data = copyData(request.data)
  if (!request.unuseDefaultApi) {
    const store = useStore()
    const member = store.userInfo
    if (!hasHeader(header, 'Authorization') && store.tokenJson) {
      setHeader(header, 'Authorization', store.tokenJson)
    }
    if (isGiven(member.tenantCode)) setHeader(header, 'Tenant-Code', String(member.tenantCode))
    const isRead = (request.method ?? 'get').toLowerCase() === 'get'
    if (!request.isNotMemberId && isRead && isGiven(member.id) && !Array.isArray(data)) {
      if (!isGiven(data.memberId)) data.memberId = member.id
      data.roleScope = member.roleScope
    }
  }
  return { ...request, header, data }
}

function dispatch(exchange: Exchange): void {
  const request = complete(exchange.request)
  exchange.request = request
  // `complete` comes first: a loading indicator it closes must not close the toast of the
  // outcome with it.
  send(request).then(
    (answer) => {
      callComplete(request)
      handleAnswer(exchange, answer)
    },
    (error: unknown) => {
      callComplete(request)
      if (!request.silent) message.warning('网络出错请检查', PICTURE_404)
      exchange.reject(error)
    },
  )
}

function callComplete(request: Completed): void {
  try {
    request.complete?.()
  } catch (error) {
    console.error('http: complete of', pathOf(request.url), 'failed', error)
  }
}

function encodeValue(value: unknown): string {
  const text =
    typeof value === 'object' && !Array.isArray(value) ? JSON.stringify(value) : String(value)
  return encodeURIComponent(text)
}

/** The query text of a GET: missing and null fields are left out, 0 and "" are sent. */
export function buildQuery(data: HttpData): string {
  if (Array.isArray(data)) return ''
  return Object.entries(data)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeValue(value)}`)
    .join('&')
}

function hasFields(data: HttpData): boolean {
  return Array.isArray(data) || Object.keys(data).length > 0
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function send(request: Completed): Promise<HttpAnswer> {
  const method = (request.method ?? 'get').toUpperCase()
  let url = request.unuseDefaultApi ? request.url : settings.apiUrl + request.url
  const headers = { ...request.header }
  let body: string | undefined
  if (method === 'GET') {
    const query = buildQuery(request.data)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else if (hasFields(request.data)) {
    body = JSON.stringify(request.data)
    if (!hasHeader(headers, 'Content-Type')) headers['Content-Type'] = 'application/json'
  }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), settings.requestTimeout)
  try {
    const response = await fetch(url, { method, headers, body, signal: controller.signal })
    const data =
      request.responseType === 'arraybuffer'
        ? await response.arrayBuffer()
        : parseBody(await response.text())
    const header: Record<string, string> = {}
    response.headers.forEach((value, name) => (header[name.toLowerCase()] = value))
    return { statusCode: response.status, data, header }
  } catch (error) {
    if (controller.signal.aborted) {
      // The query may hold a credential or a refresh token: the text names the path only.
      throw new Error(
        `request ${method} ${pathOf(request.url)} timed out after ${settings.requestTimeout} ms`,
      )
    }
    throw error
  } finally {
    clearTimeout(timer)
  }
}

function textField(body: unknown, name: 'msg' | 'message'): string {
  if (typeof body !== 'object' || body === null) return ''
  const value = (body as Record<string, unknown>)[name]
  return typeof value === 'string' ? value : ''
}

/** What a refusal says: its `msg`, else its `message`, else a fixed text. */
export function refusalText(body: unknown): string {
  return textField(body, 'msg') || textField(body, 'message') || REFUSAL_FALLBACK
}

/**
 * The toast of a refusal that no one renews: the fixed texts of the common statuses, else the
 * answer's own message.
 */
function showRefusal(answer: HttpAnswer, request: { url: string } = { url: '' }): void {
  const status = answer.statusCode
  if (status === 400 && textField(answer.data, 'msg') === 'Bad credentials') {
    message.warning('手机号码或密码错误')
  } else if (status === 404) {
    message.warning('错误404', PICTURE_404)
  } else if (status === 500) {
    if (request.url !== SILENT_500_URL) message.warning('服务器出错', PICTURE_500)
  } else {
    message.warning(refusalText(answer.data))
  }
}

function handleAnswer(exchange: Exchange, answer: HttpAnswer): void {
  const { request } = exchange
  const status = answer.statusCode
  if (status === 200 || request.callerJudges) {
    exchange.resolve(answer)
    return
  }
  if (request.silent) {
    console.debug('http: silent refusal', status, pathOf(request.url))
    exchange.refuse()
    return
  }
  if (status === 401 && !request.unuseDefaultApi && !request.signingIn) {
    handleUnauthorized(exchange)
    return
  }
  showRefusal(answer, request)
  exchange.refuse()
}

function replayWith(exchange: Exchange): Waiter {
  return {
    replay: (authorization) => {
      setHeader(exchange.request.header, 'Authorization', authorization)
      dispatch({ ...exchange, replayed: true })
    },
    drop: () => exchange.refuse(),
  }
}

// One refresh at a time; later refusals wait in the queue and are replayed with the new token.
function handleUnauthorized(exchange: Exchange): void {
  if (exchange.epoch !== sessionEpoch()) {
    // The session this request was sent in has already ended.
    console.debug('http: 401 of an ended session dropped', pathOf(exchange.request.url))
    exchange.refuse()
    return
  }
  if (!hasHeader(exchange.request.header, 'Tenant-Code')) {
    exchange.refuse()
    dropQueue()
    signOutNow()
    return
  }
  if (exchange.replayed) {
    // The new token was refused too: renewing again could go on for ever.
    exchange.refuse()
    endSession()
    return
  }
  joinRefresh(replayWith(exchange))
}

/**
 * For an exchange outside the pipeline (an upload) refused with 401 in the session `epoch`:
 * waits for the one refresh, resolving with the new Authorization value, or with undefined
 * when the session ends instead.
 */
export function renewAuthorization(epoch: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    if (epoch !== sessionEpoch()) {
      resolve(undefined)
      return
    }
    joinRefresh({ replay: resolve, drop: () => resolve(undefined) })
  })
}

function joinRefresh(waiter: Waiter): void {
  if (refreshing) {
    queue.push(waiter)
    return
  }
  const stored = getToken()
  if (!stored || !isGiven(stored.refresh_token)) {
    waiter.drop()
    dropQueue()
    endSession()
    return
  }
  refreshing = true
  queue = [waiter]
  const startedIn = sessionEpoch()
  const refreshToken = String(stored.refresh_token)
  actions.refresh(refreshToken).then(
    (token) => onRefreshed(token, refreshToken, startedIn),
    (error: unknown) => {
      console.debug('http: token refresh failed', error)
      if (startedIn === sessionEpoch()) endSession()
      else dropQueue()
    },
  )
}

function dropQueue(): void {
  refreshing = false
  const waiting = queue
  queue = []
  for (const waiter of waiting) waiter.drop()
}

function onRefreshed(token: TokenAnswer, usedRefreshToken: string, startedIn: number): void {
  if (signOutPending) return
  // The member signed out meanwhile: nothing to renew, and no lock may stay behind for the
  // next session.
  if (startedIn !== sessionEpoch()) return dropQueue()
  // An answer without a refresh token leaves the stored one in force for the next expiry.
  const renewed: TokenAnswer = isGiven(token.refresh_token)
    ? token
    : { ...token, refresh_token: usedRefreshToken }
  saveToken(renewed)
  useStore().login(renewed)
  const authorization = `${renewed.token_type} ${renewed.access_token}`
  setTimeout(() => {
    if (startedIn !== sessionEpoch()) return dropQueue()
    refreshing = false
    const waiting = queue
    queue = []
    for (const waiter of waiting) waiter.replay(authorization)
  }, REFRESH_SETTLE_MS)
}

function signOutNow(): void {
  if (signOutPending) return
  actions.signOut()
}

/** "登录状态已过期", then the sign-out a moment later; asked for twice, it still runs once. */
function endSession(): void {
  if (signOutPending) return
  signOutPending = true
  message.warning(SESSION_EXPIRED)
  setTimeout(() => {
    signOutPending = false
    dropQueue()
    actions.signOut()
  }, REFRESH_SETTLE_MS)
}
