// CSV as spreadsheet programs open it: UTF-8 with a byte order mark (so the
// Chinese text is read as such), cells quoted where they need it, lines ending
// in CRLF, and no cell that a spreadsheet would run as a formula.

export const BOM = '\uFEFF';

/** Cells starting with these are formulas to a spreadsheet (tab and CR too, by some). */
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (cells: readonly unknown[]): string => cells.map(csvCell).join(',') + '\r\n';
