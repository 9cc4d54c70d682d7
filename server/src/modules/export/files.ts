// The export table written as a file: CSV (UTF-8 with a byte-order mark, so spreadsheet programs
// read Persian right) or an .xlsx workbook with one right-to-left sheet.
import { stringify } from 'csv-stringify/sync';
import writeXlsxFile, { type Cell as XlsxCell } from 'write-excel-file/node';
import type { Cell, ExportTable } from './service';

/**
 * A spreadsheet program runs a CSV cell that starts with one of these as a formula (which can
 * fetch addresses or run commands); a leading apostrophe makes it plain text.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

export function neutralized(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

export function toCsv(table: ExportTable): Buffer {
  const cell = (c: Cell) => (typeof c === 'string' ? neutralized(c) : c);
  const text = stringify([table.header.map(cell), ...table.rows.map((r) => r.map(cell))], {
    bom: true,
    record_delimiter: 'windows',
  });
  return Buffer.from(text, 'utf8');
}

/** Sheet names hold at most 31 characters, none of : \ / ? * [ ]. */
export function sheetName(groupName: string): string {
  const name = [...groupName.replace(/[:\\/?*[\]]/g, ' ').trim()].slice(0, 31).join('');
  return name === '' ? 'دورهمی' : name;
}

export async function toXlsx(table: ExportTable): Promise<Buffer> {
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
  const columns = table.header.map((_, i) => ({ width: i === 3 ? 28 : i < 9 ? 16 : 14 }));
  return writeXlsxFile(data, {
    sheet: sheetName(table.groupName),
    columns,
    rightToLeft: true,
    stickyRowsCount: 1,
  }).toBuffer();
}
