/**
 * The expense record: the JSON object the ledger stores in a row's body, the server sends in a
 * page and the cards and screens show. Every field has one typed property here, so a field that
 * is added, renamed or read with the wrong type is found by the compiler in every layer instead
 * of by a search for a string key.
 *
 * A key absent from the JSON stays absent (undefined), and a key the JSON holds as null stays
 * null: an edit sends exactly the candidate keys the record holds, so the two must not merge.
 * Keys this module does not name travel on untouched in `extra`, so a newer server's record
 * loses nothing on its way through the ledger.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";

/**
 * The shape of the record this code reads and writes: 1 plus the number of steps in
 * `EXPENSE_RECORD_MIGRATIONS`. A body carries no version of its own (the stored and the wire
 * JSON stay as they are); the database's numbered step that moves its stored bodies records
 * which shape they have.
 */
export const EXPENSE_RECORD_VERSION = 1;

/**
 * One step of the record's shape: how a JSON body of `version - 1` becomes one of `version`
 * (a field renamed, a default written, a value re-expressed). A step is pure and total: it is
 * given every stored body, odd ones included, and answers a body for each.
 */
export interface ExpenseRecordMigration {
  readonly version: number;
  up(json: Readonly<JsonMap>): JsonMap;
}

/**
 * The record's steps, oldest first, numbered 2, 3, 4…. A field added as optional needs none (an
 * absent key reads as undefined); a step is for a body that an older build wrote and the new
 * shape must read differently.
 */
export const EXPENSE_RECORD_MIGRATIONS: readonly ExpenseRecordMigration[] = Object.freeze([]);

/** A step list out of order, or one that does not end at the version, is a programming error. */
function checkRecordSteps(steps: readonly ExpenseRecordMigration[], newest: number): void {
  steps.forEach((step, index) => {
    if (step.version !== index + 2) throw new Error(`An expense record step is numbered ${step.version}; expected ${index + 2}`);
  });
  if (steps.length + 1 !== newest) throw new Error(`The expense record is at version ${newest} but has ${steps.length} steps`);
}

/**
 * A body of version `from` brought to version `to` (the newest by default) by the steps in
 * between; the body given is not changed. Refuses a version above the newest: a body a newer
 * build wrote must not be rewritten by older code.
 */
export function migrateExpenseJson(
  json: Readonly<JsonMap>,
  from: number,
  to: number = EXPENSE_RECORD_VERSION,
  steps: readonly ExpenseRecordMigration[] = EXPENSE_RECORD_MIGRATIONS,
): JsonMap {
  checkRecordSteps(steps, steps === EXPENSE_RECORD_MIGRATIONS ? EXPENSE_RECORD_VERSION : steps.length + 1);
  const newest = steps.length + 1;
  if (!Number.isInteger(from) || !Number.isInteger(to) || from < 1 || to < from || to > newest) {
    throw new RangeError(`An expense record cannot move from version ${from} to ${to} (newest ${newest})`);
  }
  let body: JsonMap = { ...json };
  for (const step of steps) if (step.version > from && step.version <= to) body = step.up(body);
  return body;
}

export const EXPENSE_PAYMENT_KINDS = ["CARD", "CASH", "BANK_ACCOUNT", "WALLET", "OTHER"] as const;
export type ExpensePaymentKind = (typeof EXPENSE_PAYMENT_KINDS)[number];
const PAYMENT_KIND_SET: ReadonlySet<string> = new Set(EXPENSE_PAYMENT_KINDS);

export const EXPENSE_STATUSES = ["ACTIVE", "VOID"] as const;
export type ExpenseStatus = (typeof EXPENSE_STATUSES)[number];
const STATUS_SET: ReadonlySet<string> = new Set(EXPENSE_STATUSES);

/** How an expense was paid: the kind, and the card, account or wallet name when one was said. */
export interface ExpensePaymentSource {
  readonly kind: ExpensePaymentKind;
  readonly name?: string | null;
}

/** The fields of the expense candidate: what a save sends and an edit sends again. */
export interface ExpenseCandidateFields {
  /** Decimal text. */
  readonly amount?: string | null;
  readonly currency?: string | null;
  /** The item. */
  readonly description?: string | null;
  readonly category?: string | null;
  /** ISO-8601 text. */
  readonly occurredAt?: string | null;
  readonly timePrecision?: string | null;
  readonly originalText?: string | null;
  readonly notes?: string | null;
  readonly merchant?: string | null;
  readonly paymentSource?: ExpensePaymentSource | null;
  /** The exact money's JSON, kept as given (its own reader checks it where it is computed with). */
  readonly money?: JsonMap | null;
  /** Passed through as the server or the card gave it. */
  readonly moneyExpression?: unknown;
  /** Passed through as the server or the card gave it. */
  readonly moneySource?: unknown;
  readonly reviewedMoneyCorrection?: boolean | null;
}

/** Marks a value that one of the readers below made; it exists only for the compiler. */
declare const READ_RECORD: unique symbol;

/** The candidate fields and the keys that a change, the server or a read adds. */
export interface ExpenseRecord extends ExpenseCandidateFields {
  /**
   * Only the readers below make a record, so decoded JSON (a `JsonMap`) cannot be handed on as
   * one unchecked: without this, a map of unknowns would pass for a record whose fields are all
   * optional.
   */
  readonly [READ_RECORD]: typeof EXPENSE_RECORD_VERSION;
  readonly id?: string | null;
  readonly operationId?: string | null;
  /** An integer; 1 when absent (see `expenseRevision`). */
  readonly revision?: number | null;
  readonly status?: ExpenseStatus | null;
  /** When the server recorded it, ISO-8601 text. */
  readonly recordedAt?: string | null;
  /** Set by a read: the record waits to be sent. */
  readonly pendingSync?: boolean | null;
  /** Keys this module does not name, as they came. */
  readonly extra?: Readonly<JsonMap>;
}

/**
 * The candidate keys, in the order an edit sends them. A field added to the candidate is added
 * here and to `ExpenseCandidateFields`; the `satisfies` below fails to compile until both agree.
 */
export const EXPENSE_CANDIDATE_KEYS = [
  "amount",
  "currency",
  "description",
  "category",
  "occurredAt",
  "timePrecision",
  "originalText",
  "notes",
  "merchant",
  "paymentSource",
  "money",
  "moneyExpression",
  "moneySource",
  "reviewedMoneyCorrection",
] as const satisfies readonly (keyof ExpenseCandidateFields)[];

/**
 * The candidate fields a person types freely on the card and that no rule reads (kept as typed).
 * A new field of that kind is added here, and the card's editor offers it by this name.
 */
export const EXPENSE_FREE_TEXT_KEYS = ["merchant", "notes"] as const satisfies readonly (keyof ExpenseCandidateFields)[];
export type ExpenseFreeTextKey = (typeof EXPENSE_FREE_TEXT_KEYS)[number];

type MissingCandidateKey = Exclude<keyof ExpenseCandidateFields, (typeof EXPENSE_CANDIDATE_KEYS)[number]>;
/** Compiles only while every candidate field is listed above. */
const EVERY_CANDIDATE_KEY_LISTED: [MissingCandidateKey] extends [never] ? true : MissingCandidateKey = true;
void EVERY_CANDIDATE_KEY_LISTED;

const RECORD_KEYS = [...EXPENSE_CANDIDATE_KEYS, "id", "operationId", "revision", "status", "recordedAt", "pendingSync"] as const satisfies readonly (keyof ExpenseRecord)[];
type RecordKey = (typeof RECORD_KEYS)[number];
const RECORD_KEY_SET: ReadonlySet<string> = new Set(RECORD_KEYS);

export type ExpenseRecordProblem = "not_an_object" | "wrong_type" | "unknown_value";

/** What a field of the wrong type should have been, in the words of its message. */
export type ExpenseFieldExpectation = "text" | "an object" | "true or false" | "an integer" | "a known value";

/**
 * A record refused at the edge: which field, and why. Its name stays "TypeError", as the
 * ledger's checks of decoded JSON always answered, so a caller (and a log line) that knows those
 * reads this one the same way; code that wants the field tests `instanceof ExpenseRecordError`.
 */
export class ExpenseRecordError extends TypeError {
  readonly problem: ExpenseRecordProblem;

  constructor(
    readonly field: string,
    expected: ExpenseFieldExpectation,
  ) {
    super(field === "record" ? "An expense record must be an object" : `An expense's ${field} must be ${expected}`);
    this.problem = field === "record" ? "not_an_object" : expected === "a known value" ? "unknown_value" : "wrong_type";
  }
}

type Reader<T> = (value: unknown, field: string) => T;

function text(value: unknown, field: string): string {
  if (typeof value !== "string") throw new ExpenseRecordError(field, "text");
  return value;
}

function flag(value: unknown, field: string): boolean {
  if (typeof value !== "boolean") throw new ExpenseRecordError(field, "true or false");
  return value;
}

function integer(value: unknown, field: string): number {
  if (typeof value !== "number" || !Number.isInteger(value)) throw new ExpenseRecordError(field, "an integer");
  return value;
}

function object(value: unknown, field: string): JsonMap {
  if (!isJsonMap(value)) throw new ExpenseRecordError(field, "an object");
  return { ...value };
}

function status(value: unknown, field: string): ExpenseStatus {
  const word = text(value, field);
  if (!STATUS_SET.has(word)) throw new ExpenseRecordError(field, "a known value");
  return word as ExpenseStatus;
}

function paymentSource(value: unknown, field: string): ExpensePaymentSource {
  if (!isJsonMap(value)) throw new ExpenseRecordError(field, "an object");
  const kind = text(member(value, "kind"), `${field}.kind`);
  if (!PAYMENT_KIND_SET.has(kind)) throw new ExpenseRecordError(`${field}.kind`, "a known value");
  const name = member(value, "name");
  if (name === undefined) return { kind: kind as ExpensePaymentKind };
  return { kind: kind as ExpensePaymentKind, name: name === null ? null : text(name, `${field}.name`) };
}

function verbatim(value: unknown): unknown {
  return value;
}

const READERS: { readonly [K in RecordKey]-?: Reader<ExpenseRecord[K]> } = {
  amount: text,
  currency: text,
  description: text,
  category: text,
  occurredAt: text,
  timePrecision: text,
  originalText: text,
  notes: text,
  merchant: text,
  paymentSource,
  money: object,
  moneyExpression: verbatim,
  moneySource: verbatim,
  reviewedMoneyCorrection: flag,
  id: text,
  operationId: text,
  revision: integer,
  status,
  recordedAt: text,
  pendingSync: flag,
};

/** Sets an own key, "__proto__" included, without touching the prototype. */
function put(map: JsonMap, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

function read(value: unknown, tolerant: boolean): ExpenseRecord {
  if (!isJsonMap(value)) throw new ExpenseRecordError("record", "an object");
  const record: Record<string, unknown> = {};
  const extra: JsonMap = {};
  for (const key of Object.keys(value)) {
    const field = value[key];
    if (!RECORD_KEY_SET.has(key)) {
      put(extra, key, field);
      continue;
    }
    if (field === null) {
      record[key] = null;
      continue;
    }
    try {
      record[key] = READERS[key as RecordKey](field, key);
    } catch (error) {
      // A screen shows what it can of a record whose field has the wrong type, as if the field
      // were absent; a write refuses it.
      if (!tolerant || !(error instanceof ExpenseRecordError)) throw error;
    }
  }
  if (Object.keys(extra).length > 0) record["extra"] = extra;
  return record as unknown as ExpenseRecord;
}

/** The record a JSON object states; refuses a field of the wrong type with `ExpenseRecordError`. */
export function expenseRecordFromJson(value: unknown): ExpenseRecord {
  return read(value, false);
}

/**
 * The record of a JSON object for showing: a field of the wrong type reads as absent. Refuses
 * only what is no object at all.
 */
export function expenseRecordForDisplay(value: unknown): ExpenseRecord {
  return read(value, true);
}

/** The JSON object of a record: its fields in the candidate order, then the other keys, then the unnamed ones. */
export function expenseRecordToJson(record: ExpenseRecord): JsonMap {
  const json: JsonMap = {};
  for (const key of RECORD_KEYS) {
    if (!Object.hasOwn(record, key)) continue;
    const value = record[key];
    if (value === undefined) continue;
    json[key] = key === "paymentSource" && value !== null ? { ...(value as ExpensePaymentSource) } : value;
  }
  for (const [key, value] of Object.entries(record.extra ?? {})) if (!Object.hasOwn(json, key)) put(json, key, value);
  return json;
}

/** The candidate a change sends: those candidate keys the record holds, in their order. */
export function expenseCandidateOf(record: ExpenseRecord): JsonMap {
  const json = expenseRecordToJson(record);
  const candidate: JsonMap = {};
  for (const key of EXPENSE_CANDIDATE_KEYS) if (Object.hasOwn(json, key)) candidate[key] = json[key];
  return candidate;
}

/** A copy with `changes` laid over it; a change to undefined removes the field. */
export function copyExpenseRecord(record: ExpenseRecord, changes: Partial<Omit<ExpenseRecord, typeof READ_RECORD>>): ExpenseRecord {
  const next: Record<string, unknown> = { ...record };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  return next as unknown as ExpenseRecord;
}

/** The record's revision: 1 when it has none. */
export function expenseRevision(record: ExpenseRecord): number {
  return record.revision ?? 1;
}

/** The key a list keys the record's row by: its operation id, else its id, else none. */
export function expenseRowKey(record: ExpenseRecord): string | null {
  return record.operationId ?? record.id ?? null;
}
