/*
 * Walks the dhikr counter from a phrase typed on home through counting, a reload, completion,
 * saving, pinning, the session sheet and a change of dhikr, in two languages at two window sizes.
 * Each step starts from the count the one before it left, so the order and the tap numbers belong
 * together. Alongside the screen, the walk watches the requests the service received: opening the
 * counter or the morning adhkar must add no turn, while the reminder at the end must add one.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { guidedAssetArea } from "./support/guided_asset";
import { chromiumForFile } from "./support/harness";
import { openSignedInHome, sayOnHome, scriptedCaptureApp } from "./support/home_page";
import { settled } from "./support/settled";

/**
 * The screen texts are compared exactly in several places, so they must follow the app's wording.
 * The Arabic phrase asks with Arabic-Indic digits, yet the Arabic label is expected with Western
 * ones.
 */
const TEXTS = {
  en: { saved: "Dhikr: Saved on this device — waiting to sync.", unpin: "Unpin from Saved", counter: "tasbih 33 times", label: (n: number) => `Dhikr counter, ${n} of 33`, complete: "Dhikr complete", morning: "open morning adhkar", reminder: "remind me tomorrow to do my morning adhkar", on: "Vibration: on", off: "Vibration: off" },
  ar: { saved: "الذكر: محفوظ على الجهاز — بانتظار المزامنة.", unpin: "إلغاء التثبيت من محفوظاتي", counter: "سبحة ٣٣ مرة", label: (n: number) => `عداد الذكر، ${n} من 33`, complete: "اكتمل الذكر", morning: "افتح أذكار الصباح", reminder: "ذكرني بكرة أسوي أذكار الصباح", on: "اهتزاز: مفعّل", off: "اهتزاز: متوقف" },
} as const;

const WALK_TIMEOUT_MS = 150_000;

describe("the tasbeeh counter in Chromium, opened from home", () => {
  const chromium = chromiumForFile("tasbeeh_counter");
  // The guided reader that "open morning adhkar" opens reads the placeholder texts.
  const scripted = scriptedCaptureApp([guidedAssetArea()]);

  /** The turns that reached the service (a resync of journaled turns is none). */
  const captures = (): number => scripted.app().service.requests.filter((request) => request.method === "POST" && request.path.startsWith("/api/v1/capture") && request.path !== "/api/v1/capture/resync").length;

  // Clicks one after another, each awaited, so that every tap can count separately; the screen may
  // still lag behind the last one, which is why callers poll for the result.
  async function tapDial(page: Page, times: number): Promise<void> {
    const dial = page.getByTestId("tasbeeh-dial");
    for (let tap = 0; tap < times; tap += 1) await dial.click();
  }

  for (const language of ["en", "ar"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(
        `${language} at ${width}x${height}: the words open the counter on the device, it resumes after a reload, completes, continues and changes dhikr`,
        async () => {
          const t = TEXTS[language];
          const url = scripted.app().url;
          // The walks share one app and service. A user id made from language and width gives each
          // its own account, so a count left by an earlier walk cannot spoil the expected start at
          // 0.
          const home = await openSignedInHome(chromium.browser(), url, { userId: `user-tasbeeh-${language}-${width}`, language, width, height, timezoneId: "Asia/Muscat" });
          const { page } = home;
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
          // A baseline rather than zero, since the shared service may already hold turns from
          // earlier walks.
          const sent = captures();

          await sayOnHome(page, url, t.counter, false);
          const dial = page.getByTestId("tasbeeh-dial");
          await dial.waitFor();
          expect(await dial.getAttribute("aria-label")).toBe(t.label(0));
          // The phrase was handled on the device: no turn went out for it.
          expect(captures()).toBe(sent);
          // "count / target" reads left to right in both languages.
          expect(await page.getByTestId("tasbeeh-target").evaluate((element) => [element.textContent, getComputedStyle(element).direction])).toEqual(["0 / 33", "ltr"]);
          await settled(page);
          await shot("1-counter-0");

          await tapDial(page, 5);
          await expect.poll(() => dial.getAttribute("aria-label")).toBe(t.label(5));
          await page.getByTestId("tasbeeh-back").click();
          await page.getByTestId("HomeScreen").waitFor();
          // The reload throws away what the page held in memory, so the 5 expected afterwards can
          // only come from a stored session.
          await page.reload();
          await page.getByTestId("HomeScreen").waitFor();
          await sayOnHome(page, url, t.counter, false);
          await dial.waitFor();
          await expect.poll(() => dial.getAttribute("aria-label")).toBe(t.label(5));
          // 5 + 11 = 16, a count short of the target for the midway picture.
          await tapDial(page, 11);
          await shot("2-counter-midway");

          // 16 + 17 = 33, exactly the target, which brings up the completion caption.
          await tapDial(page, 17);
          await expect.poll(() => page.getByTestId("tasbeeh-caption").textContent()).toBe(t.complete);
          await shot("3-counter-complete");
          await page.getByTestId("tasbeeh-continue").click();
          // Continuing keeps the count instead of starting over, so one more tap gives 33 + 1 =
          // 34, past the target.
          await tapDial(page, 1);
          await expect.poll(() => page.getByTestId("tasbeeh-count").textContent()).toBe("34");

          const vibration = page.getByTestId("tasbeeh-vibration");
          expect(await vibration.textContent()).toContain(t.on);
          await vibration.click();
          await expect.poll(() => vibration.textContent()).toContain(t.off);
          // Switched back on, so the toggle is tried in both directions and ends as it began.
          await vibration.click();
          await expect.poll(() => vibration.textContent()).toContain(t.on);

          await page.getByTestId("save-experience").click();
          await expect.poll(() => page.getByTestId("saved-experience-delivery").textContent()).toBe(t.saved);
          await shot("4a-saved");
          await page.getByTestId("pin-experience").click();
          await expect.poll(() => page.getByTestId("pin-experience").textContent()).toContain(t.unpin);
          await shot("4b-pinned");

          await page.getByTestId("tasbeeh-session").click();
          await page.getByTestId("tasbeeh-session-sheet").waitFor();
          // The sheet must show the running total of 34, not a count capped at the target of 33.
          expect(await page.getByTestId("tasbeeh-session-count").textContent()).toContain("34");
          await shot("4-session-sheet");
          await page.getByTestId("tasbeeh-session-close").click();
          // Waits until the sheet is gone, so that it cannot catch the next click.
          await page.getByTestId("tasbeeh-session-sheet").waitFor({ state: "detached" });

          await page.getByTestId("tasbeeh-start-again").click();
          await page.getByTestId("tasbeeh-start-again-dialog").waitFor();
          await shot("5-start-again-dialog");
          // Only the cancel path is walked here; the dialog has to leave before the walk goes on.
          await page.getByTestId("tasbeeh-start-again-cancel").click();
          await page.getByTestId("tasbeeh-start-again-dialog").waitFor({ state: "detached" });

          // The saved-on-device hint goes 3 s after the counter opened.
          await page.getByTestId("tasbeeh-saved-hint").waitFor({ state: "detached", timeout: 10_000 });
          await page.getByTestId("tasbeeh-change").click();
          await page.getByTestId("tasbeeh-change-sheet").waitFor();
          await shot("6-change-sheet");
          await page.getByTestId("tasbeeh-change-alhamdulillah").click();
          // Another dhikr starts from 0 and does not inherit the 34.
          await expect.poll(() => page.getByTestId("tasbeeh-count").textContent()).toBe("0");
          // The dhikr itself is expected in Arabic script in the English walk too.
          expect(await page.getByTestId("tasbeeh-screen").textContent()).toContain("الحمد لله");
          await settled(page);
          await shot("7-alhamdulillah");

          await page.getByTestId("tasbeeh-back").click();
          await page.getByTestId("HomeScreen").waitFor();
          await sayOnHome(page, url, t.morning, true);
          await page.getByTestId("guided-dhikr-screen").waitFor();
          // Still the baseline from the start: neither the counter, the save and pin, nor the
          // morning adhkar sent a turn.
          expect(captures()).toBe(sent);
          await page.goBack();
          await page.getByTestId("HomeScreen").waitFor();
          await sayOnHome(page, url, t.reminder, true);
          // This phrase does need the service. It also shows that captures() notices a turn, so
          // the equal counts before it mean something.
          await expect.poll(() => captures()).toBeGreaterThan(sent);
          expect(home.errors()).toEqual([]);
          await home.close();
        },
        WALK_TIMEOUT_MS,
      );
    }
  }
});
