/*
 * Walks a knowledge draft from a scripted reply to saved records and back through Undo, in two
 * languages and two window sizes. Each case seeds an older fact, says the words on home, edits the
 * card, confirms the changed fact and then looks into the fake service's maps for what arrived.
 * The cases share one fake service, so each has its own user id and reads only that user's
 * entries.
 */
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { openSignedInHome, sayOnHome, scriptedCaptureApp } from "./support/home_page";

const TEXTS = {
  ar: {
    words: "زرت طبيب الأسنان ولوحة سيارتي 222 ووزني 88",
    title: "راجع قبل الحفظ",
    summary: "زرت طبيب الأسنان",
    happened: "اكتب ما حدث.",
    reading: "٨٨٫٥",
    save: "حفظ",
    change: "تغيير المعلومة المحفوظة؟",
    previous: "السابق: 111",
    proposed: "الجديد: 222",
    yes: "نعم",
    queued: "تم إرسال التغيير للحفظ",
    undo: "تراجع",
    restored: "تم استرجاع القيمة السابقة",
  },
  en: {
    words: "I saw the dentist, my car plate is 222 and I weigh 88",
    title: "Review before saving",
    summary: "Saw the dentist",
    happened: "Say what happened.",
    reading: "88.5",
    save: "Save",
    change: "Change the saved fact?",
    previous: "Previous: 111",
    proposed: "Proposed: 222",
    yes: "Yes",
    queued: "Change queued for saving",
    undo: "Undo",
    restored: "Previous value restored",
  },
} as const;

const SYNC_WAIT_MS = 30_000;
const ROAD_TIMEOUT_MS = 150_000;

async function closeTip(page: Page): Promise<void> {
  const tip = page.getByTestId("microphone-guidance");
  await tip.waitFor();
  await page.getByTestId("microphone-guidance-close").click();
  // Waits until the tip has left the page, so the steps that follow do not run while it is still
  // closing.
  await tip.waitFor({ state: "detached" });
}

/**
 * Strips the invisible Unicode isolates U+2066 to U+2069, which set text direction and would break
 * an exact comparison. A null text becomes an empty string.
 */
const bare = (text: string | null): string => (text ?? "").replace(/[\u2066-\u2069]/g, "");

describe("a knowledge draft reviewed and saved on home, signed in, over the scripted capture service", () => {
  const chromium = chromiumForFile("knowledge_draft");
  const scripted = scriptedCaptureApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(
        `${language} at ${width}x${height}: the card, a cleared event, a reading in Arabic digits, the changed fact confirmed, the queue and Undo`,
        async () => {
          const t = TEXTS[language];
          const userId = `user-draft-${language}-${width}`;
          const { page, errors, close } = await openSignedInHome(chromium.browser(), scripted.app().url, { userId, language, width, height });
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`), animations: "disabled" });
          const manual = scripted.fake().manual;
          // The stored plate 111 differs from the draft's 222; without this seed there would be no
          // earlier value for the change dialog to show.
          manual.seedFact(userId, { id: "fact-old", subject: "car", property: "plate", value: "111", revision: 1 });
          await closeTip(page);

          // The turn is queued before the words are said, so that it is there to answer them. It
          // carries one event, one fact and one reading.
          scripted.capture().nextTurn({
            kind: "replyOnly",
            message: t.title,
            extra: {
              knowledgeDraft: {
                events: [{ concept: "VISIT_DENTIST", category: "EVENT", summary: t.summary, occurredDate: "2026-01-04", evidenceText: t.words }],
                facts: [{ subject: "car", property: "plate", value: "222" }],
                measurements: [{ kind: "BODY_WEIGHT", value: "88", unit: "kg", observedDate: "2026-01-05" }],
              },
            },
          });
          await sayOnHome(page, scripted.app().url, t.words, false);
          const card = page.getByTestId("knowledge-draft-card");
          await card.waitFor();
          expect(await card.textContent()).toContain(t.title);
          await shot("1-card");

          // A cleared event cannot be saved.
          const summary = page.getByTestId("knowledge-draft-field-0");
          const save = page.getByTestId("knowledge-draft-save");
          await summary.fill("");
          await card.getByText(t.happened).waitFor();
          expect(await save.getAttribute("aria-disabled")).toBe("true");
          await shot("2-cleared");
          await summary.fill(t.summary);

          // The draft's 88 is replaced by 88.5, typed in Arabic as ٨٨٫٥ with its own decimal mark.
          // Both languages must reach the service as the plain string "88.5", checked further
          // down.
          await page.getByTestId("knowledge-draft-field-2").fill(t.reading);
          // Accepts a missing attribute as well as "false", either of which leaves the button
          // enabled.
          expect(await save.getAttribute("aria-disabled")).not.toBe("true");
          await save.click();

          // The saved fact differs: the user is asked first.
          const dialog = page.getByTestId("knowledge-fact-change-dialog");
          await dialog.waitFor();
          expect(await dialog.textContent()).toContain(t.change);
          expect(bare(await page.getByTestId("knowledge-fact-change-previous").textContent())).toBe(t.previous);
          expect(bare(await page.getByTestId("knowledge-fact-change-proposed").textContent())).toBe(t.proposed);
          await shot("3-change");
          await page.getByTestId("knowledge-fact-change-yes").click();

          await page.getByText(t.queued).waitFor();
          await card.waitFor({ state: "detached" });
          await shot("4-queued");
          // Keys begin with the user id and a bar. Matching the bar too keeps an id that merely
          // starts the same way from being counted.
          const own = (map: ReadonlyMap<string, Record<string, unknown>>) => [...map.entries()].filter(([key]) => key.startsWith(`${userId}|`)).map(([, record]) => record);
          // Two records are expected here, the event and the fact; the reading goes to the
          // measurements map. Saving runs after the card has closed, hence the polling.
          await expect.poll(() => own(manual.knowledge).length, { timeout: SYNC_WAIT_MS }).toBe(2);
          await expect.poll(() => own(manual.measurements).map((record) => record["value"]), { timeout: SYNC_WAIT_MS }).toEqual(["88.5"]);
          // The fact's write names the id and revision it replaces, matching the seed, so the
          // service can tell which value the user agreed to change.
          expect(own(manual.knowledge).find((record) => record["route"] === "facts")?.["expectedPrevious"]).toEqual({ id: "fact-old", revision: 1 });
          expect(manual.facts.get(`${userId}|car|plate`)?.["value"]).toBe("222");

          // Undo writes the replaced value back.
          await page.getByRole("button", { name: t.undo }).click();
          await page.getByText(t.restored).waitFor({ timeout: SYNC_WAIT_MS });
          // Undo is a further write and not a rollback of the counter: the seed is revision 1, the
          // change to 222 makes it 2 and putting 111 back makes it 3.
          expect(manual.facts.get(`${userId}|car|plate`)).toMatchObject({ value: "111", revision: 3 });
          await shot("5-restored");

          expect(errors()).toEqual([]);
          await close();
        },
        ROAD_TIMEOUT_MS,
      );
    }
  }
});
