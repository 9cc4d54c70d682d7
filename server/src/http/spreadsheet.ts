// A table written as a file for spreadsheet programs: CSV (UTF-8 with a byte-order mark, so they
// read Persian right) or an .xlsx workbook with one right-to-left sheet.
import { stringify } from 'csv-stringify/sync';
import writeXlsxFile, { type Cell as XlsxCell } from 'write-excel-file/node';

/** A cell: a text, a whole number, or nothing. */
export type Cell = string | number | null;

export interface SheetTable {
  /** The sheet's name (cut to what spreadsheet programs take). */
  name: string;
  header: string[];
  rows: Cell[][];
  /** Columns that hold amounts (a spreadsheet shows them grouped). */
  amountColumns: number[];
}

/**
 * A spreadsheet program runs a CSV cell that starts with one of these as a formula (which can
 * fetch addresses or run commands); a leading apostrophe makes it plain text.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

export function neutralized(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

export function toCsv(table: SheetTable): Buffer {
  const cell = (c: Cell) => (typeof c === 'string' ? neutralized(c) : c);
  const text = stringify([table.header.map(cell), ...table.rows.map((r) => r.map(cell))], {
    bom: true,
    record_delimiter: 'windows',
  });
  return Buffer.from(text, 'utf8');
}

/** Sheet names hold at most 31 characters, none of : \ / ? * [ ]. */
export function sheetName(wanted: string): string {
  const name = [...wanted.replace(/[:\\/?*[\]]/g, ' ').trim()].slice(0, 31).join('');
  return name === '' ? 'دورهمی' : name;
}

export async function toXlsx(table: SheetTable): Promise<Buffer> {
  const amounts = new Set(table.amountColumns);
  const bold = { fontWeight: 'bold' as const, backgroundColor: '#E8EEF9' };
  // Cells are typed: a text is stored as text and never read as a formula.
  const data: XlsxCell[][] = [
    table.header.map((h) => ({ value: h, ...bold, wrap: true })),
    ...table.rows.map((row) =>
      row.map((c, i): XlsxCell => {
        if (c === null) return null;
        if (typeof c === 'number') {
          return { value: c, type: Number, format: amounts.has(i) ? '#,##0' : undefined };
        }
        return { value: c, type: String };
      }),
    ),
  ];
  // Each column as wide as its longest cell, within reason (widths are in characters).
  const columns = table.header.map((h, i) => ({
    width: Math.min(
      40,
      Math.max(
        10,
        [h, ...table.rows.map((r) => r[i])].reduce<number>((w, c) => {
          const shown = typeof c === 'number' ? c.toLocaleString('en-US') : (c ?? '');
          return Math.max(w, [...shown].length + 2);
        }, 0),
      ),
    ),
  }));
  return writeXlsxFile(data, {
    sheet: sheetName(table.name),
    columns,
    rightToLeft: true,
    stickyRowsCount: 1,
  }).toBuffer();
}
