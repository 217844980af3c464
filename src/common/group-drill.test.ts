/*
 * Checks the group drill-down in two layers: the pure helpers are called directly with small trees
 * and rows, and the state machine is driven through its handlers against scripted requests. The
 * harness records each figures, badges and members query, so a test can assert both what is shown
 * and what was asked. The handlers start their requests without returning a promise, so a test
 * awaits flush before it looks at the state that an answer changes.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '@/testing/fake-fetch'
import {
  applyBadges,
  createGroupDrill,
  findLastChild,
  memberDayUrl,
  type GroupDrillConfig,
  type GroupNodeLike,
  type GroupRow,
} from './group-drill'

/**
 * A leaf gets no `children` key at all, so the trees also cover nodes where the field is absent.
 */
const node = (id: number, groupName: string, code: string, children?: GroupNodeLike[]) => ({
  id,
  groupName,
  code,
  ...(children ? { children } : {}),
})
const row = (code: string, groupName = code): GroupRow => ({
  id: code,
  groupName,
  code,
  abnormal: 0,
})

describe('findLastChild', () => {
  // The branches end at different depths: two leaves at level three, one at level two and one at
  // the top, which is its own path.
  const tree = [
    node(1, '研发中心', '02', [
      node(2, '平台部', '0201', [node(3, '前端组', '020101'), node(4, '后端组', '020102')]),
      node(5, '测试部', '0202'),
    ]),
    node(6, '总经办', '01'),
  ]
  // The joiner changes the names only. With "" the parts run together, while each row keeps the
  // code of its leaf and the depth-first order.
  it.each([
    ['/', ['研发中心/平台部/前端组', '研发中心/平台部/后端组', '研发中心/测试部', '总经办']],
    ['', ['研发中心平台部前端组', '研发中心平台部后端组', '研发中心测试部', '总经办']],
  ])('joins the path with %j', (joiner, names) => {
    const rows = findLastChild(tree, joiner)
    expect(rows.map((r) => r.groupName)).toEqual(names)
    expect(rows.map((r) => r.code)).toEqual(['020101', '020102', '0202', '01'])
  })
})

describe('applyBadges', () => {
  // The first row has the code "", as the top "全部" row does. No badge is matched to it by code, so
  // it stays 0 unless the sum is asked for.
  const rows = [row('', '全部'), row('01'), row('02'), row('03')]
  it.each([
    ['a full answer', [{ abnormal: 2 }, { abnormal: 0 }, { abnormal: 5 }], [0, 2, 0, 5]],
    ['a short answer: the first codes only', [{ abnormal: 4 }], [0, 4, 0, 0]],
    ['elements without a number', [{ abnormal: '3' }, null, { abnormal: 1 }], [0, 0, 0, 1]],
  ])('%s', (_case, answer, badges) => {
    // Elements are matched by position before they are judged: the string "3" and null leave 01
    // and 02 at 0, yet the third element still goes to 03 and does not move up.
    expect(
      applyBadges(rows, ['01', '02', '03'], answer, 'abnormal').map((r) => r.abnormal),
    ).toEqual(badges)
  })
  it('gives the top row the sum when asked', () => {
    // The sum counts what this answer brought: 2 + 1 = 3. Code 03 got no element and adds nothing.
    const out = applyBadges(rows, ['01', '02', '03'], [{ COUNT: 2 }, { COUNT: 1 }], 'COUNT', true)
    expect(out.map((r) => r.abnormal)).toEqual([3, 2, 1, 0])
  })
})

it('memberDayUrl encodes the query and needs a member id', () => {
  // `storeTime` is cut to its first 10 characters, the date. The name must be encoded, or its "&"
  // would end the parameter and its "+" could be read as a space.
  expect(
    memberDayUrl('/p', {
      memberId: 7,
      storeTime: '2024-03-05 08:00:00',
      memberName: 'A+B &C',
      type: 2,
    }),
  ).toBe('/p?memberId=7&startTime=2024-03-05&memberName=A%2BB%20%26C&type=2')
  // An empty id counts as none, just like null and undefined.
  expect(memberDayUrl('/p', { memberId: '', memberName: 'x' })).toBeUndefined()
})

// --- the mechanism, driven with scripted requests

type Row = { memberId?: number; name: string }

/**
 * Builds a drill over the given groups. Unless `members` is scripted, each member page has one
 * row, fewer than the 20 asked for.
 */
function harness(
  groups: GroupNodeLike[],
  opts: { members?: (q: Record<string, unknown>) => Promise<Row[] | undefined> } = {},
) {
  const calls: { name: string; query: object }[] = []
  const opened: string[] = []
  const config: GroupDrillConfig<Row> = {
    memberType: 2,
    joiner: '/',
    buttons: [
      {
        caption: '我的员工',
        figure: 'total',
        colour: 'blue',
        filters: { isAlarm: '', temperature: '' },
      },
      {
        caption: '异常人数',
        figure: 'abnormal',
        colour: 'red',
        filters: { isAlarm: 1, temperature: '' },
      },
      {
        caption: '未测人数',
        figure: 'unknown',
        colour: 'grey',
        filters: { isAlarm: '', temperature: 3 },
      },
    ],
    emptyFigures: { total: '-', abnormal: '-' },
    getGroups: async () => groups,
    getFigures: async (q) => (calls.push({ name: 'figures', query: q }), { total: 9, abnormal: 1 }),
    // The badge is the position of the code in the request plus one, so a wrong pairing of codes
    // and rows shows up as a wrong number.
    getBadges: async (q) => (
      calls.push({ name: 'badges', query: q }),
      q.groupCodes.split(',').map((_, i) => ({ abnormal: i + 1 }))
    ),
    badgeField: 'abnormal',
    getMembers: async (q) => {
      calls.push({ name: 'members', query: q })
      return opts.members ? opts.members(q) : [{ memberId: 1, name: 'a' }]
    },
    searchPage: '/search',
    rowUrl: (r) => (r.memberId ? `/day?memberId=${r.memberId}` : undefined),
  }
  const ui = { showLoading: () => {}, hideLoading: () => {} }
  const drill = createGroupDrill(config, {
    ui,
    navigation: { navigateTo: (url) => opened.push(url) },
    // A fixed day keeps the expected queries independent of the clock.
    today: () => '2024-03-05',
  })
  const names = (name: string) =>
    calls.filter((c) => c.name === name).map((c) => c.query as Record<string, unknown>)
  return { drill, calls, names, opened }
}

/**
 * More than one top group, so the "全部" row with the empty code comes first and no group name is
 * chosen at the start. 平台部 has a single child and flattens to the one row "平台部/前端组".
 */
const SEVERAL = [
  node(1, '总经办', '01'),
  node(2, '研发中心', '02', [
    node(3, '平台部', '0201', [node(4, '前端组', '020101')]),
    node(5, '测试部', '0202'),
  ]),
]

describe('the drill-down', () => {
  it('starts in group mode: figures only, then the rows with their badges', async () => {
    const { drill, names } = harness(SEVERAL)
    drill.start()
    await flush()
    expect(names('figures')).toEqual([
      { startTime: '2024-03-05', endTime: '2024-03-05', type: 2, groupCode: '' },
    ])
    expect(names('members')).toEqual([])
    expect(drill.workerGroupList.value.map((r) => [r.groupName, r.abnormal])).toEqual([
      ['全部', 0],
      ['总经办', 1],
      ['研发中心', 2],
    ])
    // The "全部" row has no code and is left out of the request, so the badges 1 and 2 belong to 01
    // and 02.
    expect(names('badges')[0]!.groupCodes).toBe('01,02')
    expect(drill.showBreadcrumb.value).toBe(false)
  })

  it('drills into a group with children and back, keeping the figures as they were', async () => {
    const { drill, names } = harness(SEVERAL)
    drill.start()
    await flush()
    drill.handleChangeGroup(drill.workerGroupList.value[2]!)
    await flush()
    // The "全部" row of a drilled group carries that group's own code, 02, unlike the top one, whose
    // code is empty.
    expect(drill.workerGroupList.value.map((r) => [r.groupName, r.code])).toEqual([
      ['全部', '02'],
      ['平台部/前端组', '020101'],
      ['测试部', '0202'],
    ])
    expect(drill.chooseFirstName.value).toBe('研发中心')
    expect(drill.isExcuteReqData.value).toBe(false)
    // Drilling into a group with children asks for new badges but does not run initData, so the
    // request from the start remains the only one for figures.
    expect(names('figures')).toHaveLength(1)

    // a leaf: list mode over that group
    drill.handleChangeGroup(drill.workerGroupList.value[1]!)
    await flush()
    expect(drill.isExcuteReqData.value).toBe(true)
    expect(drill.chooseLastName.value).toBe('平台部/前端组')
    expect(names('members').at(-1)).toMatchObject({ groupCode: '020101', pageNum: 1, pageSize: 20 })

    // back from the list: the drilled rows; back again: the top rows
    drill.handleBackAll()
    await flush()
    expect(drill.isExcuteReqData.value).toBe(false)
    // The first step back restores the rows cached when the group was opened and keeps its name.
    // The second finds group mode, empties that cache and returns to the top rows, which also
    // clears the name.
    expect(drill.workerGroupList.value[0]).toMatchObject({ groupName: '全部', code: '02' })
    expect(drill.chooseFirstName.value).toBe('研发中心')
    drill.handleBackAll()
    await flush()
    expect(drill.workerGroupList.value.map((r) => r.groupName)).toEqual([
      '全部',
      '总经办',
      '研发中心',
    ])
    expect(drill.chooseFirstName.value).toBe('')
    expect(names('figures').at(-1)).toMatchObject({ groupCode: '' })
  })

  // The "全部" row depends on the direct children, not on the leaves: 公司 has one child in the first
  // case, so there is no such row although two leaves are listed.
  it.each([
    [
      'one top group with one child: no 全部 row',
      [
        node(1, '公司', '01', [
          node(2, '部门', '0101', [node(3, 'A', '010101'), node(4, 'B', '010102')]),
        ]),
      ],
      ['部门/A', '部门/B'],
    ],
    [
      'one top group with two children',
      [
        node(1, '公司', '01', [
          node(2, 'X', '0101', [node(5, 'a', '010101')]),
          node(3, 'Y', '0102'),
        ]),
      ],
      ['全部', 'X/a', 'Y'],
    ],
  ])('%s', async (_case, groups, rows) => {
    const { drill, names } = harness(groups)
    drill.start()
    await flush()
    expect(drill.isOnlyTopFloor.value).toBe(true)
    expect(drill.workerGroupList.value.map((r) => r.groupName)).toEqual(rows)
    // With a lone top group its name is set from the start, so the breadcrumb waits until a second
    // name is chosen.
    expect(drill.showBreadcrumb.value).toBe(false)
    drill.handleChangeGroup(drill.workerGroupList.value[0]!)
    await flush()
    expect([drill.chooseFirstName.value, drill.chooseLastName.value]).toEqual(['公司', rows[0]])
    expect(drill.showBreadcrumb.value).toBe(true)
    expect(names('members')).toHaveLength(1)
  })

  it('a figure button at the top level lists all members, filtered, without a breadcrumb', async () => {
    const { drill, names } = harness(SEVERAL)
    drill.start()
    await flush()
    drill.handleChangeBtn(1)
    await flush()
    expect(drill.isExcuteReqData.value).toBe(true)
    expect(drill.chooseLastName.value).toBe('全部')
    // The button sets only the last name. The first is still empty, and both conditions of the
    // breadcrumb need it.
    expect(drill.showBreadcrumb.value).toBe(false)
    expect(names('members').at(-1)).toMatchObject({
      isAlarm: 1,
      temperature: '',
      groupCode: '',
      type: 2,
    })
    drill.handleChangeBtn(2)
    await flush()
    // The filters are replaced, not merged: isAlarm goes from 1 back to "".
    expect(names('members').at(-1)).toMatchObject({ isAlarm: '', temperature: 3 })
  })

  it('pages by 20, stops after a short page, and asks nothing more in group mode', async () => {
    const page = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ memberId: i + 1, name: `m${i}` }))
    const { drill, names } = harness(SEVERAL, {
      // Page 1 is exactly full, so the list cannot know it is the last; the empty page 2 ends it.
      members: async (q) => (q.pageNum === 1 ? page(20) : []),
    })
    drill.start()
    await flush()
    drill.scrolltolower()
    // No group is chosen yet, so scrolling must not ask for members.
    expect(names('members')).toEqual([])
    drill.handleChangeGroup(drill.workerGroupList.value[1]!)
    await flush()
    drill.scrolltolower()
    await flush()
    drill.scrolltolower()
    await flush()
    expect(names('members').map((q) => q.pageNum)).toEqual([1, 2])
    expect(drill.dataList.value).toHaveLength(20)
    expect(drill.list.isLoadAllData.value).toBe(true)
  })

  it('drops the late answer of an older member-list request', async () => {
    // Holds the resolver of each request so that the test can answer them in reverse: index 0 is
    // the list of 2024-03-05, index 1 that of 2024-03-04.
    const waiting: ((rows: Row[]) => void)[] = []
    const { drill } = harness(SEVERAL, {
      members: () => new Promise((resolve) => waiting.push(resolve)),
    })
    drill.start()
    await flush()
    drill.handleChangeGroup(drill.workerGroupList.value[1]!)
    drill.handleChangeDate('2024-03-04')
    waiting[1]!([{ memberId: 2, name: 'new day' }])
    await flush()
    waiting[0]!([{ memberId: 1, name: 'old day' }])
    await flush()
    expect(drill.dataList.value.map((r) => r.name)).toEqual(['new day'])
  })

  it('opens a row with a member id only', async () => {
    const { drill, opened } = harness(SEVERAL)
    // rowUrl gives undefined for this row, so nothing is opened and the first recorded address is
    // that of the next call.
    drill.jump2Detail({ name: 'nobody' })
    drill.jump2Detail({ memberId: 4, name: 'x' })
    drill.navigateToSearch()
    expect(opened).toEqual(['/day?memberId=4', '/search'])
  })
})
