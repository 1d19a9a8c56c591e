import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { liveConfigTolerantErrors, sayOnHome, scriptedCaptureApp } from "./support/home_page";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";
import { settled } from "./support/settled";

const ZONE = "Asia/Muscat";
/** Sunday 20 December 2026, 09:00 in Muscat. */
const START = new Date("2026-12-20T05:00:00Z");
/** Tuesday 22 December 2026, 10:00 in Muscat: the saved reminder, well after the pinned clock. */
const REMINDER_AT = "2026-12-22T06:00:00.000Z";
const WALK_TIMEOUT_MS = 240_000;

const TEXTS = {
  en: { counter: "tasbih 33 times", remind: "remind me on Tuesday to call the bank", reminder: "Call the bank", ask: "Find my Lulu invoice", invoice: "Lulu invoice", details: "More details", heading: "Search results" },
  ar: { counter: "سبحة ٣٣ مرة", remind: "ذكرني يوم الثلاثاء أتصل بالبنك", reminder: "الاتصال بالبنك", ask: "وين فاتورة لولو", invoice: "فاتورة لولو", details: "تفاصيل إضافية", heading: "نتائج البحث" },
} as const;

describe("the Saved hub's counted rows kept per account, and a single document found by a search", () => {
  const chromium = chromiumForFile("saved_hub_states");
  const scripted = scriptedCaptureApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: a saved dhikr and a saved reminder show their rows and pills for A only; the document's media card comes with its details`, async () => {
        const t = TEXTS[language];
        const url = scripted.app().url;
        const capture = scripted.capture();
        const userA = `user-hub-a-${language}-${width}`;
        const userB = `user-hub-b-${language}-${width}`;
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height }, timezoneId: ZONE });
        const page = await context.newPage();
        const { errors, unexpected404s } = liveConfigTolerantErrors(page);
        await page.clock.install({ time: START });
        const shot = async (name: string): Promise<void> => {
          await settled(page);
          await page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
        };
        const openHub = async (): Promise<void> => {
          await page.goto(new URL("remember", url).href);
          await page.getByTestId("MyMemoryScreen").waitFor();
        };
        try {
          await page.goto(url);
          await page.getByTestId("app-root").waitFor();
          await seedSignedInAccountWithAppClosed(page, { userId: userA, language });
          await page.goto(new URL("home", url).href);
          await page.getByTestId("HomeScreen").waitFor();

          // The counter opened by words shows the dhikr menus; saving its dhikr counts one.
          await sayOnHome(page, url, t.counter, false);
          await page.getByTestId("tasbeeh-dial").waitFor();
          await page.getByTestId("save-experience").click();
          await expect.poll(() => page.getByTestId("save-experience").getAttribute("aria-label")).not.toBe(null);
          await page.getByTestId("tasbeeh-back").click();
          await page.getByTestId("HomeScreen").waitFor();

          // A reminder saved from a typed turn.
          capture.nextTurn({ kind: "awaitingConfirmation", title: t.reminder, dateTime: REMINDER_AT, timezone: ZONE });
          await sayOnHome(page, url, t.remind, true);
          const canvas = page.getByTestId("home-assistant-canvas");
          await canvas.getByTestId("proposal-save").waitFor();
          const operationId = [...capture.operations.keys()].at(-1) ?? "";
          const reminderId = `hub-reminder-${language}-${width}`;
          const at = START.toISOString();
          capture.nextAction({
            kind: "operation",
            json: {
              generation: 2,
              status: "committed",
              message: "Saved.",
              saveReceipt: { reminderId, draftId: operationId, draftVersion: 1, generation: 2, persistedAt: at },
              reminders: [{ id: reminderId, title: t.reminder, dateTime: REMINDER_AT, timezone: ZONE, recordVersion: 1, createdAt: at, updatedAt: at, status: "active" }],
              memories: [],
            },
          });
          await canvas.getByTestId("proposal-save").click();
          await canvas.getByTestId("proposal-save").waitFor({ state: "detached" });

          await openHub();
          await expect.poll(() => page.getByTestId("memory-dhikr-count").textContent()).toBe("1");
          await expect.poll(() => page.getByTestId("memory-appointments-count").textContent()).toBe("1");
          // The dhikr row comes first, above the five rows that are always there.
          const order = await page.locator("[data-testid='memory-list'] .memory-row").evaluateAll((rows) => rows.map((row) => row.getAttribute("data-testid")));
          expect(order).toEqual(["memory-dhikr", "memory-lists", "memory-documents", "memory-appointments", "memory-information", "memory-expenses"]);
          await shot("1-hub-dhikr-and-reminders");

          // One document found by a search: the media card itself, then its document details.
          const invoice = {
            id: "doc-lulu",
            recordVersion: 2,
            mediaType: "invoice",
            title: t.invoice,
            analysisStatus: "ready",
            fields: [
              { key: "merchant", value: "Lulu Hypermarket" },
              { key: "invoice_date", value: "2026-12-14", normalizedValue: "2026-12-14" },
              { key: "total_amount", value: "12.500 OMR" },
            ],
          };
          // The service keeps the record it found, which the details card reads once; it has no picture of it.
          scripted.fake().media.put(userA, invoice, { thumb: false });
          capture.nextTurn({ kind: "replyOnly", message: t.ask, extra: { universalSearch: { outcome: "FOUND", targets: [{ outcome: "FOUND", hits: [{ id: "doc-lulu", title: t.invoice, source: "DOCUMENTS", fields: { record: invoice } }] }] } } });
          await sayOnHome(page, url, t.ask, true);
          const answer = page.getByTestId("home-assistant-canvas");
          const card = answer.getByTestId("canonical-result-doc-lulu");
          await card.getByTestId("media-card-doc-lulu").waitFor();
          const details = answer.getByTestId("canonical-details-doc-lulu");
          await details.waitFor();
          expect(await answer.getByTestId("canonical-search-results").textContent()).toContain(t.heading);
          expect(await details.textContent()).toContain(t.details);
          // An invoice's fields outside its sections are listed under "More details", each row keyed by its field key.
          expect(await details.locator(["merchant", "invoice_date", "total_amount"].map((key) => `[data-testid='media-field-${key}']`).join(", ")).count()).toBe(3);
          const [cardBox, detailsBox] = await Promise.all([card.boundingBox(), details.boundingBox()]);
          expect((detailsBox?.y ?? 0) - ((cardBox?.y ?? 0) + (cardBox?.height ?? 0))).toBeCloseTo(12, 0);
          await shot("2-search-document");
          await details.scrollIntoViewIfNeeded();
          await shot("3-search-document-details");
          // The card asks for the document's picture, a thumbnail the record lacks and then a stored master the service holds no file of: its placeholder stays.
          // Both asks are made before the page is left, or the second would be cut off with it.
          const pictureAsks = new Set(["/api/v1/media/doc-lulu/url", "/api/v1/fake-storage/doc-lulu/master"]);
          await expect.poll(() => new Set(unexpected404s())).toEqual(pictureAsks);

          // Signed in as B on the same device: no dhikr row, no reminders pill.
          await seedSignedInAccountWithAppClosed(page, { userId: userB, language });
          await openHub();
          await page.getByTestId("memory-information").waitFor();
          expect(await page.getByTestId("memory-dhikr").count()).toBe(0);
          expect(await page.getByTestId("memory-appointments-count").count()).toBe(0);
          await shot("4-hub-other-account");
          // Nothing else was missing, on either account's pages.
          expect(new Set(unexpected404s())).toEqual(pictureAsks);
          expect(errors().filter((error) => !error.includes("status of 404"))).toEqual([]);
        } finally {
          await context.close();
        }
      }, WALK_TIMEOUT_MS);
    }
  }
});
