/*
 * Runs `callApi` through a table of answers, from a good envelope to a lost network. A row gives
 * its name, the faked answer, the call options, the expected outcome and the expected toast
 * titles. Outcome and toasts are checked together, since a refusal can give undefined with or
 * without a message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshApp } from '@/testing/fresh-app'
import { installFakeFetch, reply, type RouteResult } from '@/testing/fake-fetch'
import type { MemoryPlatform } from '@/platform/memory'
import { callApi, type CallOptions } from './call'
import { recordsOf } from './decode'

// Every area call ends in one outcome: the decoded data, or undefined once the refusal has
// been shown (by the pipeline for a status, by the call for an envelope when asked to).

let mp: MemoryPlatform

beforeEach(() => {
  mp = freshApp()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => vi.unstubAllGlobals())

/**
 * The decoder for all rows; it drops entries that are not records, which is why 'x' is missing
 * from the first outcome.
 */
const rows = (data: unknown) => recordsOf<{ id: number }>(data)

describe('callApi', () => {
  // The code is compared as text, so 200 and '200' both pass. `whenRefused` returns before the
  // warning is reached, hence [] and no toast.
  it.each<[string, RouteResult, CallOptions<{ id: number }[]>, unknown, string[]]>([
    ['an answer', reply(200, { code: 200, data: [{ id: 1 }, 'x'] }), {}, [{ id: 1 }], []],
    ['a code given as text', reply(200, { code: '200', data: [] }), {}, [], []],
    ['a refused envelope', reply(200, { code: 500, msg: '失败' }), {}, undefined, []],
    [
      'a refused envelope, shown',
      reply(200, { code: 500, msg: '失败' }),
      { warnOnRefusal: true },
      undefined,
      ['失败'],
    ],
    [
      'a refused envelope read as empty',
      reply(200, { code: 500 }),
      { whenRefused: () => [] },
      [],
      [],
    ],
    ['a refused status', reply(403, { msg: '无权访问' }), {}, undefined, ['无权访问']],
    ['a lost network', 'network-error', {}, undefined, ['网络出错请检查']],
  ])('%s', async (_, answer, options, outcome, toasts) => {
    installFakeFetch(() => answer)
    await expect(callApi({ url: '/api/x' }, rows, options)).resolves.toEqual(outcome)
    // Reduces the recorded toasts to their titles, in the order shown.
    expect(mp.callsOf('ui', 'showToast').map(([t]) => (t as { title: string }).title)).toEqual(
      toasts,
    )
  })
})
