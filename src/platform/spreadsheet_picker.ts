/** A file the user chose. */
export interface PickedFile {
  readonly name: string;
  /** Its length in bytes. */
  readonly length: number;
  readonly bytes: Uint8Array;
}

/** The one group of types the spreadsheet picker accepts. */
export const SPREADSHEET_TYPES = Object.freeze({
  label: "Spreadsheets",
  mimeTypes: Object.freeze(["application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", "text/csv"]),
  uniformTypeIdentifiers: Object.freeze(["org.openxmlformats.spreadsheetml.sheet", "public.comma-separated-values-text"]),
  extensions: Object.freeze(["xlsx", "csv"]),
});

/** The platform's file picker, limited to spreadsheets. */
export interface SpreadsheetPickerPort {
  /** The chosen file, or null when the user cancelled. */
  pick(): Promise<PickedFile | null>;
}
