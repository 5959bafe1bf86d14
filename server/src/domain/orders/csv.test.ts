/*
 * Pins the exact text of one cell and of one whole line, covering quoting, empty values, formula
 * starts and the line ending.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvLine } from './csv';

describe('CSV cells', () => {
  // In the formula row the apostrophe is added first and the quotes doubled afterwards, so it ends
  // up inside the quoted cell.
  it.each([
    ['plain text', '广东省', '广东省'],
    ['a comma', '深圳市,南山区', '"深圳市,南山区"'],
    ['quotes', '他说"好"', '"他说""好"""'],
    ['a line break', '第一行\n第二行', '"第一行\n第二行"'],
    ['a carriage return', 'a\rb', '"a\rb"'],
    ['leading blanks', '  x', '"  x"'],
    ['nothing', null, ''],
    ['a number', 1200.5, '1200.5'],
    ['a formula', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['a plus sign', '+86 138', "'+86 138"],
    ['a minus sign', '-1+2', "'-1+2"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
  ])('writes %s', (_label, value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });

  it('ends a line with CRLF', () => {
    expect(csvLine(['a', 'b,c', 3])).toBe('a,"b,c",3\r\n');
  });
});
