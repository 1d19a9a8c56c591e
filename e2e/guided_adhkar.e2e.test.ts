/*
 * Drives a real Chromium page through the dhikr library, the guided reader, saved counters and a
 * daily devotional reminder, in English and Arabic. The walks share one scripted app and one
 * `asset` switch, which each test sets before it opens a page. Each test signs in under its own
 * user id, so the rows saved in one walk don't count in another. Inside a walk the steps build on
 * each other: a reading finished early is found complete at the end, and a title given by renaming
 * is later spoken on home. Screenshots are written for people to look at and are not compared.
 */
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { guidedAssetArea } from "./support/guided_asset";
import { chromiumForFile } from "./support/harness";
import { openSignedInHome, sayOnHome, scriptedCaptureApp } from "./support/home_page";
import { settled } from "./support/settled";
import { leaveTheApp } from "./support/sign_in";

/**
 * Holds both what the test types (`words`, `open`, `morning`) and what the page must then show, so
 * a change of wording in the app has to be copied here. `of` keeps its spaces because positions
 * are built by joining: `1${t.of}2` gives "1 of 2" in English and "1 من 2" in Arabic.
 */
const TEXTS = {
  en: { reminder: "Morning adhkar every day", words: "remind me every morning to read my morning adhkar", continues: "This occurrence is complete; future reminders continue.", inactive: "This occurrence is no longer active", complete: "Adhkar complete", removeTitle: "Remove from saved?", title: "Ocean Calm", open: "open Ocean Calm", morning: "open morning adhkar", failed: "Could not open the saved texts. Your reminder remains valid.", of: " of " },
  ar: { reminder: "أذكار الصباح كل يوم", words: "ذكرني كل صباح أقرأ أذكار الصباح", continues: "اكتمل هذا الموعد؛ يستمر التكرار القادم.", inactive: "هذا الاستحقاق لم يعد نشطًا", complete: "تمّت أذكار الصباح", removeTitle: "إزالة من المحفوظات؟", title: "هدوء البحر", open: "افتح هدوء البحر", morning: "افتح أذكار الصباح", failed: "تعذّر فتح النصوص المحفوظة. يبقى تذكيرك صالحًا.", of: " من " },
} as const;

/**
 * Three minutes for one long walk, passed as the last argument of `it`. The short test without
 * texts keeps the runner's own limit.
 */
const WALK_TIMEOUT_MS = 180_000;
/**
 * One folder for all tests. File names carry language and size so the walks don't overwrite each
 * other, and the reminder walk goes on from 11b because it shares its prefix with the library
 * walk.
 */
const SHOTS = resolve(tmpdir(), "guided-adhkar-shots");
/**
 * The order counts, since the test compares whole arrays. These are full test ids because
 * `libraryShown`, unlike `rows`, keeps the prefix.
 */
const LIBRARY = ["dhikr-library-MORNING_ADHKAR", "dhikr-library-EVENING_ADHKAR", "dhikr-library-SLEEP_ADHKAR", "dhikr-library-tasbeeh"];

describe("guided adhkar and My Dhikr in Chromium", () => {
  const chromium = chromiumForFile("guided_adhkar");
  // Passed as an object and changed later, so a test can switch the texts off without building the
  // app again. The English test without texts leaves it false, which is why every other test sets
  // it back to true before starting.
  const asset = { served: true };
  const scripted = scriptedCaptureApp([guidedAssetArea(asset)]);
  mkdirSync(SHOTS, { recursive: true });

  // Gives the ids of the saved rows in page order, which is what lets the pin step check who comes
  // first. It reads the page once and returns an empty list when nothing matches, so callers wrap
  // it in `expect.poll` after a change. The prefix is written out inside the callback because that
  // function runs in the browser and can't see the test's variables.
  const rows = (page: Page): Promise<string[]> => page.locator("[data-testid^='saved-experience-swipe-']").evaluateAll((found) => found.map((element) => element.getAttribute("data-testid")?.slice("saved-experience-swipe-".length) ?? ""));
  const libraryShown = (page: Page): Promise<string[]> => page.locator("[data-testid^='dhikr-library-']").evaluateAll((found) => found.map((element) => element.getAttribute("data-testid") ?? ""));

  for (const language of ["en", "ar"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(
        `${language} at ${width}x${height}: the library, a guided reading to its end, saved counters kept, renamed, pinned, started and removed, and opened from home`,
        async () => {
          asset.served = true;
          const t = TEXTS[language];
          const url = scripted.app().url;
          // Language and width together make the user id unique among the four library walks, so
          // each starts with no saved counters.
          const home = await openSignedInHome(chromium.browser(), url, { userId: `user-adhkar-${language}-${width}`, language, width, height, timezoneId: "Asia/Muscat" });
          const { page } = home;
          const shot = async (name: string): Promise<void> => {
            await settled(page);
            await page.screenshot({ path: resolve(SHOTS, `${language}-${width}x${height}-${name}.png`) });
          };
          const myDhikr = async (): Promise<void> => {
            await page.goto(new URL("remember/dhikr", url).href);
            await page.getByTestId("saved-experiences-screen").waitFor();
          };

          await myDhikr();
          expect(await libraryShown(page)).toEqual(LIBRARY);
          // Offered while nothing is saved; the check after the first counter is saved expects it
          // to be gone.
          await page.getByTestId("dhikr-hide-from-memory").waitFor();
          await shot("1-my-dhikr-empty");

          // The morning reading: two texts, read once and three times.
          await page.getByTestId("dhikr-library-MORNING_ADHKAR").click();
          const position = page.getByTestId("guided-dhikr-position");
          await expect.poll(() => position.textContent()).toBe(`1${t.of}2`);
          await shot("2-reader-first");
          // The first text is read once, so a single tap moves the position from 1 to 2.
          await page.getByTestId("guided-dhikr-increment").click();
          await expect.poll(() => position.textContent()).toBe(`2${t.of}2`);
          await page.getByTestId("guided-dhikr-sources").click();
          await page.getByTestId("guided-dhikr-source-dialog").waitFor();
          await shot("3-text-source");
          await page.getByTestId("guided-dhikr-copy").click();
          // The dialog has to be gone before the counting starts, or it could take the taps meant
          // for the reader.
          await page.getByTestId("guided-dhikr-source-dialog").waitFor({ state: "detached" });
          // Each pass waits for the count before it taps: 0 / 3, then 1 / 3, then 2 / 3. No tap is
          // sent until the one before it has been counted. The third tap ends the reading, so "3 /
          // 3" is not waited for.
          for (let tap = 0; tap < 3; tap += 1) {
            await expect.poll(() => page.getByTestId("guided-dhikr-count").textContent()).toBe(`${tap} / 3`);
            await page.getByTestId("guided-dhikr-increment").click();
          }
          await expect.poll(() => page.getByTestId("guided-dhikr-complete").textContent()).toContain(t.complete);
          await shot("4-reading-complete");
          await page.getByTestId("guided-dhikr-done").click();
          await page.getByTestId("saved-experiences-screen").waitFor();

          // The plain counter, saved from its page.
          await page.getByTestId("dhikr-library-tasbeeh").click();
          await page.getByTestId("tasbeeh-dial").waitFor();
          await page.getByTestId("save-experience").click();
          // Waits for the sign that the save went through before going back, so the list isn't
          // opened ahead of it.
          await page.getByTestId("saved-experience-delivery").waitFor();
          await page.getByTestId("tasbeeh-back").click();
          await page.getByTestId("saved-experiences-screen").waitFor();
          await expect.poll(() => rows(page)).toHaveLength(1);
          // The only row so far; its id is what tells this counter from the one added next.
          const [counter] = await rows(page);
          expect(await page.getByTestId("dhikr-hide-from-memory").count()).toBe(0);

          // Add Dhikr with its target in Arabic-Indic digits.
          await page.getByTestId("manual-dhikr-add").click();
          await page.getByTestId("manual-dhikr-form").waitFor();
          await page.getByTestId("manual-dhikr-phrase").fill("سبحان الله وبحمده");
          await page.getByTestId("manual-dhikr-target").fill("١٠٠");
          await shot("5-add-dhikr");
          await page.getByTestId("manual-dhikr-save").click();
          await page.getByTestId("manual-dhikr-form").waitFor({ state: "detached" });
          await expect.poll(() => rows(page)).toHaveLength(2);
          // Picks the new row by exclusion, so it doesn't matter whether new counters are listed
          // first or last.
          const added = (await rows(page)).find((id) => id !== counter) ?? "";

          // Rename the added counter, pin it (it goes first), then unpin it again.
          await page.getByTestId(`saved-experience-rename-${added}`).click();
          await page.getByTestId("saved-edit-sheet").waitFor();
          await page.getByTestId("saved-edit-title").fill(t.title);
          await shot("6-rename");
          await page.getByTestId("saved-edit-save").click();
          await page.getByTestId("saved-edit-sheet").waitFor({ state: "detached" });
          await expect.poll(() => page.getByTestId(`saved-experience-open-${added}`).textContent()).toContain(t.title);
          // The pin goes on the counter saved first, not on the renamed one, so the expected order
          // is `counter`, then `added`.
          await page.getByTestId(`saved-experience-pin-${counter}`).click();
          await page.getByTestId(`saved-experience-pinned-${counter}`).waitFor();
          await expect.poll(() => rows(page)).toEqual([counter, added]);
          await shot("7-rows-pinned");
          await page.getByTestId(`saved-experience-pin-${counter}`).click();
          // The pin must really be off here, because the next step expects a tap on this counter
          // to open the start sheet.
          await page.getByTestId(`saved-experience-pinned-${counter}`).waitFor({ state: "detached" });

          // An unpinned counter starts from its sheet: another count of 250.
          await page.getByTestId(`saved-experience-open-${counter}`).click();
          await page.getByTestId("saved-start-sheet").waitFor();
          await page.getByTestId("target-custom").click();
          await page.getByTestId("custom-target").fill("250");
          await shot("8-start-sheet");
          await page.getByTestId("start-saved-new").click();
          await page.getByTestId("tasbeeh-dial").waitFor();
          // Shows both that the custom target was taken and that the new count starts from zero.
          expect(await page.getByTestId("tasbeeh-target").textContent()).toBe("0 / 250");
          await page.getByTestId("tasbeeh-back").click();
          await page.getByTestId("saved-experiences-screen").waitFor();

          // Remove asks first.
          await page.getByTestId(`saved-experience-remove-${counter}`).click();
          await page.getByTestId("saved-experience-remove-dialog").waitFor();
          expect(await page.getByTestId("saved-experience-remove-dialog").textContent()).toContain(t.removeTitle);
          await shot("9-remove-dialog");
          await page.getByTestId("saved-experience-remove-confirm").click();
          // The renamed counter has to survive, since the home step below opens it by its title.
          await expect.poll(() => rows(page)).toEqual([added]);
          await shot("10-after-remove");

          // On home, the saved title opens that counter (its start sheet) and the morning words the reader.
          await sayOnHome(page, url, t.open, true);
          await page.getByTestId("saved-start-sheet").waitFor();
          expect(await page.getByTestId("saved-start-sheet").textContent()).toContain(t.title);
          await shot("11-home-opens-saved");
          // Today's direct reading was finished above: it opens at its stored, complete position.
          await sayOnHome(page, url, t.morning, true);
          await expect.poll(() => page.getByTestId("guided-dhikr-complete").textContent()).toContain(t.complete);

          expect(home.errors()).toEqual([]);
          await home.close();
        },
        WALK_TIMEOUT_MS,
      );
    }

    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(
        `${language} at ${width}x${height}: a daily devotional reminder saved from a turn, its occurrence read to its end, and a key off its schedule`,
        async () => {
          asset.served = true;
          const t = TEXTS[language];
          const url = scripted.app().url;
          const capture = scripted.capture();
          const home = await openSignedInHome(chromium.browser(), url, { userId: `user-adhkar-reminder-${language}-${width}`, language, width, height, timezoneId: "Asia/Muscat" });
          const { page } = home;
          const shot = async (name: string): Promise<void> => {
            await settled(page);
            await page.screenshot({ path: resolve(SHOTS, `${language}-${width}x${height}-${name}.png`) });
          };
          // Tomorrow at 05:00 in Muscat, every day from tomorrow: that first occurrence is on the rule.
          const today = new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Muscat" }).format(new Date(Date.now() + 24 * 3_600_000));
          const occurrence = new Date(`${today}T05:00:00+04:00`);
          const dateTime = occurrence.toISOString();
          capture.nextTurn({ kind: "awaitingConfirmation", title: t.reminder, dateTime, timezone: "Asia/Muscat" });
          await sayOnHome(page, url, t.words, true);
          const canvas = page.getByTestId("home-assistant-canvas");
          await canvas.getByTestId("proposal-save").waitFor();
          // A Map keeps insertion order, so the last key is the newest operation. It is read only
          // after the proposal is on screen, when the turn has been answered.
          const operationId = [...capture.operations.keys()].at(-1) ?? "";
          const reminderId = `dhikr-reminder-${language}-${width}`;
          const at = new Date().toISOString();
          // `dateTime`, `startDate`, `hour` and `minute` must describe the same moment, 05:00 in
          // Muscat, or the occurrence opened below would not be on the rule. `collectionId` names
          // the two-text morning reading.
          const record = {
            id: reminderId,
            title: t.reminder,
            dateTime,
            timezone: "Asia/Muscat",
            recordVersion: 1,
            createdAt: at,
            updatedAt: at,
            actionType: "DHIKR",
            actionPayload: { dhikrType: "ADHKAR_COLLECTION", phrase: "", experienceType: "GUIDED_DHIKR", collectionId: "MORNING_ADHKAR" },
            recurrence: { frequency: "DAILY", weekdays: [], hour: 5, minute: 0, startDate: today, untilDate: null },
          };
          // Queued before Save is tapped, as it answers that tap. The receipt points back to the
          // proposal through `draftId` and to the record through `reminderId`, and repeats
          // generation 2.
          capture.nextAction({
            kind: "operation",
            json: { generation: 2, status: "committed", message: "Saved.", saveReceipt: { reminderId, draftId: operationId, draftVersion: 1, generation: 2, persistedAt: at }, reminders: [record], memories: [] },
          });
          await canvas.getByTestId("proposal-save").click();
          // The `finally` takes the picture even when the wait times out, so a failed save can be
          // seen; the error still fails the test.
          try {
            await canvas.getByTestId("proposal-save").waitFor({ state: "detached" });
          } finally {
            await shot("11b-reminder-saved");
          }

          // An occurrence is named in the link by its whole minutes since the epoch, in base 36.
          // Minute 36, for instance, would be written "10".
          const key = Math.trunc(occurrence.getTime() / 60_000).toString(36);
          // The alert of that occurrence is opened once it is due: a minute after it, on the page's
          // clock, moved while no app runs (that move makes the seeded session stale).
          await leaveTheApp(page);
          await page.clock.install({ time: new Date(occurrence.getTime() + 60_000) });
          await page.goto(new URL(`reminder/${reminderId}?o=${key}`, url).href);
          const position = page.getByTestId("guided-dhikr-position");
          await expect.poll(() => position.textContent()).toBe(`1${t.of}2`);
          await shot("12-reminder-reading");
          try {
            await page.getByTestId("guided-dhikr-increment").click();
            for (let tap = 0; tap < 3; tap += 1) {
              await expect.poll(() => page.getByTestId("guided-dhikr-count").textContent()).toBe(`${tap} / 3`);
              await page.getByTestId("guided-dhikr-increment").click();
            }
            await expect.poll(() => page.getByTestId("guided-dhikr-finished").textContent()).toBe(t.continues);
          } finally {
            await shot("13-occurrence-complete");
          }

          // A minute later is not on the daily rule.
          await page.goto(new URL(`reminder/${reminderId}?o=${(Math.trunc(occurrence.getTime() / 60_000) + 1).toString(36)}`, url).href);
          await expect.poll(() => page.getByTestId("reminder-experience-inactive").textContent()).toContain(t.inactive);
          await shot("14-not-active");
          expect(home.errors()).toEqual([]);
          await home.close();
        },
        WALK_TIMEOUT_MS,
      );
    }

    it(`${language}: without the texts the reader says it could not open them`, async () => {
      // Set before the page opens, so the reader's request for the texts already meets the
      // switched-off state.
      asset.served = false;
      const t = TEXTS[language];
      const url = scripted.app().url;
      const home = await openSignedInHome(chromium.browser(), url, { userId: `user-adhkar-missing-${language}`, language, width: 390, height: 844, timezoneId: "Asia/Muscat" });
      const { page } = home;
      await page.goto(new URL("remember/dhikr", url).href);
      await page.getByTestId("dhikr-library-EVENING_ADHKAR").click();
      await expect.poll(() => page.getByTestId("guided-dhikr-load-failed").textContent()).toBe(t.failed);
      await settled(page);
      await page.screenshot({ path: resolve(SHOTS, `${language}-390x844-no-texts.png`) });
      await home.close();
    });
  }
});
