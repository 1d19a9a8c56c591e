/*
 * Tests the flight card in two layers. The first group calls flightCardView directly with a fixed
 * present and a fixed device zone, and checks wording, day names and zone handling. The second
 * mounts the card in a light theme and checks which sections and buttons appear and where taps go.
 * Both build their flights through one helper that parses a complete sample and lets each case
 * override single fields.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { OrlavinTheme } from "../../core/theme/orlavin_theme";
import { OrlavinThemeScope } from "../../core/theme/theme_scope";
import { BidiText } from "../../core/format/bidi_text";
import type { JsonMap } from "../../core/json/json_map";
import { FlightResult } from "../../domain/models/capture";
import { FlightResultCard, flightCardView } from "./flight_result_card";

/** Monday 5 January 2026, 08:00 in Muscat. */
const NOW = new Date("2026-01-05T04:00:00Z");
const HOUR_MS = 3_600_000;
/**
 * Passed as the device zone so that the expected times don't depend on the machine running the
 * tests.
 */
const device = (): string => "Asia/Muscat";

/**
 * The extra fields are spread last and replace whole values: a destination of { code: "DXB" } has
 * no city left over from the sample. The sample leaves at 09:00 on 6 January in Muscat, which is
 * tomorrow against NOW, and has no terminal, gate, seat or booking reference.
 */
function flight(extra: Readonly<JsonMap> = {}): FlightResult {
  const read = FlightResult.tryParse({
    kind: "flight",
    id: "f-1",
    title: "Flight to Dubai",
    revision: 1,
    flightNumber: "WY 601",
    airline: "Oman Air",
    origin: { code: "MCT", city: "Muscat" },
    destination: { code: "DXB", city: "Dubai" },
    departureAt: "2026-01-06T05:00:00Z",
    departureTimeZone: "Asia/Muscat",
    arrivalAt: "2026-01-06T06:10:00Z",
    arrivalTimeZone: "Asia/Dubai",
    ...extra,
  });
  // A sample that no longer parses stops the test here with a clear message instead of failing
  // later on a null.
  if (read === null) throw new Error("the test flight does not read");
  return read;
}

/**
 * hoursAgo(2) is 02:00 UTC on 5 January, two hours before NOW.
 */
const hoursAgo = (hours: number): string => new Date(NOW.getTime() - hours * HOUR_MS).toISOString();

describe("the texts of a flight card", () => {
  // Past and departed are separate answers. Two hours after departure the flight has departed but
  // is inside the six-hour limit; seven hours is beyond it. A status of "past" with tomorrow's
  // departure is past yet not departed, so its label stays "Departs".
  it.each<[string, Readonly<JsonMap>, { past: boolean; departed: boolean; eyebrow: string; label: string }]>([
    ["tomorrow's flight", {}, { past: false, departed: false, eyebrow: "YOUR FLIGHT TO DUBAI", label: "Departs" }],
    ["2 hours after departure", { departureAt: hoursAgo(2) }, { past: false, departed: true, eyebrow: "YOUR FLIGHT TO DUBAI", label: "Departed (scheduled)" }],
    ["7 hours after departure", { departureAt: hoursAgo(7) }, { past: true, departed: true, eyebrow: "YOUR LAST FLIGHT TO DUBAI", label: "Departed (scheduled)" }],
    ["marked past, whatever its times", { status: "past" }, { past: true, departed: false, eyebrow: "YOUR LAST FLIGHT TO DUBAI", label: "Departs" }],
    ["to a code without a city", { destination: { code: "DXB" } }, { past: false, departed: false, eyebrow: "YOUR FLIGHT TO DXB", label: "Departs" }],
    ["to nowhere named", { destination: {} }, { past: false, departed: false, eyebrow: "YOUR FLIGHT", label: "Departs" }],
  ])("%s", (_name, extra, expected) => {
    const view = flightCardView(flight(extra), NOW, false, device);
    expect({ past: view.past, departed: view.departed, eyebrow: view.eyebrow, label: view.departureLabel }).toEqual(expected);
  });

  it("writes the eyebrow of a past flight in Arabic without upper-casing", () => {
    const toDubai = { code: "DXB", city: "دبي" };
    expect(flightCardView(flight({ status: "past", destination: toDubai }), NOW, true, device).eyebrow).toBe("رحلتك السابقة إلى دبي");
    // Here the elapsed time makes the flight past, not its status, and the wording must be the
    // same.
    expect(flightCardView(flight({ departureAt: hoursAgo(7), destination: toDubai }), NOW, true, device).eyebrow).toBe("رحلتك السابقة إلى دبي");
    expect(flightCardView(flight({ destination: toDubai }), NOW, true, device).eyebrow).toBe("رحلتك إلى دبي");
    expect(flightCardView(flight({ destination: toDubai }), NOW, true, device).departureLabel).toBe("الإقلاع");
  });

  // Only a distance of zero or one day becomes a word. Yesterday is minus one and gets a full
  // date, and the year appears only when it differs from the present's, as for 2027.
  it.each<[string, string, string, string]>([
    ["tomorrow", "2026-01-06T05:00:00Z", "Tomorrow", "غداً"],
    ["today", "2026-01-05T15:00:00Z", "Today", "اليوم"],
    ["the day after tomorrow", "2026-01-07T05:00:00Z", "Wednesday, January 7", "الأربعاء 7 يناير"],
    ["yesterday", "2026-01-04T05:00:00Z", "Sunday, January 4", "الأحد 4 يناير"],
    ["next year", "2027-02-02T05:00:00Z", "Tuesday, February 2, 2027", "الثلاثاء 2 فبراير 2027"],
  ])("names a departure %s by its day in the departure zone", (_name, at, english, arabic) => {
    expect(flightCardView(flight({ departureAt: at }), NOW, false, device).departure?.day).toBe(english);
    expect(flightCardView(flight({ departureAt: at }), NOW, true, device).departure?.day).toBe(arabic);
  });

  it("compares the arrival's date in the arrival zone with today in the departure zone", () => {
    // 22:00 in Muscat on the 5th; it lands at 04:30 on the 6th in Tokyo: tomorrow, against today in Muscat.
    const view = flightCardView(flight({ departureAt: "2026-01-05T18:00:00Z", arrivalAt: "2026-01-05T19:30:00Z", arrivalTimeZone: "Asia/Tokyo" }), NOW, false, device);
    // One reference day serves both ends: the 5th in Muscat. Using today in Tokyo, already the
    // 6th, would make the arrival "Today".
    expect(view.departure?.day).toBe("Today");
    expect(view.arrival).toEqual({ day: "Tomorrow", time: "4:30 AM" });
  });

  // 05:00 UTC becomes 9:00 AM because the device zone is Muscat. The reference day falls back the
  // same way, so "Tomorrow" is still counted within one zone.
  it("shows a departure in a zone the database does not know in the device's time", () => {
    const view = flightCardView(flight({ departureTimeZone: "Mars/Olympus" }), NOW, false, device);
    expect(view.departure).toEqual({ day: "Tomorrow", time: "9:00 AM" });
  });

  it("isolates the flight number and labels the card with eyebrow, departure and flight", () => {
    const view = flightCardView(flight(), NOW, false, device);
    // The card uses BidiText.auto; for this Latin flight number the result must equal the explicit
    // left-to-right form.
    expect(view.flightLine).toBe(`${BidiText.ltr("WY 601")} · Oman Air`);
    // The arrival is left out of the spoken label although the card shows it.
    expect(view.semanticLabel).toBe(`YOUR FLIGHT TO DUBAI, Tomorrow 9:00 AM, ${view.flightLine}`);
  });
});

describe("the flight card", () => {
  // Callbacks not given become null, which is how the card is told to leave a button out. The card
  // takes no device zone, so the tests below check presence and structure and not clock times.
  function mount(given: FlightResult, options: { readonly onAddReminder?: () => void; readonly onViewTicket?: () => void; readonly onOpen?: () => void } = {}): void {
    render(
      <OrlavinThemeScope theme={OrlavinTheme.light()}>
        <FlightResultCard flight={given} arabic={false} highlighted={false} now={NOW} onOpen={options.onOpen ?? (() => undefined)} onAddReminder={options.onAddReminder ?? null} onViewTicket={options.onViewTicket ?? null} />
      </OrlavinThemeScope>,
    );
  }

  // A flight without a departure time can't count as departed, so the reminder stays on offer. For
  // a past status the departure is still tomorrow, which shows that either condition alone hides
  // the button.
  it.each<[string, Readonly<JsonMap>, boolean]>([
    ["a flight tomorrow offers the reminder", {}, true],
    ["a flight without a departure time offers the reminder", { departureAt: null }, true],
    ["a departed flight does not", { departureAt: hoursAgo(2) }, false],
    ["a past flight does not", { status: "past" }, false],
  ])("%s", (_name, extra, offered) => {
    mount(flight(extra), { onAddReminder: () => undefined });
    expect(screen.queryByTestId("flight-add-reminder") !== null).toBe(offered);
  });

  it("says when the ticket has no departure time", () => {
    mount(flight({ departureAt: null }));
    expect(within(screen.getByTestId("flight-departure-section")).getByText("Departure time not on the ticket")).toBeTruthy();
    // The notice replaces the day and time together, so the day element must be gone.
    expect(screen.queryByTestId("flight-day")).toBeNull();
  });

  // The sample has no detail values and mount passes no callbacks, so the action list is empty and
  // the whole row is dropped.
  it("has no action row without details or callbacks, and no Details without details", () => {
    mount(flight());
    expect(screen.queryByTestId("flight-actions")).toBeNull();
    expect(screen.queryByTestId("flight-details")).toBeNull();
  });

  // The Details button sits inside the clickable card. The list of opens must stay empty after
  // tapping it, while a tap on the eyebrow, which is plain text, opens the card.
  it("shows one seat fact when Details is tapped, without opening the card", () => {
    const opened: string[] = [];
    mount(flight({ seat: "14C" }), { onOpen: () => opened.push("open") });
    expect(screen.queryByTestId("flight-detail-seat")).toBeNull();
    fireEvent.click(screen.getByTestId("flight-details"));
    expect(screen.getByTestId("flight-detail-seat").textContent).toContain("14C");
    // Only details that have a value get a row, so opening the section must not produce an empty
    // gate.
    expect(screen.queryByTestId("flight-detail-gate")).toBeNull();
    expect(opened).toEqual([]);
    fireEvent.click(screen.getByTestId("flight-eyebrow"));
    expect(opened).toEqual(["open"]);
  });

  it("writes an airport code large with its city under it, and a dash for an endpoint without either", () => {
    mount(flight({ origin: {}, destination: { code: "DXB" } }));
    const route = screen.getByTestId("flight-route");
    // The full text of the route is compared, so this also proves that the plane icon adds no text
    // and that no city line appears for an endpoint without a city.
    expect(route.textContent).toBe(`—${BidiText.ltr("DXB")}`);
  });
});
