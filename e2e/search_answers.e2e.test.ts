/*
 * Asks three questions in one signed-in session and checks how each scripted reply is drawn on the
 * result card: a reminder with its detail sheet, canonical hits with a sheet that is dragged
 * taller, and a flight with grouped memories. For each turn the reply is queued before the
 * question is said, because the question is what fetches it. Sheets are closed before the next
 * question, and the pick made among the hits is read back from the scripted capture.
 */
import { resolve } from "node:path";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../src/core/json/json_map";
import { chromiumForFile } from "./support/harness";
import { openSignedInHome, sayOnHome, scriptedCaptureApp } from "./support/home_page";
const ZONE = "Asia/Muscat";

/**
 * The find and flight questions also serve as the message of their replies; only the reminder turn
 * has a message of its own.
 */
const TEXTS = {
  en: { ask: "When is my dentist reminder?", headline: "Your reminder is tomorrow", title: "Dentist", details: "Result details", find: "Where is my passport?", flight: "When is my flight?" },
  ar: { ask: "متى تذكير طبيب الأسنان؟", headline: "تذكيرك بكرة", title: "طبيب الأسنان", details: "تفاصيل النتيجة", find: "وين جوازي؟", flight: "متى رحلتي؟" },
} as const;

/** Tomorrow at 10:00 in Muscat, as the service writes an instant. */
function tomorrowAtTen(): string {
  // The date is taken in Muscat because it can differ from the runner's: 21:00 UTC on 9 March is
  // already 01:00 on the 10th there, so the result is 10:00 on the 11th, written as 06:00Z.
  const today = Temporal.Now.zonedDateTimeISO(ZONE).toPlainDate();
  return today.add({ days: 1 }).toZonedDateTime({ timeZone: ZONE, plainTime: "10:00" }).toInstant().toString();
}

/**
 * Identity of a search turn; the number keeps the ids apart between turns of one session. The
 * canonical reply is sent without one.
 */
const search = (n: number): JsonMap => ({ search: { searchId: `search-${n}`, turnId: `search-turn-${n}`, workflowRevision: 1 } });

describe("search answers on the result card, signed in on home over the scripted capture service", () => {
  const chromium = chromiumForFile("search_answers");
  const scripted = scriptedCaptureApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: an appointment answer with its card and detail, a canonical result's details sheet, a flight and grouped rows`, async () => {
        const { page, errors, close } = await openSignedInHome(chromium.browser(), scripted.app().url, { userId: `user-search-${language}-${width}`, language, width, height, timezoneId: ZONE });
        const say = (words: string, fresh: boolean): Promise<void> => sayOnHome(page, scripted.app().url, words, fresh);
        const t = TEXTS[language];
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
        // A locator looks its element up again at each use, so this one serves all three turns
        // even if the canvas is drawn anew.
        const answer = page.getByTestId("home-assistant-canvas");

        // One reminder tomorrow: the generated headline over its appointment card.
        const reminder = { id: "r-dentist", title: t.title, recordVersion: 1, dateTime: tomorrowAtTen(), timezone: ZONE, durationMinutes: 90, notes: language === "ar" ? "أحضر صورة الأشعة" : "Bring the X-ray" };
        // The message sent here is not the headline expected below, so the check shows that the
        // headline does not simply repeat the service's words.
        scripted.capture().nextTurn({ kind: "replyOnly", message: language === "ar" ? "لقيت تذكير واحد" : "I found 1 reminder", extra: { ...search(1), reminders: [reminder] } });
        await say(t.ask, false);
        await answer.getByTestId("result-r-dentist").waitFor();
        expect(await answer.getByTestId("appointment-answer").textContent()).toBe(t.headline);
        // The end follows from durationMinutes: 10:00 plus 90 minutes is 11:30.
        expect(await answer.getByTestId("result-time-r-dentist").textContent()).toBe(language === "ar" ? "10:00 صباحاً – 11:30 صباحاً" : "10:00 AM – 11:30 AM");
        await shot("appointment");
        await answer.getByTestId("result-open-r-dentist").click();
        await page.getByTestId("appointment-detail-sheet").waitFor();
        expect(await page.getByTestId("appointment-detail-sheet").getAttribute("data-result-id")).toBe("r-dentist");
        await page.keyboard.press("Escape");
        await page.getByTestId("appointment-detail-sheet").waitFor({ state: "detached" });

        // Canonical search results: "View details" opens the details sheet and, as there was a choice
        // of two, tells the service the pick.
        const canonical = {
          id: "c-passport",
          title: language === "ar" ? "جواز السفر" : "Passport",
          source: "DOCUMENTS",
          fields: {
            answer: language === "ar" ? "في درج غرفة النوم" : "In the bedroom drawer",
            record: { type: "thing", location: language === "ar" ? "غرفة النوم" : "Bedroom", notes: language === "ar" ? "يتجدد في مارس" : "Renew in March" },
          },
        };
        const second = { id: "c-licence", title: language === "ar" ? "رخصة القيادة" : "Driving licence", source: "DOCUMENTS", fields: { record: { type: "thing" } } };
        scripted.capture().nextTurn({ kind: "replyOnly", message: t.find, extra: { universalSearch: { outcome: "FOUND", targets: [{ outcome: "FOUND", hits: [canonical, second] }] } } });
        await say(t.find, true);
        await answer.getByTestId("canonical-result-c-passport").waitFor();
        await shot("canonical");
        // Remembers how many picks were already recorded, so the slice below holds only those made
        // from here on.
        const picksBefore = scripted.capture().searchChoices.length;
        await answer.getByTestId("canonical-open-record-c-passport").click();
        const sheet = page.getByTestId("record-details-sheet");
        await sheet.waitFor();
        expect(await sheet.getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");
        expect(await page.getByTestId("record-details-label").textContent()).toBe(t.details);
        const box = await sheet.boundingBox();
        // The height is compared as a rounded share of the viewport: at 844 pixels anything from
        // about 545 to 552 counts as 65%. A missing box counts as zero and fails.
        expect(Math.round(((box?.height ?? 0) / height) * 100)).toBe(65);
        await shot("details-sheet");
        // Dragged up by its handle it grows, and stops at 95% of the height.
        const handle = await page.getByTestId("record-details-handle").boundingBox();
        if (handle === null) throw new Error("the sheet has no handle");
        await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
        await page.mouse.down();
        // The target lies a full viewport height above the handle, past the top edge, so the drag
        // asks for more than the sheet may take and its upper limit shows.
        await page.mouse.move(handle.x + handle.width / 2, handle.y - height, { steps: 8 });
        await page.mouse.up();
        await expect.poll(async () => Math.round((((await sheet.boundingBox())?.height ?? 0) / height) * 100)).toBe(95);
        // The pick may be recorded some time after the click, hence the poll. The exact one-entry
        // list also catches a pick reported twice.
        await expect.poll(() => scripted.capture().searchChoices.slice(picksBefore).map((choice) => `${choice.source}:${choice.id}`)).toEqual(["DOCUMENTS:c-passport"]);
        await page.keyboard.press("Escape");
        await sheet.waitFor({ state: "detached" });

        // A flight and memories grouped by a personal search.
        const flight = {
          kind: "flight",
          id: "f-1",
          title: "Muscat to Dubai",
          revision: 1,
          flightNumber: "WY 601",
          airline: "Oman Air",
          origin: { code: "MCT", city: language === "ar" ? "مسقط" : "Muscat" },
          destination: { code: "DXB", city: language === "ar" ? "دبي" : "Dubai" },
          departureAt: tomorrowAtTen(),
          departureTimeZone: ZONE,
          seat: "14C",
          sourceDocumentId: "doc-1",
        };
        const memory = (id: string, title: string): JsonMap => ({ id, title, recordVersion: 1, value: title });
        // personalSearch refers to the flight, memories and list by id and sets their group: m-2
        // comes second in memories yet belongs to best, while m-1 goes under similar. The list id
        // holds a slash, a question mark and a hash, which have a meaning of their own in URLs.
        scripted.capture().nextTurn({
          kind: "replyOnly",
          message: t.flight,
          extra: {
            ...search(3),
            flights: [flight],
            memories: [memory("m-1", language === "ar" ? "رقم المقعد المفضل" : "Favourite seat"), memory("m-2", language === "ar" ? "شركة الطيران" : "Airline account")],
            personalSearch: { version: 2, best: [{ entityId: "f-1" }, { entityId: "m-2" }], similar: [{ entityId: "m-1" }, { entityId: "trip/packing?x#y" }], lists: [{ id: "trip/packing?x#y", title: language === "ar" ? "قائمة السفر" : "Packing list" }] },
          },
        });
        await say(t.flight, true);
        await answer.getByTestId("flight-card-f-1").waitFor();
        expect(await answer.getByTestId("flight-card-f-1").getAttribute("aria-pressed")).toBe("false");
        // The heading is looked up under m-1 because that is the first entry of the similar group.
        expect(await answer.getByTestId("search-group-heading-m-1").textContent()).toBe(language === "ar" ? "نتائج مشابهة" : "Similar possibilities");
        await answer.getByTestId("flight-details").click();
        await answer.getByTestId("flight-detail-seat").waitFor();
        await shot("flight-rows");
        expect(errors()).toEqual([]);
        await close();
      });
    }
  }
});
