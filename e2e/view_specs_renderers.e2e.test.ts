/*
 * Has a scripted service answer one question on the signed-in home page with a spec that viewSpec
 * builds, then checks how each part is drawn. Component ids in the spec become test ids in the
 * page, which is how the test finds them. Charts are painted on canvas and leave no elements to
 * query, so alphaAt and alphaAboveFirstPoint read single pixels, while accessible names cover the
 * summaries. The order matters: the reply is queued before the question is sent, the top-level
 * keys are read while the sections are closed, and the nested cards are captured after both are
 * opened. A tap on a candidate closes the run and must reach the service as one action.
 */
import { resolve } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { openSignedInHome, sayOnHome, scriptedCaptureApp } from "./support/home_page";

/**
 * Only POST requests to this path are recorded as actions, so the tap at the end can be told from
 * other traffic.
 */
const ACTION_PATH = "/api/v1/capture/action";
/**
 * The two lengths sit on either side of the point where the renderer stops drawing dots: 12
 * readings must have them and 61 must not. Keep each on its side when changing them.
 */
const LONG_TREND = 61;
const SHORT_TREND = 12;
/**
 * The space between the plot's edge and its outermost readings, in CSS pixels. The pixel checks
 * compute positions from it, so it has to agree with the renderer.
 */
const TREND_INSET = 6;

/** The question goes to the service: words about weight are answered by the device's own readings. */
const TEXTS = {
  ar: { ask: "متى ينتهي جوازي؟", reply: "هذه تفاصيلك.", section: "رحلة سابقة", extra: "المزيد", show: "عرض التفاصيل", bars: "المصاريف", mine: "جوازي" },
  en: { ask: "When does my passport expire?", reply: "Here are your details.", section: "An earlier trip", extra: "More", show: "Show details", bars: "Spending", mine: "Mine" },
} as const;

type Language = keyof typeof TEXTS;

/**
 * Counts days from 1 January 2026, so day(0) is 2026-01-01 and day(11) is 2026-01-12. Date.UTC
 * carries past the end of a month, which makes day(31) 2026-02-01, and working in UTC keeps the
 * machine's time zone from shifting the date.
 */
function day(offset: number): string {
  const date = new Date(Date.UTC(2026, 0, 1 + offset));
  return date.toISOString().slice(0, 10);
}

/**
 * Readings fall on consecutive days with values as strings, so 61 of them run from 2026-01-01 to
 * 2026-03-02.
 */
const trendPoints = (count: number, value: (index: number) => string) => Array.from({ length: count }, (_v, index) => ({ date: day(index), value: value(index) }));

/**
 * The day it is judged from is pinned to 2026-01-01 and the status is fixed at FUTURE, so a value
 * passed in should lie after that day, as 2027-05-01 does.
 */
function temporal(property: string, value: string, dateKind: string): Record<string, unknown> {
  return { property, dateKind, valueKind: "DATE_ONLY", value, asOfLocalDay: "2026-01-01", timeZone: "Asia/Muscat", status: "FUTURE", source: { store: "records", id: "rec-1" } };
}

/** A spec with every component type. */
function viewSpec(language: Language): Record<string, unknown> {
  // The ids below are part of the test's lookups, so renaming one breaks the check that uses it.
  // The two passport fact cards stand next to each other and share rec-1, and the test expects
  // them drawn as one card.
  const texts = TEXTS[language];
  // The short trend repeats 80.0, 79.5, 79.0, 78.5, which gives its summary a lowest, highest and
  // latest value to check. The long one stays at 80 throughout, so its line is flat.
  return {
    schemaVersion: 1,
    fallbackText: texts.reply,
    components: [
      { type: "Title", id: "title", text: language === "en" ? "Your passport" : "جواز سفرك" },
      { type: "StatusBadge", id: "badge", text: language === "en" ? "Valid" : "ساري", tone: "ok" },
      { type: "TextBlock", id: "note", text: language === "en" ? "Renew it before you travel." : "جدّده قبل السفر.", tone: "warning" },
      { type: "FactCard", id: "number", subject: language === "en" ? "Passport · Number" : "جواز السفر · الرقم", value: "X1234567", recordId: "rec-1" },
      { type: "FactCard", id: "expiry", subject: language === "en" ? "Passport · Expiry" : "جواز السفر · الانتهاء", value: "2027-05-01", recordId: "rec-1", temporal: temporal("expiry_date", "2027-05-01", "EXPIRY") },
      { type: "BarChart", id: "bars", label: texts.bars, unit: "OMR", bars: [{ label: language === "en" ? "Refund" : "استرداد", value: "-4" }, { label: language === "en" ? "Food" : "طعام", value: "6" }] },
      { type: "TrendChart", id: "trend", measure: "BODY_WEIGHT", unit: "kg", points: trendPoints(SHORT_TREND, (index) => (80 - (index % 4) * 0.5).toFixed(1)) },
      { type: "TrendChart", id: "trend-long", measure: "BODY_WEIGHT", unit: "kg", label: language === "en" ? "Weight this season" : "الوزن هذا الموسم", points: trendPoints(LONG_TREND, () => "80") },
      {
        type: "Timeline",
        id: "timeline",
        items: [
          { title: language === "en" ? "Booked" : "الحجز", subtitle: language === "en" ? "Online" : "عبر الإنترنت", date: "2026-02-01", icon: "card" },
          { title: language === "en" ? "Flew to Muscat" : "السفر إلى مسقط", date: "2026-02-10", icon: "map", recordId: "rec-3" },
          { title: language === "en" ? "Came back" : "العودة", date: "2026-02-20" },
        ],
      },
      { type: "CandidateList", id: "which", prompt: language === "en" ? "Which passport?" : "أي جواز؟", items: [{ title: texts.mine, subtitle: "X1234567", choiceId: "mine" }, { title: "Sara", choiceId: "sara" }] },
      { type: "ExpandableSection", id: "more", title: texts.section, components: [
          { type: "Timeline", id: "timeline-one", items: [{ title: language === "en" ? "Landed" : "الهبوط", date: "2026-02-10" }] },
          { type: "RelationCard", id: "relation", subject: { label: "Sara", kind: "PERSON" }, relation: language === "en" ? "works at" : "تعمل في", object: { label: "Acme", kind: "ORGANIZATION" }, date: "2026-03-01", recordId: "rec-2" },
          { type: "ComparisonCard", id: "compare", title: language === "en" ? "This month" : "هذا الشهر", left: { label: language === "en" ? "March" : "مارس", value: "120", unit: "kg" }, right: { label: language === "en" ? "April" : "أبريل", value: "95" }, deltaText: language === "en" ? "25 less" : "أقل بـ 25" },
          { type: "InsightCard", id: "insight", statement: language === "en" ? "You weigh less in weeks you walk more." : "وزنك أقل في الأسابيع التي تمشي فيها أكثر.", kind: "association", evidence: [{ label: language === "en" ? "Walks" : "المشي", recordIds: ["rec-2", "rec-3"] }], caveat: language === "en" ? "Seen together, not one causing the other." : "يظهران معًا فقط." },
          { type: "PersonCard", id: "person", name: "Sara", subtitle: language === "en" ? "Sister" : "أخت", recordId: "rec-2" },
          { type: "KeyValueGrid", id: "grid", rows: [{ key: language === "en" ? "Seat" : "المقعد", value: "12A" }, { key: language === "en" ? "Gate" : "البوابة", value: "B4" }] },
        ],
      },
      { type: "ExpandableSection", id: "extra", title: texts.extra, components: [
          { type: "EventList", id: "events", items: [{ title: language === "en" ? "Dentist" : "طبيب الأسنان", subtitle: "Dr. Lee", date: "2026-03-04", icon: "health", recordId: "rec-3" }, { title: language === "en" ? "Gym" : "النادي" }] },
          { type: "MetricCard", id: "metric", label: language === "en" ? "Spent this week" : "المصروف هذا الأسبوع", value: "42", unit: "OMR", caption: language === "en" ? "Up from 30" : "ارتفع من 30", icon: "money" },
          { type: "MeasurementCard", id: "measurement", measure: "BODY_WEIGHT", value: "79.5", unit: "kg", observedDate: "2026-01-12", label: language === "en" ? "Weight" : "الوزن", recordId: "rec-3" },
          { type: "EmptyState", id: "empty", text: language === "en" ? "No other documents." : "لا مستندات أخرى." },
        ],
      },
    ],
  };
}

/** Scrolls an element to the middle of its scroller, clear of the footer that floats over the page's bottom. */
function centre(element: Element): void {
  // Passed to evaluate, which sends the function's source to the page, so it must not use anything
  // from this module.
  element.scrollIntoView({ block: "center", inline: "nearest" });
}

/** The alpha of the canvas pixel at a fraction across and down the plot box. */
async function alphaAt(plot: Locator, x: number, y: number): Promise<number> {
  // Positions are fractions of the canvas's own pixel size, so the same call works at any device
  // pixel ratio. It relies on the canvas filling the plot box.
  return plot.evaluate(
    (box, [fx, fy]) => {
      const canvas = box.querySelector("canvas");
      // Throws rather than returning 0, because a missing canvas would otherwise look like an
      // unpainted pixel and satisfy the checks for empty areas.
      if (canvas === null) throw new Error("no canvas");
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("no context");
      // A fraction of 1 would land one past the edge: on a canvas 300 wide it gives 300, which is
      // held to 299. A fraction of 0.8 gives 240.
      const px = Math.min(canvas.width - 1, Math.floor(fx * canvas.width));
      const py = Math.min(canvas.height - 1, Math.floor(fy * canvas.height));
      // The four bytes are red, green, blue and alpha, so index 3 is the alpha, from 0 for
      // unpainted to 255 for solid.
      return context.getImageData(px, py, 1, 1).data[3] ?? 0;
    },
    [x, y] as const,
  );
}

/** The alpha just above a trend's first reading, 2.5 units over the line: a dot reaches it, the line does not. */
async function alphaAboveFirstPoint(plot: Locator, values: readonly number[], rtl: boolean): Promise<number> {
  // The box is in CSS pixels, as are the inset and the 2.5 offset; the division at the end turns
  // the result into the fractions alphaAt takes.
  const size = await plot.boundingBox();
  if (size === null) throw new Error("no plot box");
  const min = Math.min(...values);
  const max = Math.max(...values);
  // Places the first reading between the lowest at 0 and the highest at 1. For the short trend 80
  // is the highest, giving 1. Equal readings would divide by zero, so they sit at 0.5, halfway up.
  const v = max > min ? ((values[0] ?? 0) - min) / (max - min) : 0.5;
  // In Arabic time runs from the right, so the first reading lies at the right edge less the
  // inset: 294 on a plot 300 wide, against 6 in English.
  const x = rtl ? size.width - TREND_INSET : TREND_INSET;
  // Canvas rows count downward, hence 1 - v. With v at 1 the reading is at row 6 and the sample at
  // 3.5.
  const y = (1 - v) * (size.height - 2 * TREND_INSET) + TREND_INSET - 2.5;
  return alphaAt(plot, x / size.width, y / size.height);
}

describe("a knowledge answer with every component type, on home, signed in, over the scripted capture service", () => {
  const chromium = chromiumForFile("view_specs_renderers");
  const scripted = scriptedCaptureApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: every renderer under its key, charts drawn toward the reading end, summaries as names, a candidate tap sent`, async () => {
        const texts = TEXTS[language];
        const rtl = language === "ar";
        // The user id differs by language and width, so the cases do not share an account.
        const { page, errors, close } = await openSignedInHome(chromium.browser(), scripted.app().url, { userId: `user-renderers-${language}-${width}`, language, width, height });
        const actions: Record<string, unknown>[] = [];
        // Registered before the question is sent, so no action can slip by. Comparing the pathname
        // leaves the host and any query out of it.
        page.on("request", (request) => {
          if (request.method() === "POST" && new URL(request.url()).pathname === ACTION_PATH) actions.push(request.postDataJSON() as Record<string, unknown>);
        });
        const shot = (name: string, target: Locator | Page = page) => target.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
        await closeTip(page);

        const spec = viewSpec(language);
        // Queued before the question, which takes it as its answer. The record ids listed cover
        // the ones that the spec's components refer to.
        scripted.capture().nextTurn({ kind: "operation", json: { status: "needs_clarification", message: texts.reply, knowledgeAnswer: { viewSpec: spec, recordIds: ["rec-1", "rec-2", "rec-3"] } } });
        await sayOnHome(page, scripted.app().url, texts.ask, false);
        // Matched by prefix, since the rest of the card's test id is not fixed here.
        const card = page.getByTestId("home-assistant-canvas").locator('[data-testid^="knowledge:"]');
        await card.waitFor();

        // Every top-level component under its key, the second fact card drawn inside the first one's card.
        const expected = (spec["components"] as { id: string }[]).map((component) => `viewspec-component-${component.id}`).filter((key) => key !== "viewspec-component-expiry");
        // The nodes come back in document order, so the comparison checks order as well as
        // presence. Both sections are still closed; once opened, their nested components would add
        // keys to this list.
        const shown = await card.locator(':scope [data-testid^="viewspec-component-"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid")));
        expect(shown).toEqual(expected);

        // The −4 and 6 bars grow from the zero line at 0.4 toward the reading start and the reading end.
        const negative = card.getByTestId("viewspec-bar-plot-0");
        const positive = card.getByTestId("viewspec-bar-plot-1");
        await negative.evaluate(centre);
        // Samples halfway down the bar and counts an alpha above 200 as painted, so a faint track
        // or a soft edge does not pass for a bar.
        const filled = async (plot: Locator, at: number) => (await alphaAt(plot, at, 0.5)) > 200;
        // Polling this one pixel waits for the chart to be painted, after which the four samples
        // below can be read once each.
        await expect.poll(() => filled(positive, rtl ? 0.2 : 0.8)).toBe(true);
        // The range from -4 to 6 puts zero at 4 / 10 = 0.4, so 0.2 falls in the negative part and
        // 0.8 in the positive. In Arabic the plot is mirrored, zero lies at 0.6 from the left, and
        // the two samples swap.
        expect([await filled(negative, 0.2), await filled(negative, 0.8), await filled(positive, 0.2), await filled(positive, 0.8)]).toEqual(rtl ? [false, true, true, false] : [true, false, false, true]);
        await shot("bar-chart", card.getByTestId("viewspec-component-bars"));

        // A chart is one node named by its summary.
        const barSummary = rtl ? "المصاريف، 2 أعمدة. الأعلى طعام 6 OMR، الأدنى استرداد -4 OMR. استرداد: -4 OMR؛ طعام: 6 OMR." : "Spending, 2 bars. Highest Food 6 OMR, lowest Refund -4 OMR. Refund: -4 OMR; Food: 6 OMR.";
        expect(await card.getByRole("img", { name: barSummary }).count()).toBe(1);
        // The spec gives this trend no label, so its name has to come from the measure. The last
        // reading has index 11, and 80 - (11 % 4) * 0.5 = 78.5 is both lowest and latest. The
        // anchors keep the longer chart's name from matching.
        const trendName = rtl ? /^الوزن، 12 قراءة من 1 يناير 2026 إلى 12 يناير 2026\. الأدنى 78\.5 كغ، الأعلى 80\.0 كغ، الأحدث 78\.5 كغ\.$/ : /^Weight, 12 readings from January 1, 2026 to January 12, 2026\. Lowest 78\.5 kg, highest 80\.0 kg, latest 78\.5 kg\.$/;
        expect(await card.getByRole("img", { name: trendName }).count()).toBe(1);

        // Twelve readings carry dots, sixty-one do not.
        const shortPlot = card.getByTestId("viewspec-component-trend").getByTestId("viewspec-chart-plot");
        const longPlot = card.getByTestId("viewspec-component-trend-long").getByTestId("viewspec-chart-plot");
        await shortPlot.evaluate(centre);
        // Repeats the formula used in viewSpec, as numbers; if the two drift apart, the sampled
        // row no longer lies over the first dot.
        const shortValues = Array.from({ length: SHORT_TREND }, (_v, index) => 80 - (index % 4) * 0.5);
        await expect.poll(async () => (await alphaAboveFirstPoint(shortPlot, shortValues, rtl)) > 100).toBe(true);
        await shot("trend-chart", card.getByTestId("viewspec-component-trend"));
        await longPlot.evaluate(centre);
        // One value of 80 stands for all 61, because equal readings give the same halfway height.
        // The flat line passes 2.5 below the sample, so only a dot could darken it.
        expect(await alphaAboveFirstPoint(longPlot, [80], rtl)).toBeLessThan(40);
        await shot("trend-chart-long", card.getByTestId("viewspec-component-trend-long"));

        await card.getByTestId("viewspec-component-timeline").evaluate(centre);
        // Rails join neighbouring items, so three items have two.
        expect(await card.getByTestId("viewspec-component-timeline").getByTestId("viewspec-timeline-rail").count()).toBe(2);
        await shot("timeline", card.getByTestId("viewspec-component-timeline"));

        // The one-item timeline in the section: a dot, no rail.
        await card.getByTestId("viewspec-section-toggle-more").click();
        await card.getByTestId("viewspec-section-toggle-extra").click();
        const single = card.getByTestId("viewspec-component-timeline-one");
        // The nested timeline is looked for only after its section has been toggled open, and this
        // waits until it is there.
        await single.waitFor();
        expect([await single.getByTestId("viewspec-timeline-dot").count(), await single.getByTestId("viewspec-timeline-rail").count()]).toEqual([1, 0]);
        await shot("section-more", card.getByTestId("viewspec-component-more"));
        await card.getByTestId("viewspec-component-extra").evaluate(centre);
        await shot("section-extra", card.getByTestId("viewspec-component-extra"));

        // The expiry card is drawn inside this one, so its status, duration and source are found
        // under the number card's key. Each occurs once because only the expiry carries temporal
        // data.
        const facts = card.getByTestId("viewspec-component-number");
        await facts.evaluate(centre);
        expect(await facts.getByTestId("temporal-status").textContent()).toContain(rtl ? "ساري" : "Valid");
        expect(await facts.getByTestId("temporal-duration").count()).toBe(1);
        expect(await facts.getByTestId("temporal-source").count()).toBe(1);
        await shot("fact-group", facts);

        // Several of these live in the two sections opened above and would not be found if those
        // were closed.
        for (const id of ["title", "badge", "note", "relation", "compare", "insight", "which", "person", "events", "metric", "measurement", "empty"]) {
          await card.getByTestId(`viewspec-component-${id}`).evaluate(centre);
          await shot(`card-${id}`, card.getByTestId(`viewspec-component-${id}`));
        }
        await card.getByTestId("viewspec-component-relation").evaluate(centre);
        await shot("screen");

        // A candidate's tap reaches the service as the user's choice.
        scripted.capture().nextAction({ kind: "replyOnly", message: texts.reply });
        await card.getByTestId("viewspec-candidate-mine").click();
        // The click can return before the request goes out, so the count is polled. Exactly one is
        // expected.
        await expect.poll(() => actions.length).toBe(1);
        // Only these three fields are compared; others in the request do not matter. The choice id
        // is the one the spec gave the first candidate.
        expect(actions[0]).toMatchObject({ action: "select", choiceId: "mine", via: "tap" });
        expect(errors()).toEqual([]);
        await close();
      });
    }
  }
});

/**
 * Waits for the tip to appear before closing it, so it fails by timeout if the tip is not shown.
 * Waiting for it to leave the document keeps it out of the screenshots and off the elements
 * clicked later.
 */
async function closeTip(page: Page): Promise<void> {
  const tip = page.getByTestId("microphone-guidance");
  await tip.waitFor();
  await page.getByTestId("microphone-guidance-close").click();
  await tip.waitFor({ state: "detached" });
}
