/**
 * Spreadsheet files the group import tests write: a real .xlsx through exceljs, compound files
 * (an old workbook and an encrypted one), zips that declare more than they hold, and CSV text.
 */
import ExcelJS from "exceljs";
import { strToU8, zipSync } from "fflate";

/** An .xlsx whose first sheet holds these rows. */
export async function xlsxOf(rows: ReadonlyArray<ReadonlyArray<string>>): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet("People");
  for (const row of rows) sheet.addRow([...row]);
  return new Uint8Array(await book.xlsx.writeBuffer());
}

/** A compound file's first bytes and a directory naming these streams (UTF-16LE, as the format writes them). */
export function compoundFileOf(streams: readonly string[]): Uint8Array {
  const header = new Uint8Array(512);
  header.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
  const names = streams.map((name) => {
    const entry = new Uint8Array(128);
    entry.set(Buffer.from(name, "utf16le"));
    return entry;
  });
  const bytes = new Uint8Array(header.byteLength + names.length * 128);
  bytes.set(header);
  names.forEach((entry, at) => bytes.set(entry, header.byteLength + at * 128));
  return bytes;
}

/** A zip of these text files. */
export function zipOf(files: Readonly<Record<string, string>>): Uint8Array {
  return zipSync(Object.fromEntries(Object.entries(files).map(([name, text]) => [name, strToU8(text)])));
}

/** The zip with every central directory entry claiming this uncompressed size. */
export function zipDeclaring(zip: Uint8Array, uncompressedBytes: number): Uint8Array {
  const bytes = zip.slice();
  const view = new DataView(bytes.buffer);
  for (let at = 0; at + 46 <= bytes.byteLength; at += 1) {
    if (view.getUint32(at, true) === 0x02014b50) view.setUint32(at + 24, uncompressedBytes, true);
  }
  return bytes;
}

/** A CSV of these rows, comma-separated, one line each. */
export function csvOf(rows: ReadonlyArray<ReadonlyArray<string>>): Uint8Array {
  return strToU8(rows.map((row) => row.join(",")).join("\n"));
}
