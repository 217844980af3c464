import { settings } from '@/app/settings'
import { message } from '@/app/message'
import { sessionEpoch, useStore } from '@/store'
import type { TokenAnswer } from '@/store/types'
import { getToken, saveToken } from './storage'
import { refreshToken } from './api'

// The one request operation of the app. It completes a request from the signed-in state,
// sends it, settles the common refusals with a toast (leaving the caller's result pending, so
// `complete` is the caller's only signal) and renews an expired access token.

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
}

export interface HttpAnswer<T = unknown> {
  statusCode: number
  /** The body: parsed when it is JSON, else its text; an ArrayBuffer for "arraybuffer". */
  data: T
  /** Answer headers, names in lower case. */
  header: Record<string, string>
}

/** The body of every `/api/...` answer except the token endpoints. */
export interface ApiEnvelope<T = unknown> {
  code: number | string
  data: T
  msg?: string
  message?: string
}

/** `data` of a paged list answer. */
export interface PageResult<T> {
  list: T[]
  total: number
}

export const PICTURE_404 = '/static/img/404.png'
export const PICTURE_500 = '/static/img/500.png'
/** Shown when a refusal carries neither `msg` nor `message`. */
export const REFUSAL_FALLBACK = '请求失败'
export const SESSION_EXPIRED = '登录状态已过期'
/** Pause between the end of a refresh and what follows it, so the toast can be read. */
export const REFRESH_SETTLE_MS = 1500

// Their callers judge every status themselves.
const CALLER_JUDGED = [
  '/api/auth/mobile/token?grant_type=wx',
  '/api/auth/oauth/token?grant_type=refresh_token',
]
// Registered at every start; a failing push service must not greet the member with a toast.
const SILENT_500_URL = '/api/work/v1/msgPushConfig'

type Completed = HttpRequest & { header: Record<string, string>; data: HttpData }

interface Exchange {
  request: Completed
  resolve: (answer: HttpAnswer) => void
  reject: (error: unknown) => void
  /** The session the request was first sent in. */
  epoch: number
  /** Sent again after a refresh; a second 401 ends the session instead of refreshing. */
  replayed: boolean
}

let refreshing = false
let queue: Exchange[] = []
let signOutPending = false

/** Forgets the refresh state: a fresh pipeline, as at launch. */
export function resetHttpState(): void {
  refreshing = false
  queue = []
  signOutPending = false
}

/**
 * Sends a request through the pipeline. Fulfilled with the answer on status 200 (and for the
 * token endpoints whose callers judge the status), rejected on transport failure only; every
 * other outcome is shown as a toast and leaves the result pending.
 * @example const answer = await http<ApiEnvelope<PageResult<Notice>>>({ url: '/api/work/v1/notice/list', data: { pageNum: 1, pageSize: 20 } })
 */
export function http<T = unknown>(request: HttpRequest): Promise<HttpAnswer<T>> {
  return new Promise<HttpAnswer<T>>((resolve, reject) => {
    dispatch({
      request: { ...request, header: { ...request.header }, data: copyData(request.data) },
      resolve: resolve as (answer: HttpAnswer) => void,
      reject,
      epoch: sessionEpoch(),
      replayed: false,
    })
  })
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
  send(request).then(
    (answer) => {
      handleAnswer(exchange, answer)
      callComplete(request)
    },
    (error: unknown) => {
      if (!request.silent) message.warning('网络出错请检查', PICTURE_404)
      exchange.reject(error)
      callComplete(request)
    },
  )
}

function callComplete(request: Completed): void {
  try {
    request.complete?.()
  } catch (error) {
    console.error('http: complete of', request.url, 'failed', error)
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
      throw new Error(
        `request ${method} ${request.url} timed out after ${settings.requestTimeout} ms`,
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

function handleAnswer(exchange: Exchange, answer: HttpAnswer): void {
  const { request } = exchange
  const status = answer.statusCode
  if (status === 200 || CALLER_JUDGED.some((part) => request.url.includes(part))) {
    exchange.resolve(answer)
    return
  }
  if (request.silent) {
    console.debug('http: silent refusal', status, request.url)
    return
  }
  if (status === 400 && textField(answer.data, 'msg') === 'Bad credentials') {
    message.warning('手机号码或密码错误')
  } else if (status === 401 && !request.unuseDefaultApi) {
    handleUnauthorized(exchange)
  } else if (status === 404) {
    message.warning('错误404', PICTURE_404)
  } else if (status === 500) {
    if (request.url !== SILENT_500_URL) message.warning('服务器出错', PICTURE_500)
  } else {
    message.warning(refusalText(answer.data))
  }
}

// One refresh at a time; later refusals wait in the queue and are replayed with the new token.
function handleUnauthorized(exchange: Exchange): void {
  if (exchange.epoch !== sessionEpoch()) {
    // The session this request was sent in has already ended.
    console.debug('http: 401 of an ended session dropped', exchange.request.url)
    return
  }
  if (!hasHeader(exchange.request.header, 'Tenant-Code')) {
    refreshing = false
    queue = []
    signOutNow()
    return
  }
  if (exchange.replayed) {
    // The new token was refused too: renewing again could go on for ever.
    endSession()
    return
  }
  const stored = getToken()
  if (refreshing) {
    queue.push(exchange)
    return
  }
  if (!stored || !isGiven(stored.refresh_token)) {
    refreshing = false
    queue = []
    endSession()
    return
  }
  refreshing = true
  queue = [exchange]
  const startedIn = sessionEpoch()
  refreshToken(String(stored.refresh_token)).then(
    (token) => onRefreshed(token, startedIn),
    (error: unknown) => {
      console.debug('http: token refresh failed', error)
      endSession()
    },
  )
}

function onRefreshed(token: TokenAnswer, startedIn: number): void {
  if (startedIn !== sessionEpoch() || signOutPending) return
  saveToken(token)
  useStore().login(token)
  const authorization = `${token.token_type} ${token.access_token}`
  setTimeout(() => {
    if (startedIn !== sessionEpoch()) return
    refreshing = false
    const waiting = queue
    queue = []
    for (const exchange of waiting) {
      setHeader(exchange.request.header, 'Authorization', authorization)
      dispatch({ ...exchange, replayed: true })
    }
  }, REFRESH_SETTLE_MS)
}

function signOutNow(): void {
  if (signOutPending) return
  useStore().logout()
}

/** "登录状态已过期", then the sign-out a moment later; asked for twice, it still runs once. */
function endSession(): void {
  if (signOutPending) return
  signOutPending = true
  message.warning(SESSION_EXPIRED)
  setTimeout(() => {
    signOutPending = false
    refreshing = false
    queue = []
    useStore().logout()
  }, REFRESH_SETTLE_MS)
}
