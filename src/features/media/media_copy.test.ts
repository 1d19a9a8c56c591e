/*
 * Checks the media screens' wording and the small parsers behind it, in English and Arabic side by
 * side. Two copies fixed to Muscat time serve nearly all the cases, and a helper makes fields
 * through the real parser. The groups run from labels and dates to expiry spans, failures and
 * reminders, largely as tables of input and expected text. The last group builds its copies inside
 * a provider container, with user and preferences overridden, to test where language and zone come
 * from. No case depends on another having run before it.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { preferencesProvider } from "../../state/app_providers";
import { userProvider } from "../../state/user_notifier";
import { arStrings } from "../../core/localization/ar_strings";
import { enStrings } from "../../core/localization/en_strings";
import { Provider, ProviderContainer } from "../../core/providers";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { ApiOffline, ApiRejected, ApiUnavailable } from "../../data/network/api_failure";
import { DocumentInsight } from "../../domain/media/document_data";
import { MediaFieldKeys } from "../../domain/media/media_field_keys";
import { MediaField, MediaRecord, MediaRecordType, MediaReminderInfo } from "../../domain/media/media_record";
import { MEDIA_UPLOAD_FAILURES } from "../../domain/media/upload_entries";
import { UserProfile } from "../../domain/models/user_profile";
import { MediaEditKept } from "./media_actions";
import { MediaCopy, mediaCopyOf, warrantyStatus } from "./media_copy";

/**
 * Muscat is four hours ahead of UTC all year, so a moment given with Z shifts by exactly four
 * hours in the expected texts: 02:00Z reads 6:00 AM.
 */
const en = new MediaCopy(false, "Asia/Muscat");
const ar = new MediaCopy(true, "Asia/Muscat");

function field(key: string, value: string, normalizedValue?: string): MediaField {
  // A fixture the parser refuses throws here, so a bad test value fails at its source instead of
  // passing null on to the copy. Without a third argument there is no normalized value, and the
  // copy has to read the written one.
  const read = MediaField.tryParse({ key, value, normalizedValue });
  if (read === null) throw new Error("unreadable field");
  return read;
}

describe("field labels", () => {
  it("keeps the seller apart from the merchant and its synonyms", () => {
    expect([en.fieldLabel("seller"), ar.fieldLabel("seller")]).toEqual(["Seller", "البائع"]);
    // These three keys sit in one label group, while "seller" has a group of its own; merging the
    // two groups would break this pair of checks.
    for (const key of ["merchant", "vendor", "store"]) expect([en.fieldLabel(key), ar.fieldLabel(key)]).toEqual(["Merchant", "المتجر"]);
  });

  // Traced for "--loyalty__card--": each run of separators becomes one blank, the ends are trimmed
  // to "loyalty card", and the first letter is raised. A key made only of separators leaves
  // nothing to raise, so it comes back as it was.
  it.each([
    ["loyalty_card_no", "Loyalty card no"],
    ["--loyalty__card--", "Loyalty card"],
    ["_-_", "_-_"],
    ["-", "-"],
    ["ébène_x", "Ébène x"],
  ])("an unknown key %j reads %j in both languages", (key, label) => {
    expect([en.fieldLabel(key), ar.fieldLabel(key)]).toEqual([label, label]);
    expect(MediaCopy.hasLabel(key)).toBe(false);
  });

  it("matches keys exactly, without trimming or case folding", () => {
    expect(MediaCopy.hasLabel("expiry_date")).toBe(true);
    expect(MediaCopy.hasLabel("Expiry_date")).toBe(false);
    expect(MediaCopy.hasLabel(" expiry_date")).toBe(false);
    // Plain objects inherit a "constructor" member, so this holds only while the labels are looked
    // up in a Map or with an own-property check.
    expect(MediaCopy.hasLabel("constructor")).toBe(false);
  });

  it("labels every expected key of every type, with Arabic that is not the English", () => {
    for (const mediaType of MediaRecordType.values) {
      // The record is parsed without any fields, so the keys reported as missing are the ones its
      // type expects. The type goes in by its wire name because the parser takes the service's
      // form.
      const record = MediaRecord.tryParse({ id: "m", recordVersion: 1, mediaType: MediaRecordType.wire(mediaType) });
      if (record === null) throw new Error("unreadable");
      for (const key of MediaFieldKeys.missing(record)) {
        expect(MediaCopy.hasLabel(key), key).toBe(true);
        expect(ar.fieldLabel(key), key).not.toBe(en.fieldLabel(key));
        // A key that fell back to the made-up label would show its Latin letters here, as would an
        // Arabic text left in English.
        expect(ar.fieldLabel(key), key).not.toMatch(/[A-Za-z]/);
      }
    }
  });

  it("labels every type in both languages", () => {
    for (const mediaType of MediaRecordType.values) {
      expect(en.type(mediaType)).not.toBe("");
      expect(ar.type(mediaType)).not.toMatch(/[A-Za-z]/);
    }
    expect([en.type("identityDocument"), ar.type("unknown")]).toEqual(["ID document", "مستند"]);
  });
});

describe("small compositions", () => {
  it("counts pages", () => {
    // Arabic has words of its own for one and two, a plural from 3 to 10 and another form from 11;
    // the samples 1, 2, 3 and 12 touch each of them.
    expect([en.pageCountLabel(1), en.pageCountLabel(3), ar.pageCountLabel(1), ar.pageCountLabel(2), ar.pageCountLabel(3), ar.pageCountLabel(12)]).toEqual(["1 page", "3 pages", "صفحة واحدة", "صفحتان", "3 صفحات", "12 صفحة"]);
  });

  // The first row needs both trimming and lower-casing to match. "refunded" is not in the table,
  // so it reads as unknown rather than being shown raw.
  it.each([
    [" PAID ", "Paid", "مدفوعة"],
    ["partially_paid", "Partially paid", "مدفوعة جزئياً"],
    ["refunded", "Payment status unknown", "حالة الدفع غير معروفة"],
    [null, "Payment status unknown", "حالة الدفع غير معروفة"],
  ])("payment status %j", (value, english, arabic) => {
    expect([en.paymentStatus(value), ar.paymentStatus(value)]).toEqual([english, arabic]);
  });

  it("shows a status by its normalized value, a time without its stray zero, anything else as written", () => {
    // "Bezahlt" alone would read as unknown; the normalized "paid" is what finds the wording.
    expect(en.displayValue(field("payment_status", "Bezahlt", "paid"))).toBe("Paid");
    expect(en.displayValue(field("payment_status", "unpaid"))).toBe("Unpaid");
    expect(en.displayValue(field("boarding_time", "10:300"))).toBe("10:30");
    // The same text stays as it is here, because a gate is not a time and a trailing zero may
    // belong to it.
    expect(en.displayValue(field("gate", "10:300"))).toBe("10:300");
  });

  // The unchanged rows each miss one condition of the pattern: "10:3000" has a digit after the
  // stray zero, "110:300" has three digits before the colon, "10:600" has no valid minute, and
  // "10:30" has no extra zero.
  it.each([
    ["10:300", "10:30"],
    ["١٠:٣٠٠", "١٠:٣٠"],
    ["Boards 9.450, lands 11:050", "Boards 9.45, lands 11:05"],
    ["10:3000", "10:3000"],
    ["110:300", "110:300"],
    ["10:600", "10:600"],
    ["10:30", "10:30"],
  ])("repairs the clock in %j", (text, repaired) => {
    expect(MediaCopy.repairedClock(text)).toBe(repaired);
  });

  // Blanks go first, so " 1 2 3 4 " counts four characters and shows none of them. Five is the
  // shortest length that reveals its last four.
  it.each([
    ["AB 12 345 678", "•••• 5678"],
    ["1234", "••••"],
    [" 1 2 3 4 ", "••••"],
    ["", "••••"],
    ["12345", "•••• 2345"],
  ])("masks %j", (number, masked) => {
    expect(MediaCopy.masked(number)).toBe(masked);
  });

  it("names where a fact came from, unknown when nothing says", () => {
    expect([en.provenance("mrzCorrected"), ar.provenance("user"), en.provenance(null)]).toEqual(["Corrected, verified from the MRZ", "أدخلته أنت", "Unknown"]);
  });
});

describe("reading clocks and dates", () => {
  // "24:00" and "12:60" have the right shape and fail on range, while "7:5" and "7:05 PM" fail on
  // shape. Arabic digits are not read as a clock, although the stray-zero repair accepts them.
  it.each([
    ["7:05", { hour: 7, minute: 5 }],
    [" 19:30:15 ", { hour: 19, minute: 30 }],
    ["00:00", { hour: 0, minute: 0 }],
    ["24:00", null],
    ["7:5", null],
    ["12:60", null],
    ["٧:٠٥", null],
    ["7:05 PM", null],
    [null, null],
  ])("clock of %j", (text, clock) => {
    expect(MediaCopy.clock(text)).toEqual(clock);
  });

  it("reads the wall clock as written, ignoring a zone suffix", () => {
    const read = MediaCopy.wallClock("2025-03-01T02:00:00Z");
    expect(read?.at.toString()).toBe("2025-03-01T02:00:00");
    expect(read?.hasTime).toBe(true);
    expect(MediaCopy.wallClock("2025-03-01")?.hasTime).toBe(false);
  });

  // "01/03/2024" does not match the pattern at all. The others do match and are refused when the
  // date is built, instead of being moved to the nearest real day.
  it.each(["2024-02-30", "2023-02-29", "2024-13-01", "2024-04-31", "2024-01-01T25:00", "01/03/2024"])("%j is no date", (text) => {
    expect(MediaCopy.wallClock(text)).toBeNull();
  });

  // The same text, "2025-03-01T02:00:00Z", is read in two ways: a departure keeps the clock as
  // written, an expiry becomes a day in the account's zone and loses its time. Unreadable values
  // differ too: an ordinary date shows its raw text, an expiry says that the date is unavailable.
  it.each([
    ["purchase_date", "2024-02-30", "2024-02-30", "2024-02-30"],
    ["date", "2023-02-29", "2023-02-29", "2023-02-29"],
    ["date", "2024-02-29", "February 29, 2024", "February 29, 2024"],
    ["departure_date", "2025-03-01T02:00:00Z", "March 1, 2025 · 2:00 AM", "March 1, 2025"],
    ["event_date", "next Friday", "next Friday", "next Friday"],
    ["expiry_date", "2025-03-01T02:00:00Z", "March 1, 2025", "March 1, 2025"],
    ["expiry_date", "2024-02-30", "Date unavailable", "Date unavailable"],
  ])("%s %j reads %j, short %j", (key, value, date, short) => {
    expect(en.date(field(key, value))).toBe(date);
    expect(en.shortDate(field(key, value))).toBe(short);
  });

  it("reads the normalized value before the written one", () => {
    expect(en.date(field("date", "1 Mar", "2024-03-01"))).toBe("March 1, 2024");
    expect(ar.shortDate(field("date", "1 Mar", "2024-03-01"))).toBe("1 مارس 2024");
  });

  // The rows follow the order of choice: a clock from the time field, then the time inside the
  // date field, then the raw time text. An impossible date stays as written beside a clock that
  // could be read.
  it.each([
    ["date and clock", field("departure_date", "2025-03-01"), field("departure_time", "14:05"), "March 1, 2025 · 2:05 PM"],
    ["a date-time and no clock", field("departure_date", "2025-03-01T09:30"), null, "March 1, 2025 · 9:30 AM"],
    ["a date and a time that is no clock", field("event_date", "2025-03-01"), field("event_time", "after sunset"), "March 1, 2025 · after sunset"],
    ["a date alone", field("event_date", "2025-03-01"), null, "March 1, 2025"],
    ["an impossible date with a clock", field("event_date", "2024-02-30"), field("event_time", "18:00"), "2024-02-30 · 6:00 PM"],
    ["an unreadable date alone", field("event_date", "soon"), null, "soon"],
    ["a clock alone", null, field("event_time", "7:00"), "7:00 AM"],
    ["a time that is a date-time", null, field("event_time", "2025-03-01T07:00"), "March 1, 2025 · 7:00 AM"],
    ["a time that is neither", null, field("event_time", "evening"), "evening"],
    ["nothing", null, null, null],
  ])("dateTime of %s", (_name, date, time, text) => {
    expect(en.dateTime(date, time)).toBe(text);
  });

  it("time of a clock, of a date-time, or none", () => {
    // The third value is a date with no time in it; it must give null, not midnight.
    expect([en.time(field("event_time", "18:30")), ar.time(field("x", "2025-03-01T18:30")), en.time(field("x", "2025-03-01")), en.time(null)]).toEqual([
      "6:30 PM",
      "6:30 مساءً",
      null,
      null,
    ]);
  });

  it("writes a moment in the named zone, in UTC with a mark for a zone it does not know", () => {
    const at = Temporal.Instant.from("2025-03-01T02:00:00Z");
    expect(en.instant(at, "Asia/Muscat")).toBe("March 1, 2025 · 6:00 AM");
    // New York is five hours behind UTC in winter, so the moment falls on the evening of the day
    // before, February 28.
    expect(ar.instant(at, "America/New_York")).toBe("28 فبراير 2025 · 9:00 مساءً");
    expect(en.instant(at, "Mars/Olympus")).toBe("March 1, 2025 · 2:00 AM UTC");
    expect(en.instant(at, "")).toBe("March 1, 2025 · 2:00 AM UTC");
  });
});

describe("expiry spans", () => {
  // The rows sit at the borders between units: 30 and 31, 364 and 365. At 725 days the sum is one
  // year and 359.75 days, which rounds to twelve months and so becomes two full years.
  it.each([
    [0, "expires today", "ينتهي اليوم"],
    [1, "expires in 1 day", "ينتهي بعد يوم واحد"],
    [-1, "expired 1 day ago", "انتهى قبل يوم واحد"],
    [2, "expires in 2 days", "ينتهي بعد يومين"],
    [3, "expires in 3 days", "ينتهي بعد 3 أيام"],
    [10, "expires in 10 days", "ينتهي بعد 10 أيام"],
    [-11, "expired 11 days ago", "انتهى قبل 11 يومًا"],
    [30, "expires in 30 days", "ينتهي بعد 30 يومًا"],
    [31, "expires in 1 month", "ينتهي بعد شهر واحد"],
    [61, "expires in 2 months", "ينتهي بعد شهرين"],
    [364, "expires in 12 months", "ينتهي بعد 12 شهرًا"],
    [365, "expires in 1 year", "ينتهي بعد سنة واحدة"],
    [400, "expires in 1 year and 1 month", "ينتهي بعد سنة واحدة وشهر واحد"],
    [725, "expires in 2 years", "ينتهي بعد سنتين"],
    [-800, "expired 2 years and 2 months ago", "انتهى قبل سنتين وشهرين"],
    [4000, "expires in 10 years and 11 months", "ينتهي بعد 10 سنوات و11 شهرًا"],
  ])("%i days", (days, english, arabic) => {
    expect([en.expiresIn(days), ar.expiresIn(days)]).toEqual([english, arabic]);
  });
});

describe("warranty status", () => {
  const now = Temporal.Instant.from("2025-06-10T20:30:00Z"); // June 11 in Muscat

  // The row with a time, 21:00Z on June 10, is already 01:00 on June 11 in Muscat, so that
  // warranty is still in its last day.
  it.each([
    ["2025-06-11", "active"],
    ["2025-06-10", "expired"],
    ["2026-01-01", "active"],
    ["2025-06-10T21:00:00Z", "active"],
    ["soon", null],
    ["2025-02-30", null],
  ])("ending %j is %j", (end, status) => {
    expect(warrantyStatus(field("warranty_expiry", end), now, "Asia/Muscat")).toBe(status);
  });

  it("reads the day in the zone given", () => {
    // At this moment London is on summer time and shows 21:30 on June 10, so a warranty that has
    // ended in Muscat is still valid there.
    expect(warrantyStatus(field("warranty_expiry", "2025-06-10"), now, "Europe/London")).toBe("active");
    expect(warrantyStatus(null, now, "Asia/Muscat")).toBeNull();
  });
});

describe("failures", () => {
  it("answers every upload failure, the unavailable ones through the service's wording", () => {
    // The failure table's type allows gaps, so the compiler would not notice a new failure without
    // a text. This loop does, because such a failure would read as the general line.
    for (const failure of MEDIA_UPLOAD_FAILURES) {
      expect(en.uploadFailure(failure)).not.toBe(en.actionFailed);
      expect(ar.uploadFailure(failure)).not.toMatch(/[A-Za-z]{3}/);
    }
    expect(en.uploadFailure("unavailable")).toBe("Saving photos isn’t available right now. Nothing was saved.");
    expect(ar.uploadFailure("storageUnavailable")).toBe("التخزين غير متاح الآن. لم يُحفظ شيء؛ حاول بعد قليل.");
  });

  // The rows fix the order of the checks: a known code wins over its status, so
  // "reminder_not_found" with 404 keeps its own line, while an unknown code with 404 says the
  // photo is gone.
  it.each([
    ["a kept edit waiting for a newer version", new MediaEditKept("conflict", null), "Changed elsewhere — your edit is kept on this device"],
    ["a kept edit that could not be sent", new MediaEditKept("notSynced", null), "Not synced — kept on this device"],
    ["a known code before its 404", new ApiRejected({ status: 404, code: "reminder_not_found" }), "There’s no reminder here."],
    ["another code with 404", new ApiRejected({ status: 404, code: "media_not_found" }), "This photo is no longer saved."],
    ["a known code with another status", new ApiRejected({ status: 409, code: "record_version_conflict" }), "The photo just changed. Check it and try again."],
    ["an unknown refusal", new ApiRejected({ status: 422, code: "nope" }), "That didn’t go through. Try again."],
    ["media unavailable", new ApiUnavailable("down", { status: 503, code: "media_unavailable" }), "Saving photos isn’t available right now. Nothing was saved."],
    ["storage unavailable", new ApiUnavailable("down", { status: 503, code: "media_storage_unavailable" }), "Storage is unavailable right now. Nothing is saved; try again shortly."],
    ["another unavailable service", new ApiUnavailable("down", { status: 503, code: "ai_down" }), "That didn’t go through. Try again."],
    ["no connection", new ApiOffline("offline"), "No connection. Try again."],
    ["anything else", new Error("boom"), "That didn’t go through. Try again."],
    ["a thrown string", "boom", "That didn’t go through. Try again."],
  ])("actionFailure of %s", (_name, error, text) => {
    expect(en.actionFailure(error)).toBe(text);
  });

  it("answers the reading status by code, with a default for others", () => {
    expect(en.analysisWaiting("manual_mode")).toBe(en.analysisFailure("manual_mode"));
    expect([en.analysisWaiting("analysis_timeout"), en.analysisWaiting(null)]).toEqual(["Saved — analysis waiting.", "Saved — analysis waiting."]);
    expect([en.analysisFailure("upload_rejected"), ar.analysisFailure(undefined)]).toEqual(["The stored file couldn’t be reached to read it.", "تعذّرت قراءة الصورة. الصورة محفوظة."]);
  });

  it("tells the passport's state, and by whom a ready expiry was given", () => {
    // Built through the parser from wire names such as "mrz_verified", so these cases also depend
    // on how the parser maps states and provenances.
    const insight = (state: string, provenance: string): DocumentInsight | null =>
      DocumentInsight.tryParse({ kind: "passport", state, facts: { expiryDate: { value: "2030-01-01", provenance } } });
    expect(en.documentState(insight("ready", "user"))).toBe("The expiry is as you entered it.");
    expect(en.documentState(insight("ready", "mrz_verified"))).toBe("The expiry is verified from the passport’s machine-readable zone.");
    expect(en.documentState(insight("unsupported", "vision"))).toBe(en.notPassport);
    expect(en.documentState(insight("queued", "vision"))).toBe(en.analyzing);
    expect(en.documentState(null)).toBeNull();
  });
});

describe("reminder wording", () => {
  const info = (json: Record<string, unknown>): MediaReminderInfo => MediaReminderInfo.tryParse(json) ?? MediaReminderInfo.none;
  // The base case that does get a suggestion; the refusals below each change one property of it.
  // 14:00Z is 6:00 PM in Muscat.
  const offered = { policy: "offer", kind: "event", reason: "default", suggestedAt: "2025-03-01T14:00:00Z", timezone: "Asia/Muscat" };

  it("suggests an alarm only when the server offers one", () => {
    expect(en.reminderSuggestion(info(offered))).toBe("Suggested alarm: March 1, 2025 · 6:00 PM\n1 hour before the event.");
    expect(ar.reminderSuggestion(info({ ...offered, reason: "soon" }))).toBe("التذكير المقترح: 1 مارس 2025 · 6:00 مساءً\nالموعد قريب؛ تذكير قريب مقترح.");
    expect(en.reminderSuggestion(info({ ...offered, reason: undefined }))).toBeNull();
    expect(en.reminderSuggestion(info({ ...offered, linkedReminderId: "r-1" }))).toBeNull();
    expect(en.reminderSuggestion(info({ ...offered, policy: "none" }))).toBeNull();
    // There is no suggested time here, yet a line appears: the paid reason is answered before the
    // checks that need one.
    expect(en.reminderSuggestion(info({ policy: "none", reason: "paid" }))).toBe("Paid — no payment alarm needed.");
  });

  it("says why no reminder can be made, by type for a missing date", () => {
    expect(en.reminderUnavailable("eventTicket", "missing_date")).toBe("No time on the ticket, so no reminder yet.");
    expect(en.reminderUnavailable("receipt", "missing_date")).toBe("There’s no date on it to remind you of.");
    expect(en.reminderUnavailable("receipt", "who_knows")).toBeNull();
    expect(en.reminderUnavailable("receipt", null)).toBeNull();
  });

  it("captions the reminder action by kind and type", () => {
    expect([en.reminderAction("identityDocument", "document_expiry"), en.reminderAction("insuranceDocument", "document_expiry"), ar.reminderAction("receipt", "x")]).toEqual([
      "Remind me to renew it",
      "Remind me before it ends",
      "ذكّرني",
    ]);
  });

  it("writes the linked reminder with its time when known", () => {
    expect(en.linkedReminder(null, "Asia/Muscat")).toBe("Reminder set");
    expect(en.linkedReminder(Temporal.Instant.from("2025-03-01T02:00:00Z"), "Asia/Muscat")).toBe("Reminder: March 1, 2025 · 6:00 AM");
  });

  // "P2W" has one caption, so all three widths share it. "P9Y" is not in the table and is shown as
  // the code itself.
  it.each([
    ["P6M", "6 months before", "6 months", "6\nmo"],
    ["P1M", "1 month before", "1 month", "1\nmo"],
    ["P2W", "2 weeks before", "2 weeks before", "2 weeks before"],
    ["P9Y", "P9Y", "P9Y", "P9Y"],
  ])("offset %s in three widths", (offset, label, short, narrow) => {
    expect([en.offsetLabel(offset), en.offsetShortLabel(offset), en.offsetNarrowLabel(offset)]).toEqual([label, short, narrow]);
  });
});

describe("fixed texts", () => {
  it("use the typographic apostrophe and ellipsis", () => {
    expect(en.deleteBody).toBe("The photo and everything read from it are deleted. This can’t be undone.");
    expect(en.loadingImage).toBe("Loading the image…");
    expect([ar.documents, en.documents]).toEqual(["مستنداتي", "My Documents"]);
  });
});

describe("mediaCopyOf", () => {
  function copyIn(language: "ar" | "en", timezone: string, from: Parameters<typeof mediaCopyOf>[1] = "preferences"): MediaCopy {
    const container = new ProviderContainer({
      overrides: [
        userProvider.overrideWithValue(new ValueNotifier(UserProfile.fromJson({ id: "user-a", isAnonymous: false, timezone, interactionMode: "SMART" })) as never),
        preferencesProvider.overrideWithValue(new ValueNotifier({ language }) as never),
      ],
    });
    // The copy is made inside a provider because mediaCopyOf needs a ref it can watch through.
    const copyProvider = new Provider<MediaCopy>("testMediaCopy", (ref) => mediaCopyOf(ref, from));
    return container.read(copyProvider);
  }

  it("reads dates in the signed-in user's zone", () => {
    const copy = copyIn("en", "America/New_York");
    expect([copy.arabic, copy.timeZone]).toEqual([false, "America/New_York"]);
    // 02:00Z on March 1 is 9:00 PM on February 28 in New York, and an expiry is a day in the
    // account's zone.
    expect(copy.date(field("expiry_date", "2025-03-01T02:00:00Z"))).toBe("February 28, 2025");
  });

  it("takes the language from the preferences or from the strings set given", () => {
    expect(copyIn("ar", "").arabic).toBe(true);
    // The profile names no zone here, so the copy takes the default account zone.
    expect(copyIn("ar", "").timeZone).toBe("Asia/Muscat");
    // The preferences say Arabic and the strings set is English: the set that was passed in
    // decides, and the next line checks the opposite pairing.
    expect(copyIn("ar", "Asia/Muscat", { strings: enStrings }).arabic).toBe(false);
    expect(copyIn("en", "Asia/Muscat", { strings: arStrings }).arabic).toBe(true);
  });
});
