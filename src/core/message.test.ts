/*
 * Runs each toast helper against an in-memory platform and compares the recorded showToast calls
 * with the expected title and picture.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { message } from './message'

let mp: MemoryPlatform
// A new platform for each test starts with no recorded calls, so one toast cannot count towards
// the next case.
beforeEach(() => installPlatform((mp = createMemoryPlatform())))

describe('toasts', () => {
  it.each([
    [
      'success',
      () => message.success('好'),
      { title: '好', image: '/static/icon/icon_toast_success@3x.png' },
    ],
    [
      'error',
      () => message.error('错'),
      { title: '错', image: '/static/icon/icon_toast_error@3x.png' },
    ],
    [
      'fail',
      () => message.fail('败'),
      { title: '败', image: '/static/icon/icon_toast_fail@3x.png' },
    ],
    [
      'warning with a picture',
      () => message.warning('错误404', '/static/img/404.png'),
      { title: '错误404', image: '/static/img/404.png' },
    ],
    ['warning alone', () => message.warning('未添加菜单'), { title: '未添加菜单' }],
  ])('%s', (_name, show, expected) => {
    show()
    // The outer list holds calls and the inner one arguments, so this demands exactly one call.
    expect(mp.callsOf('ui', 'showToast')).toEqual([[expected]])
  })
})
