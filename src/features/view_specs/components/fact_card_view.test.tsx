/*
 * Shows fact cards in a scene with a fake clock and a test profile, then reads the rows back as
 * label and value pairs. The first group checks how a dated fact is worded for a given moment and
 * zone, including the change at midnight. The second checks how facts merge into one card with a
 * title, row labels, one source row and a button to the record. Each test builds its own account
 * container, which is released after it.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { Temporal } from "temporal-polyfill";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { FactCardComponent, TemporalFact, ViewSpec } from "../../../domain/card_views/card_views";
import { UserProfile } from "../../../domain/models/user_profile";
import { accountContainer, type AccountContainer } from "../../../../test/support/app/account_container";
import { showViewSpec, type SceneLanguage } from "../../../../test/support/features/view_specs_scene";

/** Noon in Muscat on 10 March 2026. */
const NOON = "2026-03-10T08:00:00Z";
const SOURCE = { store: "records", id: "rec-1" };

/**
 * Held outside the tests so that the midnight test can move its clock and the cleanup can dispose
 * of it.
 */
let made: AccountContainer | null = null;

afterEach(() => {
  made?.container.dispose();
  made = null;
});

/**
 * A dated fact with single fields replaced. The 999 signed days match no expected row, so a card
 * that took this count over would fail here. dateKind and source are compared with undefined,
 * because null is a value of its own there and ?? would turn it into the default.
 */
function temporal(value: string, fields: Partial<{ property: string; valueKind: string; status: string; dateKind: string | null; source: typeof SOURCE | null }> = {}): TemporalFact {
  return new TemporalFact({
    property: fields.property ?? "expiry_date",
    valueKind: fields.valueKind ?? "DATE_ONLY",
    value,
    asOfLocalDay: "2026-03-01",
    timeZone: "Asia/Muscat",
    status: fields.status ?? "FUTURE",
    date: null,
    dateKind: fields.dateKind === undefined ? "EXPIRY" : fields.dateKind,
    signedDays: 999,
    source: fields.source === undefined ? SOURCE : fields.source,
  });
}

/**
 * The clock and the profile's zone go in through the container, so both are fixed before the first
 * render; the same container is handed to the scene.
 */
function show(facts: readonly FactCardComponent[], options: { readonly lang?: SceneLanguage; readonly at?: string; readonly zone?: string } = {}) {
  made = accountContainer({
    clock: new FakeClock(Temporal.Instant.from(options.at ?? NOON).epochMilliseconds),
    profile: UserProfile.fromJson({ id: "user-a", isAnonymous: false, timezone: options.zone ?? "Asia/Muscat" }),
  });
  return showViewSpec(new ViewSpec(1, "Fallback", facts, []), { lang: options.lang ?? "en", container: made.container });
}

/** Each fact row as its label and value. */
function rows(): string[][] {
  return [...document.querySelectorAll(".record-card-fact")].map((row) => {
    // The colon at a label's end is cut, so expectations name the bare label.
    const label = row.querySelector(".record-card-fact__label")?.textContent ?? "";
    return [label.replace(/:$/, ""), row.querySelector('[data-testid="record-card-fact-value"]')?.textContent ?? ""];
  });
}

/**
 * The value raw must not appear in a row: a fact with a temporal part shows its formatted date
 * instead.
 */
const dated = (id: string, value: string, fields: Parameters<typeof temporal>[1] = {}, subject = "Passport", recordId: string | null = null) => new FactCardComponent(id, subject, "raw", recordId, temporal(value, fields));

describe("a fact card's dated rows, judged on the device's clock in the profile's zone", () => {
  // From 10 March, 9 April is 21 + 9 = 30 days ahead. The two departures fall on the same Muscat
  // day: 05:00Z is 9:00 AM there and already past at noon, 15:00Z is 7:00 PM and still to come.
  it.each([
    ["an expiry 30 days ahead", "en", "2026-04-09", {}, [["Date", "April 9, 2026"], ["Status", "Valid"], ["Remaining", "In 30 days"]]],
    ["an expiry 30 days ahead, in Arabic", "ar", "2026-04-09", {}, [["التاريخ", "9 أبريل 2026"], ["الحالة", "ساري"], ["المدة المتبقية", "بعد 30 يومًا"]]],
    ["an expiry tomorrow", "en", "2026-03-11", {}, [["Date", "March 11, 2026"], ["Status", "Valid"], ["Remaining", "In 1 day"]]],
    ["an expiry tomorrow, in Arabic", "ar", "2026-03-11", {}, [["التاريخ", "11 مارس 2026"], ["الحالة", "ساري"], ["المدة المتبقية", "بعد يوم واحد"]]],
    ["an expiry today", "en", "2026-03-10", {}, [["Date", "March 10, 2026"], ["Status", "Expires today"], ["Remaining", "Today"]]],
    ["a due date today", "en", "2026-03-10", { dateKind: "DUE" }, [["Date", "March 10, 2026"], ["Status", "Due today"], ["Remaining", "Today"]]],
    ["an expiry 3 days past", "en", "2026-03-07", {}, [["Date", "March 7, 2026"], ["Status", "Expired"], ["Elapsed", "3 days ago"]]],
    ["an expiry 3 days past, in Arabic", "ar", "2026-03-07", {}, [["التاريخ", "7 مارس 2026"], ["الحالة", "منتهي"], ["المدة المنقضية", "قبل 3 يومًا"]]],
    ["an expiry yesterday", "en", "2026-03-09", {}, [["Date", "March 9, 2026"], ["Status", "Expired"], ["Elapsed", "1 day ago"]]],
    ["an expiry yesterday, in Arabic", "ar", "2026-03-09", {}, [["التاريخ", "9 مارس 2026"], ["الحالة", "منتهي"], ["المدة المنقضية", "قبل يوم واحد"]]],
    ["a past event", "en", "2026-03-01", { dateKind: "EVENT" }, [["Date", "March 1, 2026"], ["Status", "Past"]]],
    ["a past date of no kind, read as an event", "ar", "2026-03-01", { dateKind: null }, [["التاريخ", "1 مارس 2026"], ["الحالة", "مضى"]]],
    ["an upcoming event", "en", "2026-03-12", { dateKind: "EVENT" }, [["Date", "March 12, 2026"], ["Status", "Upcoming"], ["Remaining", "In 2 days"]]],
    ["a past due date", "en", "2026-03-05", { dateKind: "DUE" }, [["Date", "March 5, 2026"], ["Status", "Overdue"], ["Elapsed", "5 days ago"]]],
    ["a departure earlier today", "en", "2026-03-10T05:00:00Z", { property: "departure_time", valueKind: "INSTANT", dateKind: null }, [["Departed (scheduled)", "March 10, 2026 · 9:00 AM"], ["Status", "Past"]]],
    ["a departure later today", "en", "2026-03-10T15:00:00Z", { property: "departure_time", valueKind: "INSTANT", dateKind: null }, [["Departs", "March 10, 2026 · 7:00 PM"], ["Status", "Today"], ["Remaining", "Today"]]],
    ["an upload time", "en", "2026-03-01T10:00:00Z", { property: "uploaded_at", valueKind: "INSTANT", dateKind: null }, [["Date", "March 1, 2026 · 2:00 PM"]]],
    ["the server's UNKNOWN over a readable date", "en", "2026-04-09", { status: "UNKNOWN" }, [["Date", "Date unavailable"], ["Status", "Unknown"]]],
    ["an unreadable date", "ar", "next spring", {}, [["التاريخ", "التاريخ غير متاح"], ["الحالة", "غير معروف"]]],
    ["the server's CONFLICT", "en", "2026-04-09", { status: "CONFLICT" }, [["Date", "Dates conflict. Check the source."], ["Status", "Conflicting dates"]]],
  ] as const)("%s", (_name, lang, value, fields, expected) => {
    // The source is cleared after the spread, so no Source row joins the expected ones.
    show([dated("f", value, { ...fields, source: null })], { lang });
    // Time formatting may put a narrow no-break space before AM or PM; it is made a plain space so
    // the texts compare equal.
    const shown = rows().map(([label, text]) => [label, (text ?? "").replace(/\u202f/g, " ")]);
    expect(shown).toEqual(expected);
  });

  it("counts days in the profile's zone, not Muscat's", () => {
    // 03:00Z on 10 March is 23:00 on 9 March in New York, so the date is a day ahead there, while
    // in Muscat it would already be today.
    show([dated("f", "2026-03-10", { source: null })], { at: "2026-03-10T03:00:00Z", zone: "America/New_York" });
    expect(screen.getByTestId("temporal-duration").textContent).toContain("In 1 day");
  });

  it("moves from In 1 day to Today at the zone's midnight, with no new answer", async () => {
    // 19:00Z is 23:00 in Muscat, exactly one hour before the day changes.
    show([dated("f", "2026-03-11", { source: null })], { at: "2026-03-10T19:00:00Z" });
    expect(screen.getByTestId("temporal-duration").textContent).toContain("In 1 day");
    // One millisecond short of midnight the text must not have changed; the next advance, of 1 ms,
    // reaches it. act lets React apply the updates the clock causes before the text is read.
    await act(async () => {
      await made?.clock.advance(3_600_000 - 1);
    });
    expect(screen.getByTestId("temporal-duration").textContent).toContain("In 1 day");
    await act(async () => {
      await made?.clock.advance(1);
    });
    expect(screen.getByTestId("temporal-duration").textContent).toContain("Today");
    expect(screen.getByTestId("temporal-status").textContent).toContain("Expires today");
  });
});

describe("a fact card group", () => {
  it("titles the facts of one record by their common head, labels rows by the field names, adds one Source row and opens the record", () => {
    const { tapped } = show([
      new FactCardComponent("n", "Passport · Number", "X1234567", "p1", null),
      new FactCardComponent("e", "Passport · Expiry", "2027", "p1", temporal("2026-04-09")),
      new FactCardComponent("i", "Passport · Issued", "2017", "p1", temporal("2017-04-09", { dateKind: "EVENT" })),
    ]);
    expect(document.querySelector(".record-card-header__title")?.textContent).toBe("Passport");
    // Formatted dates replace the raw values 2027 and 2017, and Issued, being a past event, gets a
    // status but no elapsed row.
    expect(rows()).toEqual([
      ["Number", "X1234567"],
      ["Expiry", "April 9, 2026"],
      ["Status", "Valid"],
      ["Remaining", "In 30 days"],
      ["Issued", "April 9, 2017"],
      ["Status", "Past"],
      ["Source", "From the saved source"],
    ]);
    // Two of the facts carry a source, yet the card shows one row for them.
    expect(screen.getAllByTestId("temporal-source")).toHaveLength(1);
    fireEvent.click(screen.getByTestId("viewspec-fact-details"));
    // The button's action takes its label from the card's title, and its id and target from the
    // shared record id.
    expect(tapped.map((action) => [action.id, action.kind, action.label, action.target?.toJson()])).toEqual([["open:p1", "openRecord", "Passport", { recordType: "fact", recordId: "p1" }]]);
  });

  // Passport and Visa are different heads, so the first subject stays whole. In the second case
  // both heads are Passport, and the subject without a separator has no field name, so its row
  // falls back to Information.
  it.each([
    ["heads that differ take the first whole subject", ["Passport · Number", "Visa · Expiry"], "Passport · Number", ["Number", "Expiry"]],
    ["a subject without the separator is its own head", ["Passport", "Passport · Expiry"], "Passport", ["Information", "Expiry"]],
  ] as const)("%s", (_name, subjects, title, labels) => {
    show(subjects.map((subject, index) => new FactCardComponent(`f${index}`, subject, `v${index}`, "p1", null)));
    expect(document.querySelector(".record-card-header__title")?.textContent).toBe(title);
    expect(rows().map(([label]) => label)).toEqual(labels);
  });

  it.each([
    ["en", "Information"],
    ["ar", "المعلومة"],
  ] as const)("a lone fact without a date reads %s with the info sign, whatever its subject", (lang, label) => {
    // A group of one gets no field name, so Number is not used as the label; without a record id
    // there is no details button either.
    show([new FactCardComponent("f", "Passport · Number", "X1234567", null, null)], { lang });
    expect(rows()).toEqual([[label, "X1234567"]]);
    expect(document.querySelector(".record-card-fact [data-glyph]")?.getAttribute("data-glyph")).toBe("info_outline");
    expect(screen.queryByTestId("viewspec-fact-details")).toBeNull();
  });
});
