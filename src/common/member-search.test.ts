/*
 * Checks that withKeyword appends a keyword only when that exact text is absent, so 'A' and 'a'
 * both stay.
 */
import { describe, expect, it } from 'vitest'
import { withKeyword } from './member-search'

describe('the search history', () => {
  it.each([
    [['a'], 'b', ['a', 'b']],
    [['a', 'b'], 'a', ['a', 'b']],
    [['A'], 'a', ['A', 'a']],
    [[], '', ['']],
  ])('%j with %j gives %j', (history, keyword, out) => {
    expect(withKeyword(history, keyword)).toEqual(out)
  })
})
