/*
 * Walks a signed-in user through the Saved hub and then through a search answer, in both languages
 * at two sizes, against a scripted fake service. The account is seeded first, the hub is read
 * while the account is still new, and only then are the meeting and the search reply put in the
 * service and the question typed on Home. The reply carries a meeting and a flight ticket, and the
 * meeting is finally opened in its sheet. The browser's clock and time zone are fixed, so dates do
 * not depend on the machine.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { liveConfigTolerantErrors, sayOnHome, scriptedCaptureApp } from "./support/home_page";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

/**
 * Used for the browser context and for the meeting's records alike, so the device and the data
 * agree on local time.
 */
const ZONE = "Asia/Muscat";
/** Sunday 20 December 2026, 09:00 in Muscat. */
const START = new Date("2026-12-20T05:00:00Z");
/** A first walk also waits for the app's cold start on a loaded machine. */
const WALK_TIMEOUT_MS = 180_000;

/**
 * The rows are listed in display order, because the hub's titles are compared with them as an
 * ordered list.
 */
const TEXTS = {
  en: { saved: "Saved", rows: ["Lists", "My Documents", "Reminders & appointments", "My notes & information", "Expenses"], ask: "Find the budget meeting", meeting: "Budget meeting", trip: "Trip to Dubai", heading: "Search results" },
  ar: { saved: "محفوظاتي", rows: ["القوائم", "مستنداتي", "التذكيرات والمواعيد", "ملاحظاتي ومعلوماتي", "المصاريف"], ask: "وين اجتماع الميزانية", meeting: "اجتماع الميزانية", trip: "رحلة دبي", heading: "نتائج البحث" },
} as const;

describe("the Saved tab's hub and a search answer's meeting and trip hits, signed in against the fake service", () => {
  const chromium = chromiumForFile("saved_hub_and_search_hits");
  const scripted = scriptedCaptureApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: the hub's rows in order, then a meetings hit opening the appointment sheet and a trip card without a departure place`, async () => {
        const t = TEXTS[language];
        const url = scripted.app().url;
        // One account for each language and width, such as user-hub-ar-390, keeps what one walk
        // stores away from the others on the shared service.
        const userId = `user-hub-${language}-${width}`;
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height }, timezoneId: ZONE });
        const page = await context.newPage();
        const { errors } = liveConfigTolerantErrors(page);
        // The clock is set before the first page load, so the app's own code starts on the pinned
        // time.
        await page.clock.install({ time: START });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
        // Everything that can fail runs inside the try, so the context is closed even when a step
        // throws.
        try {
          await page.goto(url);
          await page.getByTestId("app-root").waitFor();
          await seedSignedInAccountWithAppClosed(page, { userId, language });

          // The hub: the title, five rows in order, no dhikr row for a user who never saved one.
          await page.goto(new URL("remember", url).href);
          const hub = page.getByTestId("MyMemoryScreen");
          await hub.waitFor();
          expect(await page.getByTestId("memory-reference-title").textContent()).toBe(t.saved);
          const titles = await hub.locator(".memory-row__title").allTextContents();
          // The whole array is compared, so an extra, missing or misplaced row fails; the spread
          // copies the readonly tuple into a plain array.
          expect(titles).toEqual([...t.rows]);
          expect(await page.getByTestId("memory-dhikr").count()).toBe(0);
          // Direction is inherited in CSS, so the computed value shows what really applies to a
          // row. If no row line is found the body is read instead.
          const direction = await page.evaluate(() => getComputedStyle(document.querySelector(".memory-row__line") ?? document.body).direction);
          expect(direction).toBe(language === "ar" ? "rtl" : "ltr");
          await shot("hub");
          // Opens one row and comes back through the browser's history, which must land on the hub
          // again.
          await page.getByTestId("memory-information").click();
          await page.getByTestId("information-memories").waitFor();
          await page.goBack();
          await hub.waitFor();

          // A meetings hit the device does not hold is fetched from the service and opens in the
          // appointment sheet; the ticket names only its arrival airport.
          scripted.reminders().put(userId, { id: "m-budget", title: t.meeting, recordVersion: 3, dateTime: "2026-12-22T06:00:00Z", timezone: ZONE, durationMinutes: 60, status: "active", kind: "meeting" });
          // Carries the same id and time as the stored meeting, 06:00 UTC or 10:00 in Muscat, so
          // opening the hit leads to that record.
          const meetingHit = { id: "m-budget", title: t.meeting, source: "MEETINGS", fields: { record: { dateTime: "2026-12-22T06:00:00Z", timezone: ZONE, location: "Al Khuwair Tower" } } };
          // The ticket has an arrival_airport field and none for the departure, which is the case
          // the route check below depends on.
          const tripHit = {
            id: "t-dubai",
            title: t.trip,
            source: "DOCUMENTS",
            fields: { record: { id: "t-dubai", recordVersion: 1, mediaType: "flight_ticket", title: t.trip, fields: [{ key: "arrival_airport", value: "DXB" }, { key: "airline", value: "Oman Air" }, { key: "flight_number", value: "WY 601" }] } },
          };
          // The reply has to be queued before the words are sent, as it answers the next turn.
          // Both hits sit under a single target.
          scripted.capture().nextTurn({ kind: "replyOnly", message: t.ask, extra: { universalSearch: { outcome: "FOUND", targets: [{ outcome: "FOUND", hits: [meetingHit, tripHit] }] } } });
          await page.goto(new URL("home", url).href);
          await page.getByTestId("HomeScreen").waitFor();
          await sayOnHome(page, url, t.ask, false);
          const answer = page.getByTestId("home-assistant-canvas");
          await answer.getByTestId("canonical-result-m-budget").waitFor();
          expect(await answer.getByTestId("canonical-search-results").textContent()).toContain(t.heading);
          // The route reads left to right in both languages: the missing departure first.
          const route = answer.getByTestId("canonical-route-t-dubai");
          // The dash fills the place of the unknown departure, so the arrival alone is not
          // mistaken for the start of the route.
          expect(await route.textContent()).toBe("—DXB");
          // Text order alone would not reveal a mirrored row in Arabic, so the drawn positions of
          // the two ends are compared as well.
          const [departureBox, arrivalBox] = await Promise.all([route.locator("span").first().boundingBox(), route.locator("span").last().boundingBox()]);
          expect((departureBox?.x ?? 0) < (arrivalBox?.x ?? 0)).toBe(true);
          await shot("search-hits");
          // These screenshots cover only the viewport, so the trip card is scrolled into it first.
          await answer.getByTestId("canonical-result-t-dubai").scrollIntoViewIfNeeded();
          await shot("trip-card");
          await answer.getByTestId("canonical-open-record-m-budget").click();
          const sheet = page.getByTestId("appointment-detail-sheet");
          await sheet.waitFor();
          // Ties the sheet to the hit that was tapped, not merely to some appointment.
          expect(await sheet.getAttribute("data-result-id")).toBe("m-budget");
          await shot("meeting-sheet");
          // Read last, so errors raised while the sheet opens count too.
          expect(errors()).toEqual([]);
        } finally {
          await context.close();
        }
      }, WALK_TIMEOUT_MS);
    }
  }
});
