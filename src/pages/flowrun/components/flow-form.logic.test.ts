/*
 * Drives the application form through its public methods, with every request, message and
 * navigation call replaced by a fake. form() builds fresh fakes for each test, and a test
 * overrides single answers before it loads the form. The cases follow a load through filling in,
 * applying and what remains afterwards, in both modes.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFlowForm, type FlowFormDeps } from './flow-form.logic'

const ITEMS = [
  {
    id: 1,
    formId: 3,
    itemTitle: '类型',
    itemType: 'radios',
    itemOption: '事假,病假',
    itemTip: '',
    itemMust: true,
  },
  {
    id: 2,
    formId: 3,
    itemTitle: '交通',
    itemType: 'checkbox',
    itemOption: '飞机,火车',
    itemTip: '',
    itemMust: false,
  },
]
/**
 * The applicant, id 5, is not in this tree; the test that needs them there adds them.
 */
const TREE = [
  {
    id: 100,
    groupName: '研发',
    children: [],
    memberList: [
      { id: 7, name: '郑' },
      { id: 8, name: '李' },
    ],
  },
]

/**
 * Empty presets and copies, the defaults, make the form fall back to its member pickers.
 */
function form(mode: 'page' | 'leave', presets: object[] = [], copies: object[] = []) {
  const deps = {
    mode,
    asker: () => ({ userId: 1, code: '' }),
    viewer: () => ({ id: 5, name: '陈晓', deptId: 2, groupName: ',研发' }),
    imgBaseUrl: '/img/',
    getFlowSorts: vi.fn(async () => [
      {
        id: 1,
        sortName: '人事',
        childrenInfo: [{ id: 9, formId: 3, flowName: '请假申请', flowIcon: '' }],
      },
    ]),
    getFormItems: vi.fn(async () => ITEMS),
    getCopyPersons: vi.fn(async () => copies),
    getAuditPersons: vi.fn(async () => presets),
    getFlowRun: vi.fn(async () => [{ itemName: '交通', itemValue: '火车' }]),
    getTreeDataList: vi.fn(async () => structuredClone(TREE)),
    getMembersAvatar: vi.fn(async () => []),
    postFlowRun: vi.fn(async () => true),
    uploadPicture: vi.fn(),
    message: { success: vi.fn(), warning: vi.fn() },
    ui: { showLoading: vi.fn(), hideLoading: vi.fn() },
    navigation: { navigateBack: vi.fn(), setTitle: vi.fn() },
    onChange: vi.fn(),
    // Runs the callback at once, so the delayed navigateBack can be checked right after apply().
    setTimeout: (run: () => void) => run(),
  }
  // the fakes answer with the fields the form reads
  return { deps, f: createFlowForm(deps as unknown as FlowFormDeps) }
}

describe('the application form', () => {
  it('uses preset approvers and copy persons as given, with one tree request at most', async () => {
    const preset = {
      id: 1,
      flowId: 11,
      formId: 3,
      prcsId: '1',
      prcsName: '第1级审批',
      prcsUserIds: '7',
      prcsUserNames: '郑',
    }
    const { deps, f } = form('page', [preset], [{ viewUserIds: '8', viewUserNames: '李' }])
    await f.loadPage({ id: 9, formId: 3, flowName: '出差申请' })
    expect(deps.navigation.setTitle).toHaveBeenCalledWith('出差申请')
    expect([f.isNoPcsPersion.value, f.isNoViewUser.value]).toEqual([false, false])
    expect(f.viewUsers.value.map((v) => v.name)).toEqual(['李'])
    // Both lists came preset, so no picker needs the tree.
    expect(deps.getTreeDataList).not.toHaveBeenCalled()
    // The first item is required; left empty, it would stop apply() before the post.
    f.setValue(0, '病假')
    await f.apply()
    // Flow id 11 comes from the preset step and wins over the id 9 the page was loaded with.
    expect(deps.postFlowRun).toHaveBeenCalledWith(
      expect.objectContaining({ flowId: 11, curUserId: '7', viewUserIds: '8' }),
    )
    expect(deps.message.success).toHaveBeenCalledWith('提交成功')
    expect(deps.navigation.navigateBack).toHaveBeenCalledWith(1)
  })

  it('lets the leave applicant choose, keeps the values after a refusal, copies an old run', async () => {
    const { deps, f } = form('leave')
    await f.loadLeave()
    expect(deps.getFormItems).toHaveBeenCalledWith(3, expect.anything())
    // Approvers and copy persons both come back empty and both ask for the tree; the second
    // request finds it already under way.
    expect(deps.getTreeDataList).toHaveBeenCalledTimes(1)
    f.setValue(0, '事假')
    // The required item is filled, so the check gets as far as the missing approver, which comes
    // last.
    await f.apply()
    expect(deps.message.warning).toHaveBeenLastCalledWith('请选择审批人')
    f.handleOpenWorkerTree('pcs')
    f.selectedMember([
      { id: 8, name: '李' },
      { id: 7, name: '郑' },
    ])
    // Levels follow the order of choice, not the ids: 8 was chosen first and becomes level 1.
    expect(f.pcsPersonList.value.map((s) => [s.prcsUserNames, s.prcsId])).toEqual([
      ['李', '1'],
      ['郑', '2'],
    ])
    // Refuses one post only; the next apply() gets the usual true.
    deps.postFlowRun.mockResolvedValueOnce(false)
    await f.apply()
    expect(f.applyFieldValues.value[0]).toBe('事假')
    expect(f.submitting.value).toBe(false)
    await f.apply()
    expect(deps.onChange).toHaveBeenCalledWith(1)
    // Emptied by type: a text for the radios, a list for the checkbox.
    expect(f.applyFieldValues.value).toEqual(['', []])
    // the approvers stay for the next application
    expect(f.pcsPersonList.value).toHaveLength(2)
    await f.getFlowRun(17)
    // The old run holds only 交通, so the first item keeps its empty value.
    expect(f.applyFieldValues.value).toEqual(['', ['火车']])
  })

  // An empty result and an unreadable answer must set different flags, and neither may request
  // form items.
  const LEAVE = { id: 9, formId: 3, flowName: '请假申请', flowIcon: '' }
  it.each([
    [
      'in a later sort',
      [
        { id: 1, sortName: '人事', childrenInfo: [] },
        { id: 2, sortName: '其他', childrenInfo: [LEAVE] },
      ],
      false,
      false,
      1,
    ],
    ['absent', [{ id: 1, sortName: '人事', childrenInfo: [] }], true, false, 0],
    ['unreadable', undefined, false, true, 0],
  ])('finds the leave flow %s, or says why not', async (_, sorts, none, failed, loads) => {
    const { deps, f } = form('leave')
    deps.getFlowSorts.mockResolvedValueOnce(sorts as never)
    await f.loadLeave()
    expect([f.noLeaveFlow.value, f.leaveFailed.value]).toEqual([none, failed])
    expect(deps.getFormItems).toHaveBeenCalledTimes(loads)
  })

  it('does not offer the applicant as an approver', async () => {
    const { deps, f } = form('leave')
    // Builds a new group around the shared one, so TREE stays as it is for other tests.
    deps.getTreeDataList.mockResolvedValueOnce([
      { ...TREE[0]!, memberList: [...TREE[0]!.memberList, { id: 5, name: '陈晓' }] },
    ])
    await f.loadLeave()
    f.handleOpenWorkerTree('pcs')
    // Searching the serialised range finds a name at whatever depth the picker holds it.
    const names = JSON.stringify(f.pcs.pickerRange.value)
    expect(names).toContain('郑')
    expect(names).not.toContain('陈晓')
  })
})
