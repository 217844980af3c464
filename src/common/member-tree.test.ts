/*
 * Exercises the tree reshaping and the chip selection with small hand-made groups. formatTree,
 * withoutMember and treeDataSetUncheck change their input in place, so each case builds its own
 * tree. The selection cases go from picked entries to chips and then to the photo answer, which
 * arrives asynchronously and counts only while the selection it was asked for still stands.
 */
import { describe, expect, it } from 'vitest'
import {
  createMemberSelection,
  formatTree,
  MISSING_FACE,
  treeDataSetUncheck,
  withoutMember,
  type TreeEntry,
} from './member-tree'

const member = (id: number, name = `m${id}`) => ({ id, name })
const group = (id: number, groupName: string, more: Partial<TreeEntry> = {}): TreeEntry => ({
  id,
  groupName,
  ...more,
})

/** The tree as labels: groups as [label, children], members as their names. */
function shape(tree: TreeEntry[]): unknown[] {
  // An empty `children` array is truthy too, so a group wrongly kept would show as [name, []] and
  // not pass for a member.
  return tree.map((e) => (e.children ? [e.name, shape(e.children)] : e.name))
}

describe('formatTree', () => {
  it.each([
    ['missing data', undefined],
    ['an object', { list: [] }],
    ['a text', 'x'],
    ['an empty list', []],
  ])('gives an empty tree for %s', (_case, data) => {
    expect(formatTree(data)).toEqual([])
  })

  it('lists sub-groups first, then members, labels by name or else groupName', () => {
    // Group 1 has both labels and its `name` wins; group 3 has only a `groupName`. Group 2 is
    // already in `children`, so members 11 and 12 are pushed after it.
    const tree = formatTree([
      group(1, '研发中心', {
        name: '研发',
        children: [group(2, '平台部', { memberList: [member(21)] })],
        memberList: [member(11), member(12)],
      }),
      group(3, '市场部', { memberList: [member(31)] }),
    ])
    expect(shape(tree)).toEqual([
      ['研发', [['平台部', ['m21']], 'm11', 'm12']],
      ['市场部', ['m31']],
    ])
    expect(tree[0]!.checked).toBe(false)
    // members are left as they came
    expect(tree[1]!.children![0]).toEqual(member(31))
  })

  it('prunes branches without members up to the top, keeping the order of the rest', () => {
    // Group 3 goes first, which empties 2 and then 1. Removal does not advance the index, so group
    // 4 slides into position 0 and is still visited.
    const tree = formatTree([
      group(1, 'empty top', { children: [group(2, 'empty', { children: [group(3, 'leaf')] })] }),
      group(4, 'a', { memberList: [member(41)] }),
      group(5, 'empty too', { memberList: [] }),
      group(6, 'mixed', {
        children: [group(7, 'nobody'), group(8, 'somebody', { memberList: [member(81)] })],
      }),
    ])
    expect(shape(tree)).toEqual([
      ['a', ['m41']],
      ['mixed', [['somebody', ['m81']]]],
    ])
  })

  it('drops entries that are not records', () => {
    expect(
      shape(formatTree([null, 'x', group(1, 'g', { memberList: [member(1), 7 as never] })])),
    ).toEqual([['g', ['m1']]])
  })
})

describe('withoutMember', () => {
  it('drops the member from every group, keeps a group of the same number, and empties vanish', () => {
    // Group 7 and member 7 share a number, and the id is passed as text, so this covers both the
    // group being spared and the comparison as strings.
    const tree = [
      group(7, '研发中心', {
        children: [group(2, '前端组', { memberList: [member(7, '本人'), member(8)] })],
        memberList: [member(7, '本人')],
      }),
      group(3, '行政', { memberList: [member(7, '本人')] }),
    ]
    // withoutMember leaves group 3 in place with no members; formatTree then prunes it. The order
    // matters, because formatTree copies members into `children`, where withoutMember does not
    // filter them.
    expect(shape(formatTree(withoutMember(tree, '7')))).toEqual([
      ['研发中心', [['前端组', ['m8']]]],
    ])
  })
})

describe('treeDataSetUncheck', () => {
  it('ticks exactly the selected ids, groups and members alike, comparing as text', () => {
    const tree = formatTree([
      group(1, 'g', { children: [group(2, 'h', { memberList: [member(5), member(6)] })] }),
      group(3, 'k', { memberList: [member(7)] }),
    ])
    // Ticks do not spread: 6 leaves its parent 2 unticked, and group 3 leaves its member 7
    // unticked.
    treeDataSetUncheck(tree, ['6', 3])
    const flags: Record<string, boolean | undefined> = {}
    const walk = (es: TreeEntry[]) =>
      es.forEach((e) => ((flags[String(e.id)] = e.checked), e.children && walk(e.children)))
    walk(tree)
    expect(flags).toEqual({ 1: false, 2: false, 3: true, 5: false, 6: true, 7: false })
    // a member removed since is unchecked the next time
    treeDataSetUncheck(tree, [3])
    expect(tree[0]!.children![0]!.children![1]!.checked).toBe(false)
  })
})

describe('the member selection', () => {
  // A function, because opening the picker writes ticks into the entries; each caller needs a
  // fresh tree.
  const tree = () => formatTree([group(1, 'g', { memberList: [member(5), member(6), member(7)] })])

  it('replaces the chips with the chosen members and fills in their photos', async () => {
    const asked: unknown[] = []
    // The answer knows only member 6, so 5 keeps the placeholder, as does 7 later.
    const s = createMemberSelection({
      getMembersAvatar: async (ids) => (asked.push(ids), [{ 6: 'avatar/6.png' }]),
      imgBaseUrl: 'https://img/',
    })
    s.selectedMember([member(5), member(6)])
    expect(s.selectedList.value.map((e) => e.checkPic)).toEqual([MISSING_FACE, MISSING_FACE])
    // Only promise callbacks stand between the lookup and the chips, so yielding to the microtask
    // queue is enough.
    await Promise.resolve()
    await Promise.resolve()
    expect(s.selectedList.value.map((e) => [e.memberId, e.checkPic])).toEqual([
      [5, MISSING_FACE],
      [6, 'https://img/avatar/6.png'],
    ])
    s.selectedMember([member(7)])
    expect(s.selectedIdList.value).toEqual([7])
    expect(s.selectedList.value.map((e) => e.name)).toEqual(['m7'])
    expect(asked).toEqual([[5, 6], [7]])
  })

  it('drops a photo answer that arrives after the selection changed', async () => {
    let answer!: (v: Array<Record<string, string>>) => void
    const s = createMemberSelection({
      getMembersAvatar: () => new Promise((r) => (answer = r)),
    })
    s.selectedMember([member(5)])
    // The promise executor runs synchronously inside selectedMember, so the resolver is already
    // there to be held back.
    const first = answer
    // Removing raises the generation without a new lookup, which makes the pending answer stale.
    s.handleRemoveMember(0)
    first([{ 5: 'p.png' }])
    await Promise.resolve()
    expect(s.selectedList.value).toEqual([])
  })

  it('opens the picker with the current choice ticked after a removal', () => {
    const s = createMemberSelection({ keepEntries: true })
    s.setTree(tree())
    s.handleConfirm([member(5), member(6)])
    s.handleRemoveMember(0)
    s.handleOpenWorkerTree()
    expect(s.isPickerOpen.value).toBe(true)
    // Ticking changes entries in place, which a shallowRef does not notice; the new top-level
    // array is what signals the change.
    expect(s.pickerRange.value).not.toBe(s.treeRange.value)
    expect(s.pickerRange.value[0]!.children!.map((e) => [e.id, e.checked])).toEqual([
      [5, false],
      [6, true],
      [7, false],
    ])
    // kept as the picker gave them: no memberId, no photo
    expect(s.selectedList.value).toEqual([member(6)])
  })
})
