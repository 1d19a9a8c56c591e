/*
 * Answers three questions about field keys from fixed tables: which expected keys a record lacks,
 * which keys can name it, and what kind of value a key holds. The first two are looked up by
 * record type, the third by the key alone, whatever the type. The key-to-kind table is turned into
 * a map once, when the module loads, and the lookups only read it. Record types are imported as
 * types only, so the record model can call these lookups at run time without a circular import.
 */
import { MEDIA_NAME_KEYS } from "../models/capture/media_name_keys";
import type { MediaRecord, MediaRecordType } from "./media_record";

/** What kind of value a document field holds, which decides how it is shown and edited. */
export type MediaValueKind = "text" | "date" | "time" | "amount" | "currency" | "duration" | "status" | "list";

/**
 * The annotation checks that each entry is a valid kind, not that the list is complete: a kind
 * added to the union must be added here by hand.
 */
export const MEDIA_VALUE_KINDS: readonly MediaValueKind[] = Object.freeze(["text", "date", "time", "amount", "currency", "duration", "status", "list"]);

/**
 * Four types share this one array: generalDocument, generalPhoto, other and unknown. A change here
 * changes what is expected of all of them.
 */
const GENERAL_KEYS = ["title", "summary", "date", "people", "location", "identifiers"] as const;

/** The details a record of each type is expected to carry, in the order they are offered. */
const EXPECTED_KEYS: Readonly<Record<MediaRecordType, readonly string[]>> = {
  flightTicket: [
    "airline",
    "flight_number",
    "passenger_name",
    "departure_airport",
    "departure_city",
    "arrival_airport",
    "arrival_city",
    "departure_date",
    "departure_time",
    "departure_timezone",
    "arrival_date",
    "arrival_time",
    "boarding_time",
    "terminal",
    "gate",
    "seat",
    "booking_reference",
    "baggage",
    "ticket_number",
  ],
  eventTicket: ["event_name", "venue", "event_date", "event_time", "seat", "section", "ticket_reference", "organizer"],
  appointmentDocument: ["provider_name", "department", "appointment_date", "appointment_time", "location", "reference"],
  hotelBooking: ["hotel_name", "city", "address", "check_in_date", "check_in_time", "check_out_date", "check_out_time", "booking_reference", "guest_name"],
  warranty: [
    "product_name",
    "brand",
    "model",
    "serial_number",
    "seller",
    "purchase_date",
    "warranty_duration",
    "warranty_start",
    "warranty_expiry",
    "invoice_number",
    "warranty_number",
    "service_contact",
    "coverage_summary",
  ],
  receipt: [
    "merchant",
    "issuer_address",
    "issuer_contact",
    "billed_to_name",
    "billed_to_address",
    "billed_to_contact",
    "date",
    "issue_date",
    "due_date",
    "payment_terms",
    "payment_status",
    "amount_paid",
    "balance_due",
    "receipt_number",
    "payment_method",
    "invoice_number",
    "currency",
    "subtotal",
    "tax",
    "discount",
    "total",
    "items",
    "payment_reference",
  ],
  invoice: [
    "issuer_name",
    "issuer_address",
    "issuer_contact",
    "billed_to_name",
    "billed_to_address",
    "billed_to_contact",
    "merchant",
    "date",
    "issue_date",
    "invoice_number",
    "due_date",
    "payment_status",
    "payment_method",
    "payment_beneficiary",
    "bank_name",
    "account_reference",
    "balance_due",
    "amount_paid",
    "payment_terms",
    "currency",
    "subtotal",
    "tax",
    "discount",
    "total",
    "items",
    "payment_reference",
  ],
  insuranceDocument: ["insurer", "policy_number", "insured_name", "coverage_summary", "policy_start", "policy_end"],
  identityDocument: ["document_type", "holder_name", "document_number", "nationality", "issuing_country", "date_of_birth", "issue_date", "expiry_date"],
  vehicleLicense: ["plate_number", "vehicle_make", "vehicle_model", "vehicle_year", "owner_name", "issue_date", "expiry_date", "issuing_authority"],
  productDocument: ["product_name", "brand", "model", "serial_number", "date"],
  generalDocument: GENERAL_KEYS,
  generalPhoto: GENERAL_KEYS,
  other: GENERAL_KEYS,
  unknown: GENERAL_KEYS,
};

/** The keys whose value names a record of each type, tried in order. */
const NAME_KEYS: Readonly<Partial<Record<MediaRecordType, readonly string[]>>> = MEDIA_NAME_KEYS;

/**
 * Keys are listed by their exact names because a suffix would not be enough: "warranty_start" and
 * "policy_end" are dates too. "text" has no row, since it is the answer for a key found in none of
 * them.
 */
const KIND_KEYS: ReadonlyArray<readonly [MediaValueKind, readonly string[]]> = [
  [
    "date",
    [
      "departure_date",
      "arrival_date",
      "event_date",
      "appointment_date",
      "check_in_date",
      "check_out_date",
      "purchase_date",
      "warranty_start",
      "warranty_expiry",
      "date",
      "due_date",
      "policy_start",
      "policy_end",
      "issue_date",
      "expiry_date",
      "date_of_birth",
    ],
  ],
  ["time", ["departure_time", "arrival_time", "boarding_time", "event_time", "appointment_time", "check_in_time", "check_out_time"]],
  ["amount", ["subtotal", "tax", "total", "discount", "amount_paid", "balance_due"]],
  ["currency", ["currency"]],
  ["duration", ["warranty_duration"]],
  ["list", ["items", "people", "identifiers"]],
  ["status", ["payment_status"]],
];

/**
 * A Map is used rather than a plain object so that a key such as "constructor" finds nothing
 * instead of an inherited member, and reads as "text".
 */
const KIND_OF_KEY: ReadonlyMap<string, MediaValueKind> = (() => {
  const table = new Map<string, MediaValueKind>();
  // The first row that lists a key decides its kind, so if a key were ever listed twice, the order
  // of the rows would matter.
  for (const [kind, keys] of KIND_KEYS) for (const key of keys) if (!table.has(key)) table.set(key, kind);
  return table;
})();

/**
 * One array is handed to every caller asking about a type without name keys, so it is frozen: a
 * change by one caller would otherwise show up for the others.
 */
const NONE: readonly string[] = Object.freeze([]);

/** What the media screens know about field keys apart from any one record. */
export const MediaFieldKeys = {
  /** The expected keys of the record's type that it has no field for, in the type's order. */
  missing(record: Pick<MediaRecord, "mediaType" | "fields">): readonly string[] {
    // Only the key counts here, compared exactly. A field sent with a blank value was already
    // dropped when the record was read, so its key is still reported as missing.
    const present = new Set(record.fields.map((field) => field.key));
    // The filter keeps the order of the table and makes a new array, so the shared table is not
    // handed out. A general photo with "date" and "title" gives summary, people, location,
    // identifiers.
    return EXPECTED_KEYS[record.mediaType].filter((key) => !present.has(key));
  },

  /** The keys whose value names a record of the type, to be tried in order; empty when the type has none. */
  keyFor(mediaType: MediaRecordType): readonly string[] {
    // The table is partial, so a type without an entry gives undefined here and falls back to the
    // empty list.
    return NAME_KEYS[mediaType] ?? NONE;
  },

  // The kind of a key by exact, case-sensitive match: "expiry_date" is a date, while "Expiry_Date"
  // and an empty key are text. It does not throw for an unknown key.
  kindOf(key: string): MediaValueKind {
    return KIND_OF_KEY.get(key) ?? "text";
  },
} as const;
