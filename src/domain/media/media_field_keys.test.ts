/*
 * Checks which expected keys a record still lacks, which keys name it and what kind of value a key
 * holds. Records are built through the real parser from bare key names, so the first group also
 * depends on how records are read.
 */
import { describe, expect, it } from "vitest";
import { MediaFieldKeys } from "./media_field_keys";
import { MediaRecord, MediaRecordType } from "./media_record";

function record(mediaType: string, keys: readonly string[]): MediaRecord {
  // mediaType is the wire name, such as "general_photo"; a misspelt one would quietly read as
  // "unknown". Each field gets the value "x" because a blank one would be dropped and its key
  // would count as missing.
  const read = MediaRecord.tryParse({ id: "m-1", recordVersion: 1, mediaType, fields: keys.map((key) => ({ key, value: "x" })) });
  if (read === null) throw new Error("unreadable");
  return read;
}

describe("MediaFieldKeys.missing", () => {
  it("answers the general keys a photo lacks, in order", () => {
    expect(MediaFieldKeys.missing(record("general_photo", ["date", "title"]))).toEqual(["summary", "people", "location", "identifiers"]);
  });

  it("answers nothing once a receipt has every expected key, and ignores keys it does not expect", () => {
    const all = MediaFieldKeys.missing(record("receipt", []));
    expect(all).toContain("merchant");
    // The answer for a bare receipt is fed back in, so the test still holds when receipt keys are
    // added, as long as the fields stay within the 40 a record reads.
    expect(MediaFieldKeys.missing(record("receipt", [...all, "gate"]))).toEqual([]);
  });

  it("lists a missing key once even when another type shares it", () => {
    const missing = MediaFieldKeys.missing(record("identity_document", ["holder_name"]));
    expect(missing).not.toContain("holder_name");
    expect(new Set(missing).size).toBe(missing.length);
  });
});

describe("MediaFieldKeys.keyFor", () => {
  it.each([
    ["flightTicket", ["flight_number", "flight_no", "flight"]],
    ["receipt", ["merchant", "merchant_name", "vendor", "store", "seller"]],
    ["generalDocument", []],
    ["generalPhoto", []],
    ["unknown", []],
  ] as const)("%s", (type, keys) => {
    expect(MediaFieldKeys.keyFor(type)).toEqual(keys);
  });

  it("names a record by the first of its keys the record has", () => {
    const read = MediaRecord.tryParse({
      id: "m-1",
      recordVersion: 1,
      mediaType: "receipt",
      fields: [
        { key: "store", value: "Corner shop" },
        { key: "merchant_name", value: "Lulu" },
      ],
    });
    // "merchant_name" comes before "store" in the receipt's keys, so it wins although the store
    // field is listed first.
    expect(read?.keyFieldValue).toBe("Lulu");
  });

  it("answers for every type without throwing", () => {
    for (const type of MediaRecordType.values) expect(Array.isArray(MediaFieldKeys.keyFor(type))).toBe(true);
  });
});

describe("MediaFieldKeys.kindOf", () => {
  it.each([
    ["expiry_date", "date"],
    ["boarding_time", "time"],
    ["payment_status", "status"],
    ["balance_due", "amount"],
    ["currency", "currency"],
    ["warranty_duration", "duration"],
    ["identifiers", "list"],
    ["gate", "text"],
    ["Expiry_Date", "text"],
    ["", "text"],
    ["constructor", "text"],
  ] as const)("%s is %s", (key, kind) => {
    expect(MediaFieldKeys.kindOf(key)).toBe(kind);
  });
});
