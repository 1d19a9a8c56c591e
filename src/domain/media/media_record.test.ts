/*
 * Pins down how loosely shaped JSON becomes a media record: which inputs are refused, which
 * default replaces a bad value and how far into a long list reading goes. Many cases go through a
 * local helper that adds a valid id and version to the keys under test, so they exercise those
 * keys and not the identity check. Others call the parsers of a record, a field or a reminder
 * directly. The last group turns to generated, deeply nested and very long input, and checks that
 * nothing throws and that the identity rule and the list bounds hold.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MediaAnalysisStatus, MediaField, MediaRecord, MediaRecordType, MediaReminderInfo } from "./media_record";

/**
 * The least a readable record needs. The version is 3 rather than the minimum of 1, so a default
 * could not pass for it.
 */
const base = { id: "m-1", recordVersion: 3 };

/**
 * Reads a record from the base keys plus `extra`, which is spread last and would therefore
 * override them. It throws on an unreadable record, so callers can use the result without a null
 * check.
 */
function record(extra: Record<string, unknown>): MediaRecord {
  const read = MediaRecord.tryParse({ ...base, ...extra });
  if (read === null) throw new Error("unreadable");
  return read;
}

describe("MediaRecord.tryParse identity", () => {
  // Each row breaks one thing and leaves the rest valid. The list row even holds a readable
  // object, which shows that an array is refused as such and not searched.
  it.each([
    ["an empty id", { id: "", recordVersion: 3 }],
    ["a version of 0", { id: "m-1", recordVersion: 0 }],
    ["a version with a fraction", { id: "m-1", recordVersion: 3.5 }],
    ["a version as text", { id: "m-1", recordVersion: "3" }],
    ["a numeric id", { id: 7, recordVersion: 3 }],
    ["no version", { id: "m-1" }],
    ["a list", [base]],
    ["null", null],
  ])("%s is unreadable", (_name, value) => {
    expect(MediaRecord.tryParse(value)).toBeNull();
  });

  it("reads a bare id and version with every default", () => {
    const read = record({});
    expect(read).toMatchObject({
      id: "m-1",
      recordVersion: 3,
      mediaType: "unknown",
      analysisStatus: "analyzing",
      title: "",
      summary: "",
      mimeType: null,
      capturedAt: null,
      fields: [],
      errorCode: null,
      documentInsight: null,
      documentData: null,
      scheduleItems: [],
      recommendation: null,
      typeCorrectedByUser: false,
      pageCount: null,
      selectedPages: [],
    });
    // The reminder is not null when the key is missing: a shared empty one with policy "none"
    // stands in, so callers can read it directly.
    expect(read.reminder.policy).toBe("none");
    expect(read.reminder.offered).toBe(false);
    // Retrying depends on the error code alone, not on the status, so a record that has not failed
    // also answers true.
    expect(read.analysisRetryable).toBe(true);
    expect(read.isPassport).toBe(false);
  });

  it("reads a version decoded from 3.0 as the integer 3, as every whole number is an integer once decoded", () => {
    // JSON.parse gives the same number for 3.0 and 3, so the reader has no way to refuse the first
    // and accept the second.
    expect(MediaRecord.tryParse(JSON.parse('{"id":"m-1","recordVersion":3.0}'))?.recordVersion).toBe(3);
  });

  it("keeps every key of the object, also those the model does not read, in a copy that cannot change", () => {
    const source = { ...base, width: 640, updatedAt: "2030-01-01T00:00:00Z" };
    const read = record(source);
    // Changing the source after reading shows that the record holds its own copy. The frozen check
    // below covers the top level only, as the copy is shallow.
    source.width = 1;
    expect(read.json).toMatchObject({ id: "m-1", width: 640, updatedAt: "2030-01-01T00:00:00Z" });
    expect(Object.isFrozen(read.json)).toBe(true);
  });
});

describe("enumerations", () => {
  it.each([
    ["photo", "generalPhoto"],
    ["booking", "hotelBooking"],
    ["document", "generalDocument"],
    ["flight_ticket", "flightTicket"],
    ["Flight_Ticket", "unknown"],
    ["passport", "unknown"],
    [5, "unknown"],
    [undefined, "unknown"],
  ])("mediaType %j reads as %s", (wire, member) => {
    // Wire names match exactly, including case, so "Flight_Ticket" is unknown. "passport" is not a
    // type either: a passport is recognised by its document insight.
    expect(record({ mediaType: wire }).mediaType).toBe(member);
  });

  // An alias is known only for reading. "booking" becomes hotelBooking, and from then on nothing
  // remembers which name was sent, so the answer is "hotel_booking".
  it("writes the table's wire name back, never an alias", () => {
    expect(MediaRecordType.wire(record({ mediaType: "photo" }).mediaType)).toBe("general_photo");
    expect(record({ mediaType: "booking" }).mediaTypeName).toBe("hotel_booking");
  });

  it.each([
    ["analysis_failed", "analysisFailed", false],
    ["uploaded", "uploaded", true],
    ["waiting", "waiting", false],
    ["done", "analyzing", true],
  ])("analysisStatus %s reads as %s (running %s)", (wire, member, running) => {
    // An unrecognised status such as "done" falls back to "analyzing", which counts as running.
    // "waiting" is a known status but does not count as running.
    const status = record({ analysisStatus: wire }).analysisStatus;
    expect(status).toBe(member);
    expect(MediaAnalysisStatus.running(status)).toBe(running);
  });
});

describe("fields", () => {
  it.each([
    ["a number with a fraction", 12.5, "12.5"],
    ["false", false, "false"],
    ["an integer", 12, "12"],
    // Decoded JSON cannot tell 12.0 from 12; a whole number is an integer.
    ["12.0 once decoded", JSON.parse("12.0") as unknown, "12"],
    ["an untrimmed text", "  Muscat ", "  Muscat "],
  ])("a value of %s reads as %j", (_name, value, text) => {
    // Blankness is judged on the trimmed text, but the text is stored as sent, so the spaces
    // around "Muscat" stay.
    expect(MediaField.tryParse({ key: "k", value })?.value).toBe(text);
  });

  it.each([
    ["a blank value", { key: "k", value: "   " }],
    ["an empty key", { key: "", value: "x" }],
    ["a list value", { key: "k", value: ["x"] }],
    ["a null value", { key: "k", value: null }],
  ])("drops a field with %s", (_name, value) => {
    // Lists and null have the empty text, so they are dropped by the same check as a value of
    // spaces.
    expect(MediaField.tryParse(value)).toBeNull();
  });

  it("reads a numeric normalised value as its text, and an unknown source as ai", () => {
    // The value is text and stays "12,500", while the normalised value is a number and is written
    // out as "12500".
    const field = MediaField.tryParse({ key: "total", value: "12,500", normalizedValue: 12500, source: "ocr", confidence: 1 });
    expect(field).toMatchObject({ normalizedValue: "12500", source: "ai", confidence: 1, derived: false });
  });

  it("looks at the first 40 entries only: 45 entries with the first five unreadable give 35 fields", () => {
    // The bound counts entries looked at, not fields kept. Indexes 0 to 4 are refused and 5 to 39
    // give k0 to k34, which makes 35; k35 to k39 lie past the bound.
    const fields = [...Array.from({ length: 5 }, () => ({ key: "" })), ...Array.from({ length: 40 }, (_, i) => ({ key: `k${i}`, value: "v" }))];
    const read = record({ fields });
    expect(read.fields).toHaveLength(35);
    expect(read.fields[34]?.key).toBe("k34");
  });

  it("field tries the keys in the order given, whatever the order of the fields", () => {
    const read = record({
      fields: [
        { key: "expiration_date", value: "2031-01-01" },
        { key: "expiry_date", value: "2030-01-10" },
        { key: "expiry_date", value: "2029-01-01" },
      ],
    });
    // Two fields share "expiry_date"; the earlier one in the record wins, hence 2030 and not 2029.
    expect(read.field(["expiry_date", "expiration_date"])?.value).toBe("2030-01-10");
    expect(read.value(["missing", "expiration_date"])).toBe("2031-01-01");
    expect(read.value(["missing"])).toBeNull();
  });

  it("gives the capture results the key field of the type", () => {
    expect(record({ mediaType: "receipt", fields: [{ key: "vendor", value: "Lulu" }, { key: "merchant", value: "Carrefour" }] }).keyFieldValue).toBe("Carrefour");
  });
});

describe("error code and retry", () => {
  // The keys are tried in the order analysisError, analysisErrorCode, errorCode, error. An empty
  // string is passed over, but an object's empty code ends the search: that row answers "" and
  // never reaches "vision_unavailable", so it stays retryable.
  it.each([
    ["an error object of upload_rejected", { error: { code: "upload_rejected" } }, "upload_rejected", false],
    ["a pdf_ code", { errorCode: "pdf_encrypted" }, "pdf_encrypted", false],
    ["an empty analysisError then errorCode", { analysisError: "", errorCode: "vision_format_unsupported" }, "vision_format_unsupported", false],
    ["an object's empty code", { analysisError: { code: "" }, errorCode: "vision_unavailable" }, "", true],
    ["photo reading unpriced on the server", { errorCode: "vision_pricing_unavailable" }, "vision_pricing_unavailable", false],
    ["a retryable code", { analysisErrorCode: "timeout" }, "timeout", true],
    ["no key", {}, null, true],
  ])("%s", (_name, extra, code, retryable) => {
    const read = record(extra);
    expect(read.errorCode).toBe(code);
    expect(read.analysisRetryable).toBe(retryable);
  });
});

describe("other keys", () => {
  // Only the first four entries are looked at, and bad ones are not made up for. In the first row
  // 0, 2, "3" and 5 are read, 2 and 5 are kept, and 7 is out of reach. The order sent is kept, as
  // 4 before 3 shows.
  it.each([
    [[0, 2, "3", 5, 7], [2, 5]],
    [[-1, 1.5, 4, 3], [4, 3]],
    ["1,2", []],
  ])("selectedPages %j gives %j", (pages, expected) => {
    expect(record({ selectedPages: pages }).selectedPages).toEqual(expected);
  });

  // Zero is a valid count here, although a selected page must be at least 1.
  it.each([
    [-1, null],
    [0, 0],
    [2.5, null],
    [12, 12],
  ])("pageCount %j gives %j", (count, expected) => {
    expect(record({ pageCount: count }).pageCount).toBe(expected);
  });

  it("reads times with a zone as instants and without one as device-local, and an unreadable one as none", () => {
    const read = record({ capturedAt: "yesterday", createdAt: "2030-01-10T08:00:00+04:00" });
    expect(read.capturedAt).toBeNull();
    // 08:00 at an offset of +04:00 is 04:00 UTC.
    expect(read.createdAt?.toUtc().toIsoString()).toBe("2030-01-10T04:00:00.000Z");
    const local = record({ capturedAt: "2030-01-10T08:00:00" }).capturedAt;
    expect(local?.isUtc).toBe(false);
    // The local time is compared as text without a zone, so the test gives the same result in
    // whatever zone it runs.
    expect(local?.toIsoString()).toBe("2030-01-10T08:00:00.000");
  });

  it("reads typeCorrectedByUser and isPdf only from the exact values", () => {
    expect(record({ typeCorrectedByUser: "true" }).typeCorrectedByUser).toBe(false);
    expect(record({ typeCorrectedByUser: true }).typeCorrectedByUser).toBe(true);
    expect(record({ mimeType: "application/pdf" }).isPdf).toBe(true);
    expect(record({ mimeType: "application/PDF" }).isPdf).toBe(false);
  });

  it("marks a passport by its insight", () => {
    expect(record({ documentInsight: { kind: "passport" } }).isPassport).toBe(true);
    expect(record({ documentInsight: { kind: "id_card" } }).isPassport).toBe(false);
  });
});

describe("MediaReminderInfo", () => {
  it.each([
    ["90.7", 90.7, 90],
    ["-0.5", -0.5, 0],
    ["a string", "90", null],
  ])("leadMinutes %s gives %j", (_name, lead, expected) => {
    // The fraction is cut towards zero. Cutting -0.5 gives -0, which the parser turns into 0 by
    // adding 0; toBe tells the two apart, so this row fails without that step.
    expect(MediaReminderInfo.tryParse({ leadMinutes: lead })?.leadMinutes).toBe(expected);
  });

  // A linked id of spaces is trimmed to none, so the offer stands. "OFFER" does not match the wire
  // name and falls back to the policy "none".
  it.each([
    [{ policy: "offer" }, true],
    [{ policy: "offer", linkedReminderId: "r-1" }, false],
    [{ policy: "offer", unavailableReason: "past" }, false],
    [{ policy: "offer", linkedReminderId: "   " }, true],
    [{ policy: "draft" }, false],
    [{ policy: "OFFER" }, false],
  ])("%j offered: %s", (value, offered) => {
    expect(MediaReminderInfo.tryParse(value)?.offered).toBe(offered);
  });

  it("trims texts and reads trimmed times", () => {
    const info = MediaReminderInfo.tryParse({ title: "  Renew  ", suggestedAt: " 2030-01-01T09:00:00Z ", anchorAt: "soon" });
    expect(info).toMatchObject({ title: "Renew", anchorAt: null });
    expect(info?.suggestedAt?.toIsoString()).toBe("2030-01-01T09:00:00.000Z");
  });
});

describe("hostile input", () => {
  // Names found on Object.prototype are mixed with keys the model reads, so generated objects can
  // both imitate a record and probe for inherited members.
  const hostileKey = fc.constantFrom("__proto__", "toString", "constructor", "hasOwnProperty", "valueOf", "id", "recordVersion", "fields", "value", "key");
  // The generator refers to itself through `tie`, so lists and maps can nest in each other; the
  // small depth size and the length limits keep the values from growing without end.
  const hostileJson = fc.letrec((tie) => ({
    value: fc.oneof({ depthSize: "small" }, fc.jsonValue(), tie("list"), tie("map")),
    list: fc.array(tie("value"), { maxLength: 4 }),
    map: fc.dictionary(fc.oneof(hostileKey, fc.string()), tie("value"), { maxKeys: 5 }),
  })).value;

  it("never throws, and answers a record only with an id and a version", () => {
    fc.assert(
      fc.property(hostileJson, (value) => {
        const read = MediaRecord.tryParse(value);
        // Null is a correct answer for generated input, so the identity is checked only when a
        // record was read.
        if (read !== null) {
          expect(read.id).not.toBe("");
          expect(read.recordVersion).toBeGreaterThanOrEqual(1);
        }
      }),
      { numRuns: 400 },
    );
  });

  it("reads hostile values in every key of a readable record without throwing", () => {
    const keys = ["mediaType", "analysisStatus", "title", "mimeType", "capturedAt", "fields", "error", "reminder", "documentInsight", "documentData", "scheduleItems", "recommendation", "pageCount", "selectedPages"];
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...keys), hostileJson), (extra) => {
        // The base is spread last, so the id and version stay valid whatever was generated. A null
        // could then only mean that one bad value made the whole record unreadable.
        expect(MediaRecord.tryParse({ ...extra, ...base })).not.toBeNull();
      }),
      { numRuns: 400 },
    );
  });

  it("reads prototype names as plain keys: an inherited member never answers", () => {
    // JSON.parse creates "__proto__" as an ordinary own key, whereas an object literal would set
    // the prototype. The text form is needed to test what a server could really send.
    const value = JSON.parse('{"id":"m-1","recordVersion":1,"__proto__":{"title":"poisoned","mediaType":"receipt"}}') as unknown;
    const read = MediaRecord.tryParse(value);
    expect(read?.title).toBe("");
    expect(read?.mediaType).toBe("unknown");
    // Here the id and version exist only on the prototype, so the record counts as having neither.
    expect(MediaRecord.tryParse(Object.create({ id: "m-1", recordVersion: 1 }) as unknown)).toBeNull();
  });

  it("looks at the bounds of 10,000-entry lists only", () => {
    const many = <T>(make: (i: number) => T): T[] => Array.from({ length: 10_000 }, (_, i) => make(i));
    let looked = 0;
    // The proxy counts reads of numeric indexes only, so asking for the length or a method does
    // not add to the total.
    const counting = new Proxy(many((i) => ({ key: `k${i}`, value: "v" })), {
      get(target, property, receiver) {
        if (typeof property === "string" && /^\d+$/.test(property)) looked++;
        return Reflect.get(target, property, receiver) as unknown;
      },
    });
    const read = record({
      fields: counting,
      scheduleItems: many((i) => ({ rowIndex: i, title: "t", date: "2030-01-01", startTime: "09:00", endTime: "10:00", status: "UPCOMING" })),
      selectedPages: many((i) => i + 1),
      documentData: {
        lineItems: many(() => ({ description: "tea" })),
        taxes: many(() => ({ label: "VAT", amount: "1" })),
        list: { kind: "SHOPPING", confidence: 0.9, items: many(() => ({ text: "milk", confidence: 1 })) },
      },
    });
    // Exactly 40 reads means each entry within the bound is fetched once, and also that copying
    // the source object for `json` does not walk the list.
    expect(looked).toBe(40);
    expect(read.fields).toHaveLength(40);
    expect(read.scheduleItems).toHaveLength(50);
    expect(read.selectedPages).toEqual([1, 2, 3, 4]);
    expect(read.documentData?.lineItems).toHaveLength(60);
    expect(read.documentData?.taxes).toHaveLength(10);
    // The other lists are cut at their bounds, but this one is answered as none and not as a
    // shortened list.
    expect(read.documentData?.list).toBeNull();
  });

  it("survives deep nesting", () => {
    let deep: unknown = { id: "x", recordVersion: 1 };
    // Both keys point to the same inner object, so memory grows by a little per step while the
    // number of paths doubles. A reader that followed every path would not finish, and one that
    // recursed all the way down could overflow the stack.
    for (let i = 0; i < 5_000; i++) deep = { documentData: deep, fields: [deep] };
    expect(() => MediaRecord.tryParse({ ...base, documentInsight: deep, documentData: deep, reminder: deep })).not.toThrow();
  });
});
