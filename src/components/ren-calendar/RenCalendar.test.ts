/*
 * Mounts the month calendar under a fixed clock and checks, through taps and buttons, the events
 * it emits and the days and marks it shows. The clock must be set before a case mounts the
 * calendar, since the month first shown and the day marked as today follow from it; it is restored
 * after each case.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import RenCalendar from './RenCalendar.vue'

// the calendar is drawn on 2020-12-10, a Thursday
beforeEach(() => {
  // Only Date is replaced, so setTimeout and the other timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Date counts months from 0, so 11 is December.
  vi.setSystemTime(new Date(2020, 11, 10, 9, 0))
})
afterEach(() => vi.useRealTimers())

const days = (w: ReturnType<typeof mount>) => w.findAll('[data-test="calendar-day"]')
const day = (w: ReturnType<typeof mount>, text: string) => w.find(`[data-day="${text}"]`)

describe('RenCalendar', () => {
  it('reports a tapped day of the month, and nothing for a neighbour', async () => {
    const w = mount(RenCalendar)
    // December 2020 from Sunday: 29 and 30 November lead, 1 and 2 January follow
    expect(w.findAll('.ren-calendar__other').map((c) => c.text())).toEqual(['29', '30', '1', '2'])
    await w.findAll('.ren-calendar__other')[0]!.trigger('click')
    expect(w.emitted('onDayClick')).toBeUndefined()
    await day(w, '2020-12-25').trigger('click')
    expect(w.emitted('onDayClick')).toEqual([[{ date: '2020-12-25', week: '星期五' }]])
    expect(day(w, '2020-12-25').attributes('aria-pressed')).toBe('true')
    expect(day(w, '2020-12-10').attributes('aria-current')).toBe('date')
  })

  it('refuses later days only with disabledAfter', async () => {
    const w = mount(RenCalendar, { props: { disabledAfter: true } })
    await day(w, '2020-12-11').trigger('click')
    await day(w, '2020-12-09').trigger('click')
    // The single event is the tap on the 9th; the one on the 11th, made first, emitted nothing.
    expect(w.emitted('onDayClick')).toEqual([[{ date: '2020-12-09', week: '星期三' }]])
  })

  it('steps across the year and keeps the chosen day', async () => {
    const w = mount(RenCalendar)
    await w.find('[data-test="calendar-next"]').trigger('click')
    await w.find('[data-test="calendar-prev"]').trigger('click')
    await w.find('[data-test="calendar-prev"]').trigger('click')
    // The reported month has no leading zero, 2021-1 rather than 2021-01, unlike the padded dates
    // of the day events.
    expect(w.emitted('on-change-date')).toEqual([['2021-1'], ['2020-12'], ['2020-11']])
    // The 30 are November's own days; neighbouring months' cells do not carry the calendar-day
    // marker.
    expect(days(w)).toHaveLength(30)
    expect(w.find('[aria-pressed="true"]').exists()).toBe(false)
  })

  it('follows markDays at once, the first record of a date deciding', async () => {
    const w = mount(RenCalendar, { props: { markDays: [{ date: '2020-12-01', status: 1 }] } })
    expect(day(w, '2020-12-01').find('.markDayNormal').exists()).toBe(true)
    // Changing the prop after mounting shows that marks are worked out anew, not just once at the
    // start.
    await w.setProps({
      markDays: [
        { date: '2020-12-01', status: 0 },
        { date: '2020-12-01', status: 1 },
        { date: '2020-12-02', status: 2 },
      ],
    })
    // The first record of 1 December has status 0 and wins over the later 1. Status 2 gives no
    // mark, so one mark is left in the whole month.
    expect(day(w, '2020-12-01').find('.markDayAbnormal').exists()).toBe(true)
    expect(w.findAll('[data-test="calendar-mark"]')).toHaveLength(1)
  })

  it('folds to the week of today', async () => {
    const w = mount(RenCalendar, { props: { open: false } })
    // Two November days lead the grid, which puts the 10th at index 11 and so in row floor(11 / 7)
    // = 1, the cells of the 6th to the 12th.
    expect(days(w).map((d) => d.text())).toEqual(['6', '7', '8', '9', '10', '11', '12'])
    await w.find('[data-test="calendar-toggle"]').trigger('click')
    expect(days(w)).toHaveLength(31)
  })
})
