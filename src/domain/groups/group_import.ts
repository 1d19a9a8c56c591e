/**
 * The spreadsheet import of a recipient group: the uploaded sheet's columns, the user's mapping
 * of columns to roles, the dry run's preview, and the rules of an acceptable file.
 */
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { asText, GroupFormatError, intAt, mapsOf } from "./group_records";

/** The largest file the import takes, in bytes. */
export const IMPORT_FILE_LIMIT = 2_097_152;
const SAMPLES_KEPT = 5;

/** The file is refused before anything is sent. */
export class ImportFileRefused extends Error {
  constructor(readonly tooLarge: boolean) {
    super(tooLarge ? "The file is too large to import." : "The file cannot be imported.");
    this.name = "ImportFileRefused";
  }
}

const CONTENT_TYPES: ReadonlyMap<string, string> = new Map([
  ["xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
  ["csv", "text/csv"],
]);

/** The upload's content type by the file name's last dotted part; none when it is not importable. */
export function importContentType(fileName: string): string | null {
  const parts = fileName.toLowerCase().split(".");
  return CONTENT_TYPES.get(parts[parts.length - 1] ?? "") ?? null;
}

/** The spreadsheet letters of a zero-based column: A…Z, AA…ZZ, AAA… */
export function columnLetter(index: number): string {
  let n = index + 1;
  let letters = "";
  while (n > 0) {
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
    n = Math.floor((n - 1) / 26);
  }
  return letters;
}

/** One column of the uploaded sheet. */
export class ImportColumn {
  constructor(
    readonly index: number,
    readonly letter: string,
    readonly header: string | null,
    readonly samples: readonly string[],
  ) {}

  static fromJson(json: Readonly<JsonMap>): ImportColumn {
    const index = intAt(json, ["index"]);
    const letter = json["letter"];
    const header = json["header"];
    if (header !== undefined && header !== null && typeof header !== "string") throw new GroupFormatError('"header" is not text.');
    const samples = Array.isArray(json["samples"]) ? json["samples"].filter((sample) => sample !== null && sample !== undefined).map(asText).slice(0, SAMPLES_KEPT) : [];
    return new ImportColumn(index, letter === undefined || letter === null ? columnLetter(index) : asText(letter), header ?? null, samples);
  }
}

/** The service's answer to an uploaded sheet. */
export class ImportUpload {
  constructor(
    readonly importId: string,
    readonly columns: readonly ImportColumn[],
    readonly rowCount: number,
    readonly suggestedEmail: number | null,
    readonly suggestedHeaderRow: boolean | null,
  ) {}

  static fromJson(json: Readonly<JsonMap>): ImportUpload {
    const id = json["importId"] ?? json["id"];
    const suggested = isJsonMap(json["suggested"]) ? json["suggested"] : {};
    const email = suggested["email"];
    if (email !== undefined && email !== null && (typeof email !== "number" || !Number.isFinite(email))) throw new GroupFormatError('"suggested.email" is not a number.');
    const header = suggested["headerRow"];
    if (header !== undefined && header !== null && typeof header !== "boolean") throw new GroupFormatError('"suggested.headerRow" is not a flag.');
    return new ImportUpload(asText(id), mapsOf(json["columns"]).map((column) => ImportColumn.fromJson(column)), intAt(json, ["rowCount"]), typeof email === "number" ? Math.trunc(email) : null, header ?? null);
  }
}

export const COLUMN_ROLES = ["email", "fullName", "firstName", "lastName", "ignore"] as const;
export type ColumnRole = (typeof COLUMN_ROLES)[number];
export type ImportMappingError = "emailRequired" | "duplicateRole" | "fullNameWithParts";

/** The user's decision about the columns; changed in place by the import screen. */
export class ImportMapping {
  readonly roles = new Map<number, Exclude<ColumnRole, "ignore">>();

  constructor(public headerRow: boolean = false) {}

  roleOf(column: number): ColumnRole {
    return this.roles.get(column) ?? "ignore";
  }

  set(column: number, role: ColumnRole): void {
    if (role === "ignore") this.roles.delete(column);
    else this.roles.set(column, role);
  }

  private holders(role: ColumnRole): number[] {
    return [...this.roles.entries()].filter(([, held]) => held === role).map(([column]) => column);
  }

  /** The one column holding the role, or none when no column or several hold it. */
  _only(role: ColumnRole): number | null {
    const holders = this.holders(role);
    return holders.length === 1 ? holders[0]! : null;
  }

  /** The first error found, or none. */
  validate(): ImportMappingError | null {
    for (const role of COLUMN_ROLES) {
      if (role !== "ignore" && this.holders(role).length >= 2) return "duplicateRole";
    }
    if (this.holders("email").length === 0) return "emailRequired";
    if (this.holders("fullName").length > 0 && (this.holders("firstName").length > 0 || this.holders("lastName").length > 0)) return "fullNameWithParts";
    return null;
  }

  get isValid(): boolean {
    return this.validate() === null;
  }

  toJson(): JsonMap {
    const json: JsonMap = { email: this._only("email") };
    for (const role of ["fullName", "firstName", "lastName"] as const) {
      const column = this._only(role);
      if (column !== null) json[role] = column;
    }
    json["headerRow"] = this.headerRow;
    return json;
  }
}

export const IMPORT_ROW_STATUSES = ["valid", "duplicateInFile", "alreadyInGroup", "invalid", "missingEmail"] as const;
export type ImportRowStatus = (typeof IMPORT_ROW_STATUSES)[number];

const STATUS_WORDS: ReadonlyMap<string, ImportRowStatus> = new Map([
  ["valid", "valid"],
  ["ok", "valid"],
  ["new", "valid"],
  ["duplicate", "duplicateInFile"],
  ["duplicateinfile", "duplicateInFile"],
  ["duplicate_in_file", "duplicateInFile"],
  ["alreadyingroup", "alreadyInGroup"],
  ["already_in_group", "alreadyInGroup"],
  ["existing", "alreadyInGroup"],
  ["missingemail", "missingEmail"],
  ["missing_email", "missingEmail"],
]);

export const ImportRowStatus = Object.freeze({
  /** The status a wire word names, in any letter case; anything else, or none, is invalid. */
  parse(value: unknown): ImportRowStatus {
    if (value === undefined || value === null) return "invalid";
    return STATUS_WORDS.get(asText(value).toLowerCase()) ?? "invalid";
  },
});

/** One sample row of a dry run. */
export class ImportPreviewRow {
  constructor(
    readonly row: number,
    readonly email: string | null,
    readonly displayName: string | null,
    readonly status: ImportRowStatus,
  ) {}

  static fromJson(json: Readonly<JsonMap>): ImportPreviewRow {
    const text = (keys: readonly string[]): string | null => {
      for (const key of keys) {
        const value = json[key];
        if (value === undefined || value === null) continue;
        if (typeof value !== "string") throw new GroupFormatError(`"${key}" is not text.`);
        return value;
      }
      return null;
    };
    return new ImportPreviewRow(intAt(json, ["row"]), text(["email"]), text(["displayName", "name"]), ImportRowStatus.parse(json["status"]));
  }
}

/** The counts of a dry run and its sample rows. */
export class ImportPreview {
  constructor(
    readonly valid: number,
    readonly duplicateInFile: number,
    readonly alreadyInGroup: number,
    readonly invalid: number,
    readonly missingEmail: number,
    readonly rows: readonly ImportPreviewRow[],
  ) {}

  static fromJson(json: Readonly<JsonMap>): ImportPreview {
    const counts = isJsonMap(json["counts"]) ? json["counts"] : json;
    return new ImportPreview(
      intAt(counts, ["valid"]),
      intAt(counts, ["duplicateInFile"]),
      intAt(counts, ["alreadyInGroup"]),
      intAt(counts, ["invalid"]),
      intAt(counts, ["missingEmail"]),
      mapsOf(json["rows"]).map((row) => ImportPreviewRow.fromJson(row)),
    );
  }
}
