/*
 * Mounts the member picker over a small group tree and drives it through its inputs and buttons,
 * reading the rows it shows and the events it emits. Each case builds a new tree, so ticks set in
 * one cannot reach another, and unmounts at the end because the picker is attached to the document
 * body.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { formatTree, treeDataSetUncheck, type TreeEntry } from '@/common/member-tree'
import MemberPicker from './MemberPicker.vue'

const tree = () =>
  formatTree([
    {
      id: 1,
      groupName: '研发中心',
      children: [
        {
          id: 2,
          groupName: '平台部',
          memberList: [
            { id: 5, name: '甲' },
            { id: 6, name: '乙' },
          ],
        },
      ],
      memberList: [{ id: 7, name: '丙' }],
    },
  ])

/**
 * Stubbing teleport keeps the picker's content inside the wrapper, where find and findAll can
 * reach it.
 */
function open(props: { range: TreeEntry[]; multiple?: boolean; groupSelectable?: boolean }) {
  return mount(MemberPicker, {
    props: { show: true, title: '选择', ...props },
    attachTo: document.body,
    global: { stubs: { teleport: true } },
  })
}

const labels = (w: ReturnType<typeof open>) =>
  w.findAll('[data-test="member-picker-row"]').map((r) => r.text())

describe('the member picker', () => {
  it('opens with the checked members ticked and hands back members only', async () => {
    const range = tree()
    // Despite its name the call leaves member 6 ticked, and does so on the range passed in: its
    // return value is not used.
    treeDataSetUncheck(range, [6])
    const w = open({ range, multiple: true })
    // 平台部 starts closed, so its two members have no rows yet.
    expect(labels(w)).toEqual(['研发中心', '平台部', '丙'])
    // open the sub-group, tick the group of 研发中心 off and on again
    await w.find('button[aria-expanded="false"]').trigger('click')
    const boxes = () => w.findAll('input[type="checkbox"]')
    // The rows now run 研发中心, 平台部, 甲, 乙, 丙. Only 乙 is ticked; a group with just some of its members
    // ticked is not.
    expect(boxes().map((b) => (b.element as HTMLInputElement).checked)).toEqual([
      false,
      false,
      false,
      true,
      false,
    ])
    await boxes()[1]!.trigger('change') // 平台部: both its members
    await w.find('[data-test="member-picker-confirm"]').trigger('click')
    const chosen = w.emitted('confirm')![0]![0] as TreeEntry[]
    expect(chosen.map((e) => e.name)).toEqual(['甲', '乙'])
    // toBe compares identity: the picker hands back the entry of the range itself, not a copy. The
    // path also shows that formatTree puts members among a group's children.
    expect(chosen[0]).toBe(range[0]!.children![0]!.children![0])
    expect(w.emitted('update:show')).toEqual([[false]])
    w.unmount()
  })

  it('in single choice without groups, a group only opens and one member is handed back', async () => {
    const w = open({ range: tree(), multiple: false, groupSelectable: false })
    expect(w.findAll('input[type="radio"]')).toHaveLength(1) // 丙; the groups are buttons
    await w.find('input[type="radio"]').trigger('change')
    await w.find('[data-test="member-picker-confirm"]').trigger('click')
    expect((w.emitted('confirm')![0]![0] as TreeEntry[]).map((e) => e.id)).toEqual([7])
    w.unmount()
  })

  it('hands back nothing on cancel', async () => {
    const w = open({ range: tree(), multiple: true })
    await w
      .findAll('button')
      .find((b) => b.text() === '取消')!
      .trigger('click')
    // The wrapper gives undefined, not an empty list, for an event that was never emitted.
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.emitted('cancel')).toHaveLength(1)
    w.unmount()
  })
})
