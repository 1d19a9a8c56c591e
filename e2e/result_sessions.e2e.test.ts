/*
 * Follows a semantic answer on home from its first page of rows to its restoring after a reload,
 * over the scripted capture service. The answer arrives with three of six meetings and a cursor;
 * the other rows come from a results script keyed by the operation's id, which is known only once
 * the question has been asked. The same script serves the refresh after the reload. The frame is
 * then closed and a second question checks how totals in two currencies are written.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../src/core/json/json_map";
import { chromiumForFile } from "./support/harness";
import { openSignedInHome, sayOnHome, scriptedCaptureApp } from "./support/home_page";

const ZONE = "Asia/Muscat";
// No time cue: a dated appointment question would be answered from the device's appointment index
// once it is complete, and this file scripts the service's semantic answer.
const TEXTS = {
  en: { ask: "What meetings do I have?", heading: "Meetings this week", spent: "How much did I spend?", separate: "Currencies shown separately · no conversion" },
  ar: { ask: "ما اجتماعاتي؟", heading: "الاجتماعات هذا الأسبوع", spent: "كم صرفت؟", separate: "كل عملة على حدة · دون تحويل" },
} as const;

/**
 * The day is built with a fixed leading zero, so `n` must stay between 0 and 8. For `n` = 4 the
 * row is "m4" at 05:00 UTC on 5 March, which is 09:00 in Muscat; row 0 alone is completed.
 */
const meeting = (n: number, arabic: boolean): JsonMap => ({
  id: `m${n}`,
  label: arabic ? `اجتماع رقم ${n}` : `Meeting number ${n}`,
  at: `2026-03-0${n + 1}T05:00:00Z`,
  fields: { status: n === 0 ? "completed" : "scheduled", source: "meetings" },
});

describe("result sessions on home, signed in over the scripted capture service", () => {
  const chromium = chromiumForFile("result_sessions");
  const scripted = scriptedCaptureApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: a semantic answer's frame pages on, expands a row and comes back after a reload`, async () => {
        const arabic = language === "ar";
        const t = TEXTS[language];
        const { page, errors, close } = await openSignedInHome(chromium.browser(), scripted.app().url, { userId: `user-sessions-${language}-${width}`, language, width, height, timezoneId: ZONE });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
        const all = [0, 1, 2, 3, 4, 5].map((n) => meeting(n, arabic));
        // The bounds are local midnights written in UTC: Muscat is four hours ahead, so 20:00 on 1
        // March is the start of Monday 2 March there, and the end is seven days later. The object
        // is used for both the first answer and the scripted pages.
        const target = {
          domain: "MEETINGS",
          operation: "RETRIEVE",
          status: "FOUND",
          time: { timezone: ZONE, start: "2026-03-01T20:00:00Z", end: "2026-03-08T20:00:00Z" },
        };
        // The first page holds m0 to m2 of a total of 6, and its cursor repeats the time and id of
        // m2, the last row delivered. The next request has to continue from there.
        const semanticQuery = {
          requestId: `req-${language}-${width}`,
          status: "OK",
          queryContext: { request: { targets: [{ domain: "MEETINGS", time: { kind: "PERIOD", unit: "WEEK", offset: 0 } }] } },
          targets: [{ ...target, rows: all.slice(0, 3), total: 6, page: { hasMore: true, next: { at: all[2]?.["at"], id: "m2" } } }],
        };
        scripted.capture().nextTurn({ kind: "replyOnly", message: arabic ? "عندك 6 اجتماعات" : "You have 6 meetings", extra: { semanticQuery } });
        await sayOnHome(page, scripted.app().url, t.ask, false);
        const frame = page.locator('[data-testid^="result-session:"]');
        await frame.waitFor();
        expect(await frame.getByTestId("result-context-title").textContent()).toBe(t.heading);
        expect(await frame.locator('[data-testid^="result-row-"]').count()).toBe(3);
        await shot("frame");

        const operationId = [...scripted.capture().operations.values()].at(-1)?.id ?? "";
        // Must be in place before More is clicked. With six rows and a page size of 3, continuing
        // after m2 leaves m3 to m5, which is why m5 is awaited next and the More button must then
        // be gone.
        scripted.capture().results.script(operationId, { rows: all, pageSize: 3, target });
        await frame.getByTestId("result-frame-more").click();
        await frame.getByTestId("result-row-m5").waitFor();
        expect(await frame.getByTestId("result-frame-more").count()).toBe(0);
        // Shows that the page sent the cursor back with the right operation and turn.
        // `toMatchObject` lets the request carry further fields.
        expect(scripted.capture().results.requests.at(-1)).toMatchObject({ operationId, turnId: semanticQuery.requestId, id: "m2" });

        // m4 belongs to the second page, so this also covers expanding a row that was not in the
        // original answer.
        await frame.getByTestId("result-row-m4").locator("button").first().click();
        await frame.getByTestId("result-expanded-m4").waitFor();
        await shot("expanded");

        // After a reload the session comes back from the encrypted store and is refreshed.
        const asked = scripted.capture().results.requests.length;
        await page.reload();
        await page.getByTestId("HomeScreen").waitFor();
        await frame.waitFor();
        await frame.getByTestId("result-row-m0").waitFor();
        // Compared with the count taken before the reload. Only an increase is required, so the
        // number of refresh requests is left open.
        expect(scripted.capture().results.requests.length).toBeGreaterThan(asked);
        expect(await frame.getByTestId("result-context-title").textContent()).toBe(t.heading);
        await shot("restored");

        await frame.getByTestId("result-frame-close").click();
        // The closed frame has to leave the page before the next question.
        await frame.waitFor({ state: "detached" });

        // A total in two currencies is one fact card, the amounts apart and exact.
        const totals = [{ currency: "OMR", minor: "12500" }, { currency: "USD", minor: "-3000" }];
        scripted.capture().nextTurn({ kind: "replyOnly", message: arabic ? "هذا مجموع مصاريفك" : "Here is what you spent", extra: { semanticQuery: { status: "OK", targets: [{ domain: "EXPENSES", operation: "SUM", status: "FOUND", totals }] } } });
        await sayOnHome(page, scripted.app().url, t.spent, false);
        const facts = page.getByTestId("semantic-query-results");
        await facts.waitFor();
        const text = (await facts.textContent()) ?? "";
        // Amounts arrive in minor units as strings. The Omani rial has three decimals, so "12500"
        // reads 12.500; with two decimals it would be 125.00. The dollar amount is negative, hence
        // the check for a minus sign that follows.
        expect(text).toContain(arabic ? "12.500 ريال عُماني" : "OMR 12.500");
        expect(text).toContain("-");
        expect(text).toContain(t.separate);
        await shot("totals");
        expect(errors()).toEqual([]);
        await close();
      });
    }
  }
});
