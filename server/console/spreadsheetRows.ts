/**
 * Reads the rows of an import spreadsheet (.xlsx with exceljs, .csv with csv-parse), bounded: the file
 * size is limited by the endpoint, a workbook whose parts would unpack to more than a set size is
 * refused before it is opened, and reading stops past the row limit. Formulas are never evaluated:
 * a cell that holds one is reported as an error of its row.
 */
import ExcelJS from 'exceljs';
import { parse } from 'csv-parse/sync';
import { IMPORT_COLUMNS, IMPORT_MAX_ROWS } from '../../console/api/students';
import { fieldError } from './consoleError';

export type ColumnKey = (typeof IMPORT_COLUMNS)[number]['key'];

export interface SheetRow {
  /** The row's number in the file, the heading row being 1. */
  row: number;
  values: Record<ColumnKey, string>;
  /** Columns whose cell holds a formula (not read). */
  formulas: ColumnKey[];
}

/** The most bytes the parts of a workbook may unpack to. */
export const WORKBOOK_MAX_UNPACKED = 64 * 1024 * 1024;

const FILE = 'content_base64';

/**
 * The sizes a ZIP file's central directory declares for its entries, summed; null for a file that is
 * no ZIP. Entries whose sizes are kept in ZIP64 fields count as too large.
 */
export function declaredUnpackedSize(zip: Buffer): number | null {
  const min = 22;
  if (zip.length < min) return null;
  let end = -1;
  for (let i = zip.length - min; i >= Math.max(0, zip.length - min - 0xffff); i--)
    if (zip.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  if (end < 0) return null;
  const entries = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  let total = 0;
  for (let n = 0; n < entries; n++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== 0x02014b50) return null;
    const size = zip.readUInt32LE(at + 24);
    if (size === 0xffffffff) return Number.POSITIVE_INFINITY;
    total += size;
    at += 46 + zip.readUInt16LE(at + 28) + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return total;
}

/** A cell's text; formulas are reported apart. */
function cellText(value: ExcelJS.CellValue): { text: string; formula: boolean } {
  if (value === null || value === undefined) return { text: '', formula: false };
  if (typeof value === 'string') return { text: value, formula: false };
  if (typeof value === 'number')
    return { text: Number.isInteger(value) ? String(value) : String(value), formula: false };
  if (typeof value === 'boolean') return { text: value ? 'TRUE' : 'FALSE', formula: false };
  if (value instanceof Date) return { text: value.toISOString().slice(0, 10), formula: false };
  if (typeof value === 'object') {
    if ('formula' in value || 'sharedFormula' in value) return { text: '', formula: true };
    if ('richText' in value) return { text: value.richText.map((r) => r.text).join(''), formula: false };
    if ('text' in value && typeof value.text === 'string') return { text: value.text, formula: false };
    if ('error' in value) return { text: '', formula: false };
  }
  return { text: '', formula: false };
}

/** Rows of cells as text (and whether each holds a formula), the heading row first. */
async function xlsxCells(bytes: Buffer): Promise<{ text: string; formula: boolean }[][]> {
  const unpacked = declaredUnpackedSize(bytes);
  if (unpacked === null) throw fieldError(FILE, '不是有效的 .xlsx 文件');
  if (unpacked > WORKBOOK_MAX_UNPACKED) throw fieldError(FILE, '文件内容过大', 'too_large');
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(new Uint8Array(bytes).buffer);
  } catch {
    throw fieldError(FILE, '不是有效的 .xlsx 文件');
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) return [];
  const out: { text: string; formula: boolean }[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row, number) => {
    if (number > IMPORT_MAX_ROWS + 1) return;
    const cells: { text: string; formula: boolean }[] = [];
    for (let c = 1; c <= Math.min(row.cellCount, 32); c++) cells.push(cellText(row.getCell(c).value));
    out[number - 1] = cells;
  });
  if (sheet.rowCount > IMPORT_MAX_ROWS + 1) throw fieldError(FILE, `最多 ${IMPORT_MAX_ROWS} 行`);
  return Array.from(out, (r) => r ?? []);
}

/** UTF-8 text, or (failing that) GB 18030, the encoding spreadsheet programs in Chinese save CSV in. */
function decodeText(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

function csvCells(bytes: Buffer): { text: string; formula: boolean }[][] {
  let records: string[][];
  try {
    records = parse(decodeText(bytes), {
      bom: true,
      relax_column_count: true,
      skip_empty_lines: false,
      to_line: IMPORT_MAX_ROWS + 2,
    }) as string[][];
  } catch {
    throw fieldError(FILE, '不是有效的 .csv 文件');
  }
  if (records.length > IMPORT_MAX_ROWS + 1) throw fieldError(FILE, `最多 ${IMPORT_MAX_ROWS} 行`);
  return records.map((r) => r.slice(0, 32).map((text) => ({ text, formula: false })));
}

/** The data rows of a spreadsheet, by the headings of its first row; empty rows are left out. */
export async function readSheet(fileName: string, bytes: Buffer): Promise<SheetRow[]> {
  const cells = /\.csv$/i.test(fileName) ? csvCells(bytes) : await xlsxCells(bytes);
  const headings = (cells[0] ?? []).map((c) => c.text.trim());
  const index = {} as Record<ColumnKey, number>;
  for (const { key, heading } of IMPORT_COLUMNS) index[key] = headings.indexOf(heading);
  for (const key of ['phone', 'name'] as const)
    if (index[key] < 0)
      throw fieldError(FILE, `第一行须有"${IMPORT_COLUMNS.find((c) => c.key === key)!.heading}"列`);
  const rows: SheetRow[] = [];
  for (const [i, line] of cells.entries()) {
    if (i === 0) continue;
    const values = {} as Record<ColumnKey, string>;
    const formulas: ColumnKey[] = [];
    for (const { key } of IMPORT_COLUMNS) {
      const cell = index[key] >= 0 ? line[index[key]] : undefined;
      values[key] = (cell?.text ?? '').trim();
      if (cell?.formula) formulas.push(key);
    }
    if (formulas.length === 0 && Object.values(values).every((v) => v === '')) continue;
    rows.push({ row: i + 1, values, formulas });
  }
  return rows;
}
