/*
 * Holds `cleanStyle` to exact output for whole style strings. Both tables feed it the same stub
 * picture check: the first is mainly about what is refused or held to the box, the second about
 * what is kept and how it is written again. Since complete strings are compared, the order of
 * declarations, their spacing and an added `max-width` all count.
 */
import { describe, expect, it } from 'vitest'
import { cleanStyle } from './styles'

/**
 * Stands in for the sanitiser's check with plain prefixes, so no address is resolved and no DOM is
 * needed. Returning undefined refuses the picture, and with it the whole declaration that holds
 * it.
 */
const own = (address: string) =>
  address.startsWith('/files/') || address.startsWith('data:image/') ? address : undefined

describe('cleanStyle', () => {
  it.each([
    // what covers the page or paints over it
    ['margin-top:-400px', ''],
    ['margin:-20px 0 0', ''],
    ['outline:2000px solid red', ''],
    ['box-shadow:0 0 0 2000px red', ''],
    ['position:fixed;top:0;left:0;z-index:99', ''],
    ['transform:translateY(-200px)', ''],
    ['offset-path:path("M0,0 L0,-300"); offset-distance:100%', ''],
    ['filter:blur(5px); clip-path:circle(0)', ''],
    ['display:none', ''],
    // what widens the page
    ['width:200vw', ''],
    ['width:calc(100vw + 20px)', ''],
    ['width:150%', ''],
    ['min-width:800px', ''],
    ['width:500px', 'width: 500px; max-width: 100%'],
    ['max-width:800px', 'max-width: min(800px, 100%)'],
    ['width:500px; max-width:none', 'width: 500px; max-width: 100%'],
    ['font-size:400px', ''],
    ['font-size:2px', ''],
    ['white-space:nowrap', ''],
    ['border:2000px solid red', ''],
    ['margin-left:2000px', ''],
    // what sends a request elsewhere
    ['background:url(https://tracker.test/a.png)', ''],
    ['background-image:url("https://tracker.test/a.png")', ''],
    ['list-style:url(https://tracker.test/a.png)', ''],
    ['cursor:url(https://tracker.test/c.cur), auto', ''],
    // what the browser would read differently from the check
    ['color:red !important', 'color: red'],
    ['col/**/or:red', ''],
    ['color:re\\64', ''],
    ['font-family:"a;b; position:fixed', ''],
    ['color: expression(alert(1))', ''],
  ])('%s -> "%s"', (style, kept) => {
    // An empty string means that no pair was left; a partly bad value is dropped whole, never
    // trimmed to its good tokens.
    expect(cleanStyle(style, own)).toBe(kept)
  })

  // Relative font sizes are checked in pixels: 120% is 1.2 × 16 = 19.2, within 10 to 40, and is
  // written as `1.2rem`. A refused declaration leaves an earlier one of the same property
  // standing, so `red` survives `url(x)`.
  it.each([
    [
      'color:#c00; background-color:rgb(255, 240, 0)',
      'color: #c00; background-color: rgb(255, 240, 0)',
    ],
    [
      'font-weight:700; font-style:italic; text-decoration:underline wavy red',
      'font-weight: 700; font-style: italic; text-decoration: underline wavy red',
    ],
    [
      'TEXT-ALIGN:Center; text-indent:2em; line-height:1.5',
      'text-align: center; text-indent: 2em; line-height: 1.5',
    ],
    [
      "font-family:'Microsoft YaHei', 微软雅黑, sans-serif",
      "font-family: 'Microsoft YaHei', 微软雅黑, sans-serif",
    ],
    ['font-size:14pt', 'font-size: 14pt'],
    ['font-size:x-large', 'font-size: x-large'],
    // against the root size, so that nesting does not multiply it
    ['font-size:1.5em', 'font-size: 1.5rem'],
    ['font-size:120%', 'font-size: 1.2rem'],
    ['margin:0 auto; padding:4px 8px', 'margin: 0 auto; padding: 4px 8px'],
    [
      'border:1px solid #ddd; border-collapse:collapse',
      'border: 1px solid #ddd; border-collapse: collapse',
    ],
    ['width:100%', 'width: 100%'],
    [
      'background:url(/files/bg.png) no-repeat center/cover #fff',
      'background: url("/files/bg.png") no-repeat center / cover #fff',
    ],
    [
      'background-image:url(data:image/png;base64,iVBORw0KGgo=)',
      'background-image: url("data:image/png;base64,iVBORw0KGgo=")',
    ],
    ['list-style-type:upper-roman', 'list-style-type: upper-roman'],
    // the last one of a property counts, as in the browser
    ['color:red; color:blue', 'color: blue'],
    ['color:red; color:url(x)', 'color: red'],
  ])('keeps %s', (style, kept) => {
    expect(cleanStyle(style, own)).toBe(kept)
  })
})
