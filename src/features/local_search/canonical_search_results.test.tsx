/*
 * Checks the search answer's cards from the small rules up to the mounted view. The first groups
 * call the fact, trip and reminder functions directly with a fixed time and zone, so the expected
 * dates and the past or coming departures stay the same on any day. The last group mounts the
 * whole component through `mount`, which replaces the clock, user, preferences and media providers
 * and collects what the callbacks were told. Each of those cases lets the page settle on the fake
 * clock before it looks at or clicks anything.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { preferencesProvider } from "../../state/app_providers";
import { appClockProvider } from "../../state/account_services";
import { PreferencesNotifier } from "../../state/preferences_notifier";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import { BidiText } from "../../core/format/bidi_text";
import type { JsonMap } from "../../core/json/json_map";
import { masterUrlProvider, thumbUrlProvider } from "../media/media";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { MediaRecord } from "../../domain/media/media_record";
import { AppPreferences } from "../../domain/models/app_preferences";
import type { CaptureOption } from "../../domain/models/capture";
import { UserProfile } from "../../domain/models/user_profile";
import { CanonicalSearchResult, type CanonicalSearchResultFields } from "../../domain/search/canonical_search_result";
import { CanonicalSearchResults, tripFacts, tripShowsReminder } from "./canonical_search_results";
import { searchFactLines } from "../result_parts/search_facts";

afterEach(cleanup);

// Wednesday 30 December 2026, 08:00 in Muscat.
const NOW_MS = Date.parse("2026-12-30T04:00:00Z");
/**
 * Four hours ahead of UTC, so 06:30Z in the cases below reads as 10:30 AM.
 */
const MUSCAT = "Asia/Muscat";

describe("a facts row", () => {
  // Flattens each line to "label=value", with " (bold)" added when it is bold, so one string
  // comparison covers all three. The label argument stays null, which leaves the choice of label
  // to the key.
  const lines = (key: string, value: string, arabic = false, record: Readonly<JsonMap> = {}) =>
    searchFactLines(key, value, null, arabic, record, MUSCAT, NOW_MS).map((line) => `${line.label}=${line.value}${line.bold ? " (bold)" : ""}`);

  // The weekday dates name the year only when it differs from that of NOW_MS: January 4 carries
  // 2027, while December 31 stands without 2026. The London row shows that the record's timezone
  // wins over the zone passed in, as 06:30Z stays 6:30 AM there. Text that does not read as a date
  // is shown as it came, not in bold.
  it.each<[string, string, string, Readonly<JsonMap>, boolean, readonly string[]]>([
    ["a date-time: the weekday date, then the time", "dateTime", "2027-01-04T06:30:00Z", {}, false, ["Day=Monday, January 4 2027 (bold)", "Time=10:30 AM (bold)"]],
    ["in the record's own zone", "dateTime", "2026-12-31T06:30:00Z", { timezone: "Europe/London" }, false, ["Day=Thursday, December 31 (bold)", "Time=6:30 AM (bold)"]],
    ["\"dateTimeDay\": the day only", "dateTimeDay", "2026-12-31T06:30:00Z", {}, false, ["Day=Thursday, December 31 (bold)"]],
    ["a date-time known to the day only", "dateTime", "2026-12-31T06:30:00Z", { timePrecision: "DAY" }, false, ["Day=Thursday, December 31 (bold)"]],
    ["a date-time that does not read", "dateTime", "next week", {}, false, ["Date and time=next week"]],
    ["such a \"dateTimeDay\"", "dateTimeDay", "next week", {}, false, ["Details=next week"]],
    ["a \"date\"", "date", "2026-03-06", {}, false, ["Day=March 6, 2026 (bold)"]],
    ["a location", "location", "Bedroom", {}, false, ["Location=Bedroom"]],
    ["a note", "note", "Bring the card", {}, false, ["Notes=Bring the card"]],
    ["an unknown key", "colour", "Blue", {}, false, ["Details=Blue"]],
    ["an Arabic date-time", "dateTime", "2026-12-31T06:30:00Z", {}, true, ["اليوم=الخميس 31 ديسمبر (bold)", "الوقت=10:30 صباحاً (bold)"]],
  ])("%s", (_name, key, value, record, arabic, expected) => {
    // Stripped before comparing, so this table checks the wording; how values are isolated has its
    // own cases below.
    expect(lines(key, value, arabic, record).map((line) => BidiText.strip(line))).toEqual(expected);
  });

  it("a label carried by the row replaces the table's", () => {
    expect(searchFactLines("location", "Ruwi", "Branch", false, {}, MUSCAT, NOW_MS)[0]?.label).toBe("Branch");
  });

  // The value is compared unstripped here, since the direction marks are the very thing under
  // test.
  it.each<[string, string, string]>([
    ["a Latin street name is isolated left to right in an Arabic row", "Al Khuwair Street 12", BidiText.ltr("Al Khuwair Street 12")],
    ["an Arabic value is shown unchanged", "شارع الخوير", "شارع الخوير"],
  ])("%s", (_name, value, shown) => {
    expect(searchFactLines("location", value, null, true, {}, MUSCAT, NOW_MS)[0]?.value).toBe(shown);
  });
});

/**
 * The third entry of a field is its normalized value and becomes null when left out. The closing
 * `!` relies on the record being accepted by `tryParse`, so a change to its required fields has to
 * be followed here.
 */
const ticket = (fields: readonly (readonly [string, string, string?])[]): MediaRecord =>
  MediaRecord.tryParse({ id: "t-1", recordVersion: 1, mediaType: "flight_ticket", title: "Trip to Dubai", fields: fields.map(([key, value, normalizedValue]) => ({ key, value, normalizedValue: normalizedValue ?? null })) })!;

describe("a trip card's facts", () => {
  // In the airports row the city comes first in the ticket and still loses to "MCT", because the
  // key groups decide and not the order of the fields. The arrival there has no airport, so it
  // falls back to "Dubai". The past departure is two days before NOW_MS and the coming one three
  // days after it.
  it.each<[string, readonly (readonly [string, string, string?])[], Partial<ReturnType<typeof tripFacts>>]>([
    ["no places", [["airline", "Oman Air"]], { from: null, to: null, flight: "Oman Air" }],
    ["only the arrival airport", [["arrival_airport", "DXB"]], { from: null, to: "DXB" }],
    ["airports before cities", [["from_city", "Muscat"], ["origin", "MCT"], ["to_city", "Dubai"]], { from: "MCT", to: "Dubai" }],
    ["airline and flight number joined", [["carrier", "Oman Air"], ["flight_no", "WY 601"]], { flight: "Oman Air · WY 601" }],
    ["a past departure", [["departure_date", "28 Dec 2026", "2026-12-28"], ["departure_time", "09:15"]], { departed: true }],
    ["a coming departure", [["departure_date", "2 Jan 2027", "2027-01-02"]], { departed: false, departure: "January 2, 2027" }],
  ])("%s", (_name, fields, expected) => {
    // Matches only the facts a row names; the others may hold anything.
    expect(tripFacts(ticket(fields), false, new Date(NOW_MS), MUSCAT)).toMatchObject(expected);
  });
});

describe("a trip card's reminder line", () => {
  // For null the `reminder` key is left out altogether, as for a ticket that came without one.
  const withReminder = (reminder: Readonly<JsonMap> | null): MediaRecord =>
    MediaRecord.tryParse({ id: "t-1", recordVersion: 1, mediaType: "flight_ticket", title: "Trip to Dubai", fields: [], ...(reminder === null ? {} : { reminder }) })!;

  // The last two rows belong together: a linked reminder shows the line even with the policy
  // "none" and even beside a reason. Without a link, that same "in_past" reason hides an offer.
  it.each<[string, Readonly<JsonMap> | null, boolean]>([
    ["no reminder information", null, false],
    ["an offer", { policy: "offer" }, true],
    ["a draft", { policy: "draft" }, true],
    ["an offer that cannot be set", { policy: "offer", unavailableReason: "in_past" }, false],
    ["a linked reminder", { policy: "none", linkedReminderId: "r-1" }, true],
    ["a linked reminder beside a reason", { policy: "offer", linkedReminderId: "r-1", unavailableReason: "in_past" }, true],
  ])("%s", (_name, reminder, shown) => {
    expect(tripShowsReminder(withReminder(reminder).reminder)).toBe(shown);
  });
});

/**
 * The three arrays keep the two kinds of opening and the choice of an option apart: `opened` holds
 * results reported as chosen, `media` the ids to open as media, and `chosen` the option refs. They
 * fill in as the test clicks, so read them after the event.
 */
function mount(results: readonly CanonicalSearchResult[], options: readonly CaptureOption[] | null = null, language: "ar" | "en" = "en") {
  const opened: string[] = [];
  const media: string[] = [];
  const chosen: string[] = [];
  // One clock serves both the page and `appClockProvider`, so settling and the departed check
  // share the same time.
  const clock = new FakeClock(NOW_MS);
  const page = mountPage(
    <CanonicalSearchResults results={results} arabic={language === "ar"} message="Which one did you mean?" options={options} onChoose={(ref) => chosen.push(ref)} onOpenMedia={(id) => media.push(id)} onOpened={(result) => opened.push(result.id)} />,
    {
      language,
      clock,
      overrides: [
        appClockProvider.overrideWithValue(clock),
        userProvider.overrideWith(() => new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a", timezone: MUSCAT })) as unknown as UserNotifier),
        preferencesProvider.overrideWith(() => new PreferencesNotifier(new AppPreferences({ language }), { load: () => Promise.resolve(new AppPreferences({ language })), save: () => Promise.resolve() })),
        // A media card's thumbnail never arrives here: the card shows its placeholder.
        thumbUrlProvider.overrideWith(() => new Promise<string>(() => undefined)),
        masterUrlProvider.overrideWith(() => new Promise<string>(() => undefined)),
      ],
    },
  );
  return { ...page, opened, media, chosen };
}

/**
 * The defaults lead to a plain record card: no media is given and the source is not "EXPENSES".
 * Fields passed in come last and replace them.
 */
const found = (id: string, fields: Partial<CanonicalSearchResultFields> = {}): CanonicalSearchResult => new CanonicalSearchResult({ id, title: `Note ${id}`, source: "NOTES", record: { notes: "in the drawer" }, ...fields });

describe("CanonicalSearchResults", () => {
  // One result is below the two that make a choice, so the click leaves `opened` empty. With no
  // options and nothing approximate, the closest title stays away too.
  it("with exactly one result, opening it does not say which one was chosen", async () => {
    const { view, clock, opened } = mount([found("a")]);
    await settle(clock);
    fireEvent.click(view.getByTestId("canonical-open-record-a"));
    expect(opened).toEqual([]);
    expect(view.queryByTestId("canonical-closest")).toBeNull();
  });

  // The clicks go against the order of the list, so the expected ["b", "a"] follows the clicks and
  // not the results.
  it("with two, every open tells which one first", async () => {
    const { view, clock, opened } = mount([found("a"), found("b")]);
    await settle(clock);
    fireEvent.click(view.getByTestId("canonical-open-record-b"));
    fireEvent.click(view.getByTestId("canonical-open-record-a"));
    expect(opened).toEqual(["b", "a"]);
  });

  it.each([
    ["en", "Search results", "Closest results"],
    ["ar", "نتائج البحث", "أقرب نتائج"],
  ] as const)("options come first and the results carry the closest title even when none is approximate (%s)", async (language, heading, closest) => {
    // The cast is enough because the component reads only `optionRef` and `title` of an option.
    const { view, clock, chosen } = mount([found("a")], [{ optionRef: "opt-1", title: "The passport note" } as CaptureOption], language);
    await settle(clock);
    const root = view.getByTestId("canonical-search-results");
    expect(root.firstElementChild?.getAttribute("data-testid")).toBe("canonical-options");
    expect(root.textContent).toContain("Which one did you mean?");
    expect(root.textContent).toContain(heading);
    expect(view.getByTestId("canonical-closest").textContent).toBe(closest);
    // An option's button uses its `optionRef` as its test id, which is also the value handed to
    // `onChoose`.
    fireEvent.click(view.getByTestId("opt-1"));
    expect(chosen).toEqual(["opt-1"]);
  });

  // No options are passed, so the approximate flag is the only thing that can bring the title.
  it("an approximate result alone brings the closest title", async () => {
    const { view, clock } = mount([found("a", { approximate: true })]);
    await settle(clock);
    expect(view.getByTestId("canonical-closest")).toBeTruthy();
  });

  // The second result is there to make a choice of two; with the ticket alone `opened` would stay
  // empty.
  it("a flight ticket shows its trip card, opened as media after the choice is told", async () => {
    const trip = ticket([["arrival_airport", "DXB"]]);
    const { view, clock, media, opened } = mount([found("t-1", { media: trip, source: "DOCUMENTS" }), found("b")]);
    await settle(clock);
    // Only the arrival is known, so the departure side of the route is drawn as the dash.
    expect(view.getByTestId("canonical-route-t-1").textContent).toContain("—");
    fireEvent.click(view.getByTestId("canonical-open-t-1"));
    expect(opened).toEqual(["t-1"]);
    expect(media).toEqual(["t-1"]);
  });

  it("an expense with a text amount shows the expense preview instead of a record card", async () => {
    // The amount is a string on purpose: that, together with the source, selects the preview.
    const { view, clock } = mount([found("e-1", { source: "EXPENSES", record: { id: "e-1", amount: "4.500", currency: "OMR", merchant: "Lulu" } })]);
    await settle(clock);
    expect(view.queryByTestId("canonical-open-e-1")).toBeNull();
    expect(view.getByTestId("canonical-search-results").textContent).toContain("Lulu");
  });

  // A readable invoice by default. `extra` is spread last, so a case can replace the status, the
  // type or the fields.
  const document = (id: string, extra: Readonly<JsonMap> = {}): MediaRecord =>
    MediaRecord.tryParse({ id, recordVersion: 1, mediaType: "invoice", title: `Invoice ${id}`, analysisStatus: "ready", fields: [{ key: "vendor_name", value: "Lulu" }, { key: "total_amount", value: "12.500" }], ...extra })!;

  it.each([
    ["en", "More details"],
    ["ar", "تفاصيل إضافية"],
  ] as const)("a single document shows its media card, then its fields card with the fields outside its sections in order (%s)", async (language, title) => {
    const { view, clock } = mount([found("d-1", { media: document("d-1"), source: "DOCUMENTS" })], null, language);
    await settle(clock);
    const card = view.getByTestId("canonical-result-d-1");
    const details = view.getByTestId("canonical-details-d-1");
    // The two cards must be direct siblings, so a wrapper around either one would break this.
    expect(card.nextElementSibling).toBe(details);
    expect(details.textContent).toContain(title);
    // `querySelectorAll` returns rows in document order, so the comparison checks their order as
    // well as their presence.
    expect([...details.querySelectorAll("[data-testid='media-field-vendor_name'], [data-testid='media-field-total_amount']")].map((row) => row.getAttribute("data-testid"))).toEqual(["media-field-vendor_name", "media-field-total_amount"]);
    expect(BidiText.strip(details.textContent ?? "")).toContain("12.500");
  });

  // The first row is decided by the number of results. The other two have a single result, for
  // which the component does mount the fields card, so there it is the card itself that shows
  // nothing.
  it.each<[string, readonly CanonicalSearchResult[]]>([
    ["with two media results neither has one", [found("d-1", { media: document("d-1"), source: "DOCUMENTS" }), found("d-2", { media: document("d-2"), source: "DOCUMENTS" })]],
    ["a document still being read has none", [found("d-1", { media: document("d-1", { analysisStatus: "analyzing" }), source: "DOCUMENTS" })]],
    ["a photo without fields has none", [found("d-1", { media: document("d-1", { mediaType: "general_photo", fields: [] }), source: "DOCUMENTS" })]],
  ])("the fields card: %s", async (_name, results) => {
    const { view, clock } = mount(results);
    await settle(clock);
    expect(view.getByTestId("canonical-result-d-1")).toBeTruthy();
    // The pattern covers the details card of either result, not just that of d-1.
    expect(view.queryByTestId(/^canonical-details-/)).toBeNull();
  });

  // The second ticket has no reminder at all, so both outcomes are seen on one page.
  it("a ticket whose reminder is offered carries the reminder line under View details; one without an offer does not", async () => {
    const offered = MediaRecord.tryParse({ id: "t-1", recordVersion: 1, mediaType: "flight_ticket", title: "Trip", analysisStatus: "ready", fields: [{ key: "arrival_airport", value: "DXB" }], reminder: { policy: "offer", kind: "flight_departure" } })!;
    const { view, clock } = mount([found("t-1", { media: offered, source: "DOCUMENTS" }), found("t-2", { media: MediaRecord.tryParse({ id: "t-2", recordVersion: 1, mediaType: "flight_ticket", title: "Other", fields: [] })!, source: "DOCUMENTS" })]);
    await settle(clock);
    // Looked up inside the ticket's own card, so a reminder line placed elsewhere would not pass.
    expect(view.getByTestId("canonical-result-t-1").querySelector("[data-testid='media-remind-t-1']")).not.toBeNull();
    expect(view.queryByTestId("media-remind-t-2")).toBeNull();
  });
});
