/*
 * Renders whole view specs through the shared scene and reads the charts and the timeline back
 * from the DOM, by test id and by the accessible name of the image role. Small builders make the
 * components, and the groups compare texts and node counts in English and Arabic. The last group
 * feeds in data a chart cannot draw and expects the spec's fallback text in place of everything,
 * with the failure logged.
 */
import { Temporal } from "temporal-polyfill";
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BarChartComponent, BarItem, TimelineComponent, TimelineItem, TitleComponent, TrendChartComponent, TrendPoint, ViewSpec, type ViewComponent } from "../../../domain/card_views/card_views";
import { captureConsole, withCaughtErrorsNamed } from "../../../../test/support/core/console_capture";
import { showViewSpec, type SceneLanguage } from "../../../../test/support/features/view_specs_scene";

/**
 * Wraps the components in a spec whose fallback text is the literal the last group looks for when
 * rendering fails.
 */
function show(components: readonly ViewComponent[], lang: SceneLanguage = "en") {
  return showViewSpec(new ViewSpec(1, "Fallback", components, []), { lang });
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * Food and Rent tie at 12.5, so the summary has to choose between equal highs, and Fuel is
 * negative, so the lowest bar lies below zero.
 */
const spending = (label: string | null, unit: string | null) => new BarChartComponent("bars", label, unit, [new BarItem("Food", "12.5", []), new BarItem("Fuel", "-3", []), new BarItem("Rent", "12.5", [])]);
/**
 * The three readings put the highest first, the lowest in the middle and the latest between them
 * in value, so swapped figures show up. Any other count gives flat daily readings of 80 from
 * January 1.
 */
const weight = (label: string | null, count = 3) =>
  new TrendChartComponent(
    "trend",
    "BODY_WEIGHT",
    "kg",
    count === 3 ? [new TrendPoint("2026-03-01", "80", null), new TrendPoint("2026-03-05", "78.5", null), new TrendPoint("2026-03-11", "79", null)] : Array.from({ length: count }, (_v, index) => new TrendPoint(Temporal.PlainDate.from("2026-01-01").add({ days: index }).toString(), "80", null)),
    label,
  );

describe("BarChart", () => {
  // The unit kg is translated in Arabic while OMR stays as given; a missing title becomes a
  // generic word, and a missing unit leaves bare numbers.
  it.each([
    ["en", "Spending", "OMR", "Spending, 3 bars. Highest Food 12.5 OMR, lowest Fuel -3 OMR. Food: 12.5 OMR; Fuel: -3 OMR; Rent: 12.5 OMR."],
    ["ar", "Spending", "OMR", "Spending، 3 أعمدة. الأعلى Food 12.5 OMR، الأدنى Fuel -3 OMR. Food: 12.5 OMR؛ Fuel: -3 OMR؛ Rent: 12.5 OMR."],
    ["en", null, null, "Chart, 3 bars. Highest Food 12.5, lowest Fuel -3. Food: 12.5; Fuel: -3; Rent: 12.5."],
    ["ar", null, "kg", "رسم بياني، 3 أعمدة. الأعلى Food 12.5 كغ، الأدنى Fuel -3 كغ. Food: 12.5 كغ؛ Fuel: -3 كغ؛ Rent: 12.5 كغ."],
  ] as const)("%s, title %s, unit %s: one node named by its summary, the earlier of equal highs named", (lang, label, unit, summary) => {
    show([spending(label, unit)], lang);
    expect(screen.getByRole("img", { name: summary })).toBeTruthy();
    // With no unit the node is absent, and the fallback to null makes that equal to the null in
    // the case. The only kg case is Arabic, hence the translated text.
    expect(screen.queryByTestId("viewspec-bar-unit")?.textContent ?? null).toBe(unit === "kg" ? "كغ" : unit);
    expect([text("viewspec-bar-label-1"), text("viewspec-bar-value-1")]).toEqual(["Fuel", unit === null ? "-3" : `-3 ${unit === "kg" ? "كغ" : unit}`]);
    expect(screen.getAllByTestId(/^viewspec-bar-plot-/)).toHaveLength(3);
  });
});

describe("TrendChart", () => {
  it.each([
    ["en", null, "Weight, 3 readings from March 1, 2026 to March 11, 2026. Lowest 78.5 kg, highest 80 kg, latest 79 kg."],
    ["ar", null, "الوزن، 3 قراءة من 1 مارس 2026 إلى 11 مارس 2026. الأدنى 78.5 كغ، الأعلى 80 كغ، الأحدث 79 كغ."],
    ["en", "My weight", "My weight, 3 readings from March 1, 2026 to March 11, 2026. Lowest 78.5 kg, highest 80 kg, latest 79 kg."],
  ] as const)("%s, title %s: the summary carries the unit, the axis labels do not", (lang, label, summary) => {
    show([weight(label)], lang);
    expect(screen.getByRole("img", { name: summary })).toBeTruthy();
    // 80 is the first reading and 78.5 the second, so these labels follow the values and not the
    // order of the points.
    expect([text("viewspec-chart-max"), text("viewspec-chart-min")]).toEqual(["80", "78.5"]);
    expect([text("viewspec-chart-first"), text("viewspec-chart-last")]).toEqual(lang === "en" ? ["March 1, 2026", "March 11, 2026"] : ["1 مارس 2026", "11 مارس 2026"]);
    expect(text("viewspec-chart-unit")).toBe(lang === "en" ? "kg" : "كغ");
    expect(screen.getByTestId("viewspec-chart-plot")).toBeTruthy();
  });

  it("gives a flat trend the first point's value as its lowest and highest", () => {
    show([weight(null, 61)]);
    expect([text("viewspec-chart-max"), text("viewspec-chart-min")]).toEqual(["80", "80"]);
  });
});

describe("Timeline", () => {
  it("puts each date above its title and joins the dots with rails, none after the last", () => {
    show([new TimelineComponent("t", [new TimelineItem("Booked", "Online", "2026-03-01", "card", null), new TimelineItem("Flew", null, "2026-03-09", null, null)])]);
    // textContent joins the nodes without spaces, so the strings pin the order date, title,
    // subtitle; the second item has no subtitle and ends at its title.
    expect([text("viewspec-timeline-item-0"), text("viewspec-timeline-item-1")]).toEqual(["March 1, 2026BookedOnline", "March 9, 2026Flew"]);
    expect(screen.getAllByTestId("viewspec-timeline-dot")).toHaveLength(2);
    expect(screen.getAllByTestId("viewspec-timeline-rail")).toHaveLength(1);
    expect(screen.getByTestId("viewspec-timeline-item-0").querySelector('[data-glyph="credit_card_outlined"]')).not.toBeNull();
  });

  it("of one item shows a dot and no rail", () => {
    show([new TimelineComponent("t", [new TimelineItem("Flew", null, "2026-03-09", null, null)])], "ar");
    expect(screen.getAllByTestId("viewspec-timeline-dot")).toHaveLength(1);
    expect(screen.queryByTestId("viewspec-timeline-rail")).toBeNull();
    expect(text("viewspec-timeline-item-0")).toBe("9 مارس 2026Flew");
  });
});

describe("charts a spec built on the device can break", () => {
  // One bad value is enough: the comma in 1,5 is not taken as a decimal point, and the trend's
  // first point is valid.
  it.each([
    ["a bar value that is not a number", new BarChartComponent("b", null, null, [new BarItem("A", "1,5", [])])],
    ["a trend value that is not a number", new TrendChartComponent("c", "BODY_WEIGHT", null, [new TrendPoint("2026-01-01", "80", null), new TrendPoint("2026-01-02", "n/a", null)], null)],
    ["a trend without points", new TrendChartComponent("c", "BODY_WEIGHT", null, [], null)],
  ])("%s falls back as a whole", (_name, chart) => {
    // Capturing starts before rendering, since the error is logged while the spec renders.
    const consoleErrors = captureConsole();
    // The title would render well alone, yet no component node may remain: one broken chart
    // replaces the whole spec.
    show([new TitleComponent("t", "Title"), chart]);
    expect(text("viewspec-fallback")).toBe("Fallback");
    expect(screen.queryAllByTestId(/^viewspec-component-/)).toEqual([]);
    expect(withCaughtErrorsNamed(consoleErrors.lines())).toEqual(["caught in <SpecColumn>", "view spec render failed: RangeError"]);
  });
});
