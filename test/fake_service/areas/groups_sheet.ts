/**
 * How the fake groups service reads an uploaded spreadsheet: the refusals a real sheet service
 * makes before it parses anything (empty, too large, old or encrypted workbooks, macro and binary
 * workbooks, a zip that would inflate past its cap), then the cells of an .xlsx through exceljs or
 * of a UTF-8 CSV through csv-parse.
 */
import ExcelJS from "exceljs";
import { parse } from "csv-parse/sync";
import { unzipSync } from "fflate";

/** The largest upload the service takes, in bytes (2 MB of 1,048,576 bytes). */
export const SHEET_FILE_LIMIT = 2_097_152;
export const SHEET_ROW_LIMIT = 5_000;
export const SHEET_COLUMN_LIMIT = 50;
/** What a workbook's entries may inflate to, read from the zip's own directory before any inflating. */
export const SHEET_EXPANDED_LIMIT = 50 * 1_048_576;

/** A refusal of the upload: the status, the code and the details' reason when there is one. */
export class SheetRefused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly reason: string | null = null,
  ) {
    super(reason === null ? code : `${code}: ${reason}`);
  }
}

export interface ParsedSheet {
  readonly format: "xlsx" | "csv";
  /** Every row's cells as text, trimmed at neither end; short rows are not padded. */
  readonly rows: readonly (readonly string[])[];
  readonly columnCount: number;
}

const CFB_MAGIC = [0xd0, 0xcf, 0x11, 0xe0];
const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];
const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;

const startsWith = (bytes: Uint8Array, magic: readonly number[]): boolean => magic.every((byte, at) => bytes[at] === byte);

/** Whether the bytes hold the name as a compound file's directory writes it (UTF-16LE). */
function holdsUtf16(bytes: Uint8Array, name: string): boolean {
  const needle = Buffer.from(name, "utf16le");
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).includes(needle);
}

/** The sum of the uncompressed sizes the zip's central directory declares. */
function declaredExpandedSize(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  // The end record is 22 bytes plus a comment of at most 65,535.
  for (let at = bytes.byteLength - 22; at >= Math.max(0, bytes.byteLength - 22 - 65_535); at -= 1) {
    if (view.getUint32(at, true) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new SheetRefused(422, "invalid_file");
  const entries = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  let total = 0;
  for (let entry = 0; entry < entries; entry += 1) {
    if (at + 46 > bytes.byteLength || view.getUint32(at, true) !== DIRECTORY_ENTRY) throw new SheetRefused(422, "invalid_file");
    total += view.getUint32(at + 24, true);
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return total;
}

async function readWorkbook(bytes: Uint8Array): Promise<ParsedSheet> {
  if (declaredExpandedSize(bytes) > SHEET_EXPANDED_LIMIT) throw new SheetRefused(413, "file_too_large", "expanded_size");
  let types: Uint8Array | undefined;
  try {
    types = unzipSync(bytes, { filter: (file) => file.name === "[Content_Types].xml" })["[Content_Types].xml"];
  } catch {
    throw new SheetRefused(422, "invalid_file");
  }
  if (types === undefined) throw new SheetRefused(422, "invalid_file");
  const declared = new TextDecoder().decode(types);
  if (/macroEnabled/i.test(declared)) throw new SheetRefused(415, "unsupported_file", "macro_enabled");
  if (/sheet\.binary/i.test(declared)) throw new SheetRefused(415, "unsupported_file", "binary_workbook");
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  } catch {
    throw new SheetRefused(422, "invalid_file");
  }
  const sheet = book.worksheets[0];
  if (sheet === undefined) throw new SheetRefused(422, "empty_file");
  if (sheet.rowCount > SHEET_ROW_LIMIT) throw new SheetRefused(422, "too_many_rows");
  if (sheet.columnCount > SHEET_COLUMN_LIMIT) throw new SheetRefused(422, "too_many_columns");
  const rows: string[][] = [];
  for (let number = 1; number <= sheet.rowCount; number += 1) {
    const row = sheet.getRow(number);
    const cells: string[] = [];
    for (let column = 1; column <= sheet.columnCount; column += 1) cells.push(row.getCell(column).text);
    rows.push(cells);
  }
  return { format: "xlsx", rows: trimEmptyTail(rows), columnCount: sheet.columnCount };
}

function readCsv(bytes: Uint8Array): ParsedSheet {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new SheetRefused(422, "unsupported_encoding");
  }
  let rows: string[][];
  try {
    const parsed: unknown = parse(text, { bom: true, relax_column_count: true, skip_empty_lines: true });
    rows = parsed as string[][];
  } catch {
    throw new SheetRefused(422, "invalid_file");
  }
  if (rows.length > SHEET_ROW_LIMIT) throw new SheetRefused(422, "too_many_rows");
  const columnCount = rows.reduce((widest, row) => Math.max(widest, row.length), 0);
  if (columnCount > SHEET_COLUMN_LIMIT) throw new SheetRefused(422, "too_many_columns");
  return { format: "csv", rows, columnCount };
}

function trimEmptyTail(rows: string[][]): string[][] {
  let end = rows.length;
  while (end > 0 && rows[end - 1]!.every((cell) => cell.trim() === "")) end -= 1;
  return rows.slice(0, end);
}

/** The sheet of an upload, or the refusal the service answers it with; checked in this order. */
export async function readSheet(bytes: Uint8Array): Promise<ParsedSheet> {
  if (bytes.byteLength === 0) throw new SheetRefused(422, "empty_file");
  if (bytes.byteLength > SHEET_FILE_LIMIT) throw new SheetRefused(413, "file_too_large");
  if (startsWith(bytes, CFB_MAGIC)) {
    throw new SheetRefused(415, "unsupported_file", holdsUtf16(bytes, "EncryptionInfo") || holdsUtf16(bytes, "EncryptedPackage") ? "encrypted" : "xls");
  }
  const sheet = startsWith(bytes, ZIP_MAGIC) ? await readWorkbook(bytes) : readCsv(bytes);
  if (sheet.rows.length === 0) throw new SheetRefused(422, "empty_file");
  return sheet;
}
