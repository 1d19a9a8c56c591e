/*
 * Opens the records behind a scripted knowledge answer from its card on home and checks what each
 * detail sheet shows. One answer lists two events, one that the service holds and one that it
 * answers with 404; a second answer points to a reading whose save keeps being refused. The
 * reading is saved first, because its client id, taken from the recorded requests, is what the
 * second answer must refer to. Every case uses its own user id, while the service and its request
 * log are shared.
 */
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { openSignedInHome, sayOnHome, scriptedCaptureApp } from "./support/home_page";

const TEXTS = {
  ar: {
    ask: "ماذا فعلت هذا الأسبوع؟",
    reply: "هذا ما حفظته.",
    weigh: "وزني اليوم 88 كيلو",
    dinner: "عشاء في مطعم النور",
    dentist: "زيارة طبيب الأسنان",
    recordTitle: "تفاصيل الذكرى",
    original: "النص الأصلي",
    merchant: "المتجر",
    unavailable: "تعذر تحميل التفاصيل. حاول مجددًا عند توفر الاتصال.",
    retry: "حاول مجددًا",
    readingTitle: "تفاصيل القراءة",
    pending: "محفوظ على هذا الجهاز · بانتظار المزامنة",
    words: "تعشيت في مطعم النور بـ 1.250 ريال",
    weight: "الوزن",
    askWeight: "ما آخر قراءة لوزني؟",
    save: "حفظ",
  },
  en: {
    ask: "What did I do this week?",
    reply: "Here is what you saved.",
    weigh: "my weight today 88 kg",
    dinner: "Dinner at Al Noor",
    dentist: "Dentist visit",
    recordTitle: "Record details",
    original: "Original wording",
    merchant: "Merchant",
    unavailable: "Could not load details. Try again when connected.",
    retry: "Try again",
    readingTitle: "Reading details",
    pending: "Saved on this device · waiting to sync",
    words: "I had dinner at Al Noor for 1.250 rials",
    weight: "Weight",
    askWeight: "Show my last weight reading",
    save: "Save",
  },
} as const;

const MEASUREMENT_PATH = "/api/v1/measurements/manual";
const ROAD_TIMEOUT_MS = 150_000;
/**
 * Browser console lines for the two scripted statuses, 503 and 404. Both patterns are anchored at
 * each end, so a line with any other status or extra text still fails the test.
 */
const EXPECTED_REFUSALS = [/^Failed to load resource: the server responded with a status of 503 \(Service Unavailable\)$/, /^Failed to load resource: the server responded with a status of 404 \(Not Found\)$/];

async function closeTip(page: Page): Promise<void> {
  const tip = page.getByTestId("microphone-guidance");
  await tip.waitFor();
  await page.getByTestId("microphone-guidance-close").click();
  // Waiting for removal keeps the next step from starting while the tip is still on the page.
  await tip.waitFor({ state: "detached" });
}

/** Whether home sits under a covering layer that takes no input. */
function footerCovered(page: Page): Promise<boolean> {
  // closest looks at the home node itself and then up through its ancestors, so inert on any
  // wrapper counts as covered.
  return page.getByTestId("HomeScreen").evaluate((node) => node.closest("[inert]") !== null);
}

/**
 * Removes the invisible direction isolates U+2066 to U+2069, which can sit inside an amount or
 * around a name and split the text being looked for. Null becomes an empty string.
 */
const bare = (text: string | null): string => (text ?? "").replace(/[\u2066-\u2069]/g, "");

describe("the records of a knowledge answer opened from its card on home, signed in, over the scripted capture service", () => {
  const chromium = chromiumForFile("knowledge_record_details");
  const scripted = scriptedCaptureApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(
        `${language} at ${width}x${height}: a record with its rows and first words, a record the service no longer has, and a reading still waiting to sync`,
        async () => {
          const t = TEXTS[language];
          const userId = `user-details-${language}-${width}`;
          const { page, errors, close } = await openSignedInHome(chromium.browser(), scripted.app().url, { userId, language, width, height });
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`), animations: "disabled" });
          const manual = scripted.fake().manual;
          // The amount is held in minor units: 1250 with exponent 3 stands for 1.250, and the
          // sheet must keep the last zero. The notes repeat the location's text, and the vendor
          // has an id besides its name; neither may add a row of its own.
          manual.seedKnowledgeRecord(userId, "rec-1", {
            id: "rec-1",
            revision: 2,
            summary: t.dinner,
            occurredDate: "2026-01-04",
            projections: [
              {
                details: [{ kind: "location", text: "Muscat" }],
                notes: "Muscat",
                values: { amountMinor: "1250", currency: "OMR", exponent: 3, vendor: "Al Noor", vendorId: "v-9" },
                originalText: t.words,
              },
            ],
          });
          // A status given in place of a record: rec-2 is listed in the answer but cannot be
          // fetched.
          manual.seedKnowledgeRecord(userId, "rec-2", 404);
          // The reading's save is refused for a while, so it stays in the outbox.
          for (let attempt = 0; attempt < 12; attempt += 1) manual.next("measurements", { kind: "error", status: 503, code: "unavailable" });
          // Reads the request log afresh on each call, in the order the saves were sent. Bodies
          // without a string clientId are dropped, so positions in the list count only usable ids.
          const readingIds = (): string[] =>
            scripted
              .app()
              .service.requestsTo("POST", MEASUREMENT_PATH)
              .map((request) => (request.body as Record<string, unknown> | undefined)?.["clientId"])
              .filter((id): id is string => typeof id === "string");
          await closeTip(page);

          // The heard reading is saved from the device's own form (the service is shared by this file's tests).
          const earlier = readingIds().length;
          await sayOnHome(page, scripted.app().url, t.weigh, false);
          await page.getByTestId("measurement-form").waitFor();
          await page.getByTestId("measurement-form-save").click();
          await page.getByTestId("measurement-form").waitFor({ state: "detached" });
          // Waits for a save to be sent, not accepted: the request is logged even though it is
          // answered with 503.
          await expect.poll(() => readingIds().length, { timeout: 30_000 }).toBeGreaterThan(earlier);
          // The old count is also the index of the first new id: with 2 ids logged before, this
          // reading is at index 2. The poll above has already made sure that the slot is filled.
          const readingId = readingIds()[earlier] ?? "";

          // The order matters, as the card numbers its events from 0: viewspec-event-0 opens rec-1
          // and viewspec-event-1 opens rec-2.
          const events = [
            { title: t.dinner, date: "2026-01-04", recordId: "rec-1" },
            { title: t.dentist, date: "2026-01-02", recordId: "rec-2" },
          ];
          // The ids in recordIds, sources and the list's items have to agree with each other and
          // with the seeds above, since the sheet is opened from an item and filled from the
          // record.
          scripted.capture().nextTurn({
            kind: "replyOnly",
            message: t.reply,
            extra: {
              knowledgeAnswer: {
                kind: "EVENT",
                recordIds: ["rec-1", "rec-2"],
                sources: [
                  { store: "events", id: "rec-1" },
                  { store: "events", id: "rec-2" },
                ],
                viewSpec: {
                  schemaVersion: 1,
                  fallbackText: t.reply,
                  components: [
                    { type: "EventList", id: "events", items: events },
                  ],
                },
              },
            },
          });
          await sayOnHome(page, scripted.app().url, t.ask, true);
          const canvas = page.getByTestId("home-assistant-canvas");
          await canvas.getByTestId("viewspec-event-0").waitFor();

          // A record the service has: its rows, the amount exactly, its first words folded away.
          await canvas.getByTestId("viewspec-event-0").getByRole("button").click();
          const record = page.getByTestId("knowledge-source-details");
          await record.getByTestId("knowledge-detail-0").waitFor();
          expect(bare(await record.textContent())).toContain(t.recordTitle);
          expect(bare(await record.textContent())).toContain(t.dinner);
          expect(bare(await record.getByTestId("knowledge-detail-1").textContent())).toContain("1.250");
          expect(bare(await record.getByTestId("knowledge-detail-2").textContent())).toContain(t.merchant);
          // Rows 0 to 2 are all there should be: a fourth would mean that the repeated notes or
          // the vendor's id had been drawn too.
          expect(await record.getByTestId("knowledge-detail-3").count()).toBe(0);
          // While a sheet is open, home behind it must take no input; the last check of this kind,
          // after the final close, proves that the block is lifted again.
          expect(await footerCovered(page)).toBe(true);
          await shot("1-record");
          await record.getByTestId("knowledge-original-0").locator("summary").click();
          expect(bare(await record.getByTestId("knowledge-original-0").textContent())).toContain(t.words);
          await shot("2-original");
          await page.getByTestId("knowledge-details-close").click();
          // Both event sheets use the same test id, so the first has to be gone before the second
          // is looked up, or the old one could be taken for it.
          await record.waitFor({ state: "detached" });

          // A record the service no longer has, with nothing cached in full.
          await canvas.getByTestId("viewspec-event-1").getByRole("button").click();
          const missing = page.getByTestId("knowledge-source-details");
          // Either notice is accepted, the one for no details at all or the one for stale details;
          // the retry button must be there in both cases.
          await missing.getByTestId("knowledge-details-unavailable").or(missing.getByTestId("knowledge-details-stale")).waitFor();
          expect(await missing.getByRole("button", { name: t.retry }).count()).toBe(1);
          await shot("3-unavailable");
          await page.getByTestId("knowledge-details-close").click();
          await missing.waitFor({ state: "detached" });

          // The reading still waits in the outbox.
          scripted.capture().nextTurn({
            kind: "replyOnly",
            message: t.reply,
            extra: {
              knowledgeAnswer: {
                kind: "MEASUREMENT",
                recordIds: [readingId],
                viewSpec: {
                  schemaVersion: 1,
                  fallbackText: t.reply,
                  components: [{ type: "MeasurementCard", id: "weight", measure: "BODY_WEIGHT", value: "88", unit: "kg", observedDate: "2026-01-05", label: t.weight, recordId: readingId }],
                },
              },
            },
          });
          // The canvas locator from the first answer still works here, because Playwright looks
          // the element up again at each use.
          await sayOnHome(page, scripted.app().url, t.askWeight, true);
          await canvas.getByTestId("viewspec-component-weight").waitFor();
          await canvas.getByTestId("viewspec-component-weight").getByRole("button").click();
          const reading = page.getByTestId("knowledge-record-details");
          await reading.waitFor();
          expect(bare(await reading.textContent())).toContain(t.readingTitle);
          // Anchored at the start and ended by a space, so 88 must be the whole number, while the
          // unit after it may be written in either language.
          expect(bare(await reading.getByTestId("knowledge-reading-value").textContent())).toMatch(/^88 /);
          // Holds only while the save is still being refused. The twelve queued 503 answers leave
          // room for repeated attempts during the steps before this one.
          expect(await reading.getByTestId("knowledge-reading-pending").textContent()).toBe(t.pending);
          expect(await footerCovered(page)).toBe(true);
          await shot("4-reading");
          await page.getByTestId("knowledge-details-close").click();
          await reading.waitFor({ state: "detached" });
          expect(await footerCovered(page)).toBe(false);

          // The console lines of the refusals this test scripts: the reading's saves and the missing record.
          expect(errors().filter((line) => !EXPECTED_REFUSALS.some((pattern) => pattern.test(line)))).toEqual([]);
          await close();
        },
        ROAD_TIMEOUT_MS,
      );
    }
  }
});
