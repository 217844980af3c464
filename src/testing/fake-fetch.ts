import { vi } from 'vitest'

// A scripted transport for tests: every request is recorded, and a route decides the answer.

export interface SentRequest {
  url: string
  method: string
  /** Header names in lower case. */
  headers: Record<string, string>
  body: BodyInit | null | undefined
  /** The address without its query. */
  path: string
  query: URLSearchParams
}

export interface FakeReply {
  status?: number
  /** A text is sent as it is; anything else as JSON. */
  body?: unknown
  headers?: Record<string, string>
}

/** An answer, a transport failure, or one of them later. */
export type RouteResult = FakeReply | 'network-error'
export type Route = (request: SentRequest) => RouteResult | Promise<RouteResult>

export function reply(status: number, body?: unknown, headers?: Record<string, string>): FakeReply {
  return { status, body, headers }
}

/** A promise with its settling function outside, to answer a request when a test decides. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

function toResponse(result: FakeReply): Response {
  const { status = 200, body, headers = {} } = result
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body)
  const init = { status, headers: { 'content-type': 'application/json', ...headers } }
  return new Response(status === 204 ? null : text, init)
}

function readHeaders(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  new Headers(headers).forEach((value, name) => (out[name.toLowerCase()] = value))
  return out
}

/** Installs a fake `fetch` on the global object; `sent` lists the requests, oldest first. */
export function installFakeFetch(route: Route = () => reply(200, { code: 200, data: null })) {
  const sent: SentRequest[] = []
  const state = { route }
  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input)
    const parsed = new URL(url, 'http://app.test')
    const request: SentRequest = {
      url,
      method: (init.method ?? 'GET').toUpperCase(),
      headers: readHeaders(init.headers),
      body: init.body,
      path: url.split('?')[0] ?? '',
      query: parsed.searchParams,
    }
    sent.push(request)
    const result = await state.route(request)
    if (result === 'network-error') throw new TypeError('Failed to fetch')
    return toResponse(result)
  })
  vi.stubGlobal('fetch', fetch)
  return {
    fetch,
    sent,
    /** Replaces the route for the requests from now on. */
    setRoute(next: Route) {
      state.route = next
    },
    /** Requests to a path (without query), oldest first. */
    to(path: string) {
      return sent.filter((r) => r.path === path)
    },
  }
}

/** Lets pending promise continuations, fetch answers and modules loaded on first use run. */
export async function flush(times = 10): Promise<void> {
  await vi.dynamicImportSettled()
  for (let i = 0; i < times; i++) await Promise.resolve()
  await new Promise<void>((r) => queueMicrotask(r))
}
