/*
 * Checks the form's rules as plain functions: values go in and new values, a warning or a request
 * body come out, with no fakes needed. Most cases share one leave form, whose item order fixes the
 * index of each value, so a change to that list shifts the expected positions throughout.
 */
import { describe, expect, it } from 'vitest'
import { MISSING_FACE } from '@/common/member-tree'
import {
  applyRecord,
  checkSubmission,
  copyValues,
  dateValue,
  durationPositions,
  durationText,
  onDateChange,
  pickerSteps,
  presetStep,
  splitOptions,
  toFormItems,
  type FieldValue,
} from './flow-form.rules'

/**
 * Each spec gives title, type, required flag and options; an item is optional and has no options
 * unless told otherwise.
 */
const items = (...specs: [string, string, boolean?, string?][]) =>
  toFormItems(
    specs.map(([itemTitle, itemType, itemMust, itemOption]) => ({
      itemTitle,
      itemType,
      itemMust: itemMust ?? false,
      itemOption: itemOption ?? '',
      itemTip: '',
    })),
  )

/**
 * Value lists below follow this order: 0 type, 1 start, 2 end, 3 duration, 4 transport, 5
 * attachment.
 */
const LEAVE = items(
  ['类型', 'radios', true, '事假,病假，年假'],
  ['开始时间', 'date', true],
  ['结束时间', 'date', true],
  ['时长', 'text'],
  ['交通', 'checkbox', true, '飞机,火车'],
  ['附件', 'files', true],
)
const AT = durationPositions(LEAVE)

describe('splitOptions', () => {
  it.each([
    ['both commas', '甲,乙，丙', ['甲', '乙', '丙']],
    ['one option', '甲', ['甲']],
    ['empty', '', []],
    ['missing', undefined, []],
    ['markup stays text', '<b>甲</b>,"乙"', ['<b>甲</b>', '"乙"']],
  ])('%s', (_, text, options) => expect(splitOptions(text)).toEqual(options))
})

describe('durationPositions', () => {
  // Start and end need the exact title, while a duration only has to contain 时长. In the second
  // case both 请假时长 at 3 and 出差时长 at 4 match, and 4 is kept; -1 means not found.
  it.each([
    ['the leave form', ['类型', '开始时间', '结束时间', '时长'], [1, 2, 3]],
    [
      'the last match counts',
      ['开始时间', '开始时间', '结束时间', '请假时长', '出差时长'],
      [1, 2, 4],
    ],
    ['titles must be exact for the ends', ['开始时间：', '结束', '时长'], [-1, -1, 2]],
    ['none', ['事由'], [-1, -1, -1]],
  ])('%s', (_, titles, [s, e, d]) => {
    expect(durationPositions(titles.map((itemTitle) => ({ itemTitle })))).toEqual({
      startTimeIndex: s,
      endTimeIndex: e,
      durationIndex: d,
    })
  })
})

describe('onDateChange', () => {
  const start = '2030-01-02 09:00'
  const end = '2030-01-02 12:30'
  it('fills the duration once both ends are there, in either order, and follows every change', () => {
    let values: FieldValue[] = ['', '', '', '', [], '']
    values = onDateChange(values, 2, end, AT)
    // With only the end known there is nothing to compute yet.
    expect(values[3]).toBe('')
    values = onDateChange(values, 1, start, AT)
    expect(values.slice(1, 4)).toEqual([start, end, '3.5小时'])
    values = onDateChange(values, 2, '2030-01-03 18:00', AT)
    // From 09:00 on the 2nd to 18:00 on the 3rd is 33 hours, shown as one day of 24 and 9 hours.
    expect(values[3]).toBe('1天9小时')
    // an end before the start, or a cleared end, gives no duration: not the old one
    expect(onDateChange(values, 2, '2030-01-01 18:00', AT)[3]).toBe('')
    expect(onDateChange(values, 2, '', AT)[3]).toBe('')
  })
  // Whole days are split off and a zero part is left out: 27.5 is 24 + 3.5, while 24 shows no
  // hours.
  it.each([
    ['0.5', '0.5小时'],
    ['24', '1天'],
    ['27.5', '1天3.5小时'],
    ['57', '2天9小时'],
    ['', ''],
  ])('shows %j hours as %j', (hours, text) => expect(durationText(hours)).toBe(text))
  // The end is missing from this form, so the date is stored and the duration stays empty.
  it('never computes without both ends in the form', () => {
    const form = items(['开始时间', 'date'], ['时长', 'text'])
    expect(onDateChange(['', ''], 0, start, durationPositions(form))).toEqual([start, ''])
  })
  it('writes the picker parts with leading zeros', () => {
    expect(dateValue([2030, 1, 2, 9, 5])).toBe('2030-01-02 09:05')
  })
})

describe('approver steps', () => {
  const flow = { id: 7, formId: 3 }
  const entry = (id: number, name: string) => ({ id, name, tenantCode: 'harbor' })
  // A level is the position in the list, not something stored with the member. Once A is removed,
  // C moves from level 3 to 2, so the numbering has no gap.
  it('numbers levels by the order of choice, and again after a removal', () => {
    const chosen = [entry(2, 'B'), entry(1, 'A'), entry(3, 'C')]
    expect(pickerSteps(chosen, flow).map((s) => [s.userName, s.prcsId, s.prcsName])).toEqual([
      ['B', '1', '第1级审批'],
      ['A', '2', '第2级审批'],
      ['C', '3', '第3级审批'],
    ])
    const left = chosen.filter((e) => e.name !== 'A')
    expect(pickerSteps(left, flow).map((s) => [s.userName, s.prcsId])).toEqual([
      ['B', '1'],
      ['C', '2'],
    ])
    // The numeric member id becomes text in the step, while the flow's ids keep their type.
    expect(pickerSteps([entry(2, 'B')], flow)[0]).toMatchObject({
      flowId: 7,
      formId: 3,
      prcsUserIds: '2',
      userId: '2',
      memberId: '2',
      prcsType: 0,
      newRecord: false,
      delFlag: 0,
      feedback: 0,
      tenantCode: 'harbor',
      checkPic: MISSING_FACE,
    })
  })
  // The preset has no user or picture fields of its own; they are derived from prcsUserIds and
  // prcsUserNames, with the placeholder face until a photo is known.
  it('completes a preset record', () => {
    expect(
      presetStep({
        id: 1,
        flowId: 9,
        formId: 3,
        prcsId: '1',
        prcsName: '第1级审批',
        prcsUserIds: '5',
        prcsUserNames: '郑',
      }),
    ).toMatchObject({
      userId: '5',
      userName: '郑',
      memberId: '5',
      checkPic: MISSING_FACE,
    })
  })
})

describe('checkSubmission', () => {
  // An empty object is enough here, since these cases turn on whether there is a step at all.
  const step = [{}]
  // Returns a new array each time, so change() can overwrite one value without affecting other
  // cases.
  const full = (): FieldValue[] => [
    '病假',
    '2030-01-02 09:00',
    '2030-01-03 09:00',
    '24',
    ['火车'],
    'flow/a.png',
  ]
  const change = (at: number, value: FieldValue) => {
    const v = full()
    v[at] = value
    return v
  }
  // Only one warning comes back, so order matters: times first, then required items, then
  // approvers. The all-empty form shows it, as its equal times are reported before the required
  // type.
  it.each([
    ['equal times come first', change(2, '2030-01-02 09:00'), step, '开始时间和结束时间不能相同'],
    [
      'both times empty count as equal',
      ['', '', '', '', [], ''],
      step,
      '开始时间和结束时间不能相同',
    ],
    ['an end before the start', change(2, '2030-01-01 09:00'), step, '结束时间须晚于开始时间'],
    ['a required radio', change(0, ''), step, '类型不能为空'],
    ['a checkbox emptied again', change(4, []), step, '交通不能为空'],
    ['a missing file', change(5, ''), step, '附件不能为空'],
    ['no approver, after the items', full(), [], '请选择审批人'],
  ])('%s', (_, values, steps, warning) => {
    expect(checkSubmission(LEAVE, values, AT, steps)).toEqual({ warning })
  })
  it('gives the run items in form order, lists joined', () => {
    const out = checkSubmission(LEAVE, change(4, ['飞机', '火车']), AT, step)
    expect(out).toMatchObject({ flowRunInfoList: expect.any(Array) })
    const list = 'flowRunInfoList' in out ? out.flowRunInfoList : []
    expect(list.map((i) => [i.itemName, i.itemValue, i.itemMust])).toEqual([
      ['类型', '病假', true],
      ['开始时间', '2030-01-02 09:00', true],
      ['结束时间', '2030-01-03 09:00', true],
      ['时长', '24', false],
      ['交通', '飞机,火车', true],
      ['附件', 'flow/a.png', true],
    ])
  })
  // An item with 金额 in its title takes no sign and no third decimal. Empty passes because the item
  // is optional.
  it.each([
    ['abc-100', '金额须为数字'],
    ['-100', '金额须为数字'],
    ['12.345', '金额须为数字'],
    ['88.5', undefined],
    ['', undefined],
  ])('takes %j as an amount: %s', (amount, warning) => {
    const form = items(['报销金额', 'text'])
    const out = checkSubmission(form, [amount], durationPositions(form), step)
    // The expected text puts the rest of the title in front; an undefined warning stays undefined.
    expect('warning' in out ? out.warning : undefined).toBe(warning && '报销' + warning)
  })
  // Two absent times must not be taken for two equal ones.
  it('needs no times check in a form without both ends', () => {
    const form = items(['事由', 'text'])
    expect(checkSubmission(form, [''], durationPositions(form), step)).toMatchObject({
      flowRunInfoList: [{ itemName: '事由', itemValue: '' }],
    })
  })
})

describe('applyRecord', () => {
  const member = { id: 12, name: '陈晓', deptId: 4, groupName: ',研发中心,前端组' }
  const flow = { id: 7, formId: 3, flowName: '请假申请' }
  // B, id 2, is chosen before A, id 1, so the joined ids show that the order is kept rather than
  // sorted.
  const steps = pickerSteps(
    [
      { id: 2, name: 'B' },
      { id: 1, name: 'A' },
    ],
    flow,
  )
  const flowRunInfoList = [{ itemName: '事由', itemValue: '<b>"x"</b> 😀', itemType: 'text' }]
  it('is built as the back end reads it', () => {
    const body = applyRecord({ member, flow, steps, flowRunInfoList })
    expect(body).toMatchObject({
      beginUserId: 12,
      beginUserName: '陈晓',
      beginOrgId: 4,
      groupName: ',研发中心,前端组',
      formId: 3,
      runName: '请假申请',
      flowId: 7,
      prcsUserIds: '2,1',
      curUserId: '2,1',
      curUserName: 'B,A',
      flowRunInfoList,
    })
    expect(body.flowRunPrcsList?.map((s) => s.prcsUserIds)).toEqual(['2', '1'])
    // Without viewers the key is left out altogether, which differs from sending it empty.
    expect(body).not.toHaveProperty('viewUserIds')
  })
  // An empty viewers list sends empty texts, so removing the last copy person is told apart from
  // never having set one.
  it.each([
    ['the preset flow id wins', { presetFlowId: 9 }, { flowId: 9 }],
    [
      'copy persons joined',
      {
        viewers: [
          { memberId: '5', name: '甲', checkPic: '' },
          { memberId: '6', name: '乙', checkPic: '' },
        ],
      },
      { viewUserIds: '5,6', viewUserNames: '甲,乙' },
    ],
    ['the last copy person removed', { viewers: [] }, { viewUserIds: '', viewUserNames: '' }],
  ])('%s', (_, extra, expected) => {
    expect(applyRecord({ member, flow, steps, flowRunInfoList, ...extra })).toMatchObject(expected)
  })
})

describe('copyValues', () => {
  it('takes every item whose title is still in the form, a checkbox as its list', () => {
    const runItems = [
      { itemName: '类型', itemValue: '年假' },
      { itemName: '交通', itemValue: '飞机,火车' },
      { itemName: '类型', itemValue: '第二个不算' },
      { itemName: '已删除的项', itemValue: 'x' },
      { itemName: '附件', itemValue: '' },
    ]
    // The start time is not in the old run and survives, whereas the attachment is there with an
    // empty value and loses its old path. Of the two 类型 entries the first counts, and the title no
    // longer in the form is dropped.
    const before: FieldValue[] = ['', '2030-01-02 09:00', '', '', [], 'flow/old.png']
    expect(copyValues(LEAVE, before, runItems)).toEqual([
      '年假',
      '2030-01-02 09:00',
      '',
      '',
      ['飞机', '火车'],
      '',
    ])
  })
})
