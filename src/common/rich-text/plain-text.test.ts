/*
 * Checks the conversion of rich text to plain text through a table of small inputs, covering
 * entities, hidden bodies, block edges, comments and malformed tags.
 */
import { describe, expect, it } from 'vitest'
import { toPlainText } from './plain-text'

describe('toPlainText', () => {
  // Each row holds a title, the rich text and the exact text expected, blanks included.
  // Consecutive edges such as the closing cell, row and table after H give one blank, because an
  // edge is merely remembered until the next text arrives. "<3" stays because a digit cannot start
  // a tag name.
  it.each([
    [
      'entities as their characters',
      '&lt;b&gt; &amp; &quot;引号&quot; &ldquo;好&rdquo;&hellip;',
      '<b> & "引号" “好”…',
    ],
    ['numeric entities', '&#65;&#x4E2D;&#X6587;', 'A中文'],
    ['an escaped entity once only', '&amp;lt;', '&lt;'],
    ['unknown and broken entities as written', '&foo; & &#0; a&b', '&foo; & \ufffd a&b'],
    ['old entities without their ";"', 'a&nbspb &copy 2024', 'a b © 2024'],
    [
      'script and style bodies left out',
      '<b>A</b><script>var s = "<p>x</p>"</script><STYLE>p{color:red}</STYLE>B',
      'AB',
    ],
    [
      'block edges as one blank, inline edges as nothing',
      '<p>A</p><p>B</p><div>C<br>D</div><ul><li>E</li><li>F</li></ul><table><tr><td>G</td><td>H</td></tr></table><b>I</b><span>J</span>',
      'A B C D E F G H IJ',
    ],
    ['no blank doubled at a block edge', '<p>A </p><p>&nbsp;B</p>\n<p>C</p>', 'A  B\nC'],
    ['no blank before the first block or after the last', '<p></p><p>A</p><p></p>', 'A'],
    ['an unclosed script to the end', 'A<script>alert(1)', 'A'],
    ['comments left out', 'A<!-- <p>hidden</p> -->B<!-- open', 'AB'],
    ['a ">" inside a quoted attribute', '<p title="a>b">正文</p>', '正文'],
    ['a "<" that opens no tag', '1 < 2 <3', '1 < 2 <3'],
    ['a tag left open at the end', 'A<b', 'A'],
  ])('%s', (_, content, text) => {
    expect(toPlainText(content)).toBe(text)
  })
})
