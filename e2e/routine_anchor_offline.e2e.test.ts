import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";
import { laterCodeLoaded } from "./support/later_code";

const TEXTS = {
  en: { words: "remind me at lunch to call the bank", bank: "bank", reminder: "Call Sara", search: "Search records on this device" },
  ar: { words: "ذكرني على الغدا اتصل بالبنك", bank: "بالبنك", reminder: "اتصل بسارة", search: "ابحث في سجلات هذا الجهاز" },
} as const;

/**
 * The pinned clocks: a morning well inside a month, and the minutes either side of a day's change
 * in the routine's zone (Asia/Muscat, UTC+4, which keeps no daylight-saving time), inside a month
 * too, so the form's default time is never at a month's or year's end. The morning is walked at
 * both sizes, the day's change at the phone's.
 */
const PHONE = [390, 844] as const;
const DESKTOP = [1280, 800] as const;
const WALKS = [
  { clock: "a morning", pinned: new Date("2026-12-20T05:00:00Z"), size: PHONE },
  { clock: "a morning", pinned: new Date("2026-12-20T05:00:00Z"), size: DESKTOP },
  { clock: "23:59 in Muscat", pinned: new Date("2026-12-20T19:59:00Z"), size: PHONE },
  { clock: "00:01 in Muscat", pinned: new Date("2026-12-20T20:01:00Z"), size: PHONE },
] as const;
const WALK_TIMEOUT_MS = 180_000;

// With the network cut the footer offers typing only while something saved waits on this device,
// to search it; the typed words then stay on the device.
describe("a routine reminder typed offline in Chromium, against the fake service", () => {
  const chromium = chromiumForFile("routine_anchor_offline");
  const served = fakeServiceApp();

  for (const language of ["en", "ar"] as const) {
    for (const { clock, pinned, size } of WALKS) {
      const [width, height] = size;
      it(
        `${language} at ${width}x${height}, ${clock}: a reminder waiting on the device opens typing, and the typed reminder opens manual entry`,
        async () => {
          const t = TEXTS[language];
          const userId = `user-anchor-${language}-${width}-${pinned.getTime()}`;
          const fake = served.fake().personalMemory;
          fake.pullAccount(userId).routinesComplete = true;
          fake.memoryAccount(userId).routines.set("LUNCH/usual/", { anchor: "LUNCH", scope: "usual", scope_date: "", local_minute: 780, timezone: "Asia/Muscat", kind: "ROUTINE", source: "EXPLICIT_USER_STATEMENT", confidence: "HIGH", evidence_count: 1, revision: 1 });
          const home = await openSignedInHome(chromium.browser(), served.app().url, { userId, language, width, height });
          const { page } = home;
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${pinned.getTime()}-${name}.png`) });
          // The app starts again on a pinned clock; the routines page pulls the personal context
          // onto the device before the network goes.
          await page.clock.install({ time: pinned });
          let pulled = false;
          page.on("response", (response) => {
            if (new URL(response.url()).pathname.replace(/\/$/u, "") === "/api/v1/personal-context" && response.ok()) pulled = true;
          });
          await page.goto(new URL("account", served.app().url).href);
          await page.getByTestId("account-routines").click();
          await page.getByTestId("context-routines-screen").waitFor();
          await expect.poll(() => pulled, { timeout: 20_000 }).toBe(true);
          // The code past the first screen (home's sheets among it) is in before the network goes.
          const laterCode = laterCodeLoaded(page);
          await page.goto(new URL("home", served.app().url).href);
          await page.getByTestId("HomeScreen").waitFor();
          expect((await laterCode).failed).toBe(0);
          await page.context().setOffline(true);
          const field = page.getByTestId("footer-compose");
          // The link has noticed; the field still takes words, which then take the device's road.
          await page.locator('[data-testid^="link-pill-"]').first().waitFor({ timeout: 15_000 });
          expect(await field.isEnabled()).toBe(true);

          // A reminder added by hand waits on the device, and typing opens to search it.
          await page.getByTestId("footer-categories").click();
          await page.getByTestId("launcher-action-reminder").click();
          await page.getByTestId("manual-reminder-form").waitFor();
          await page.getByTestId("manual-title").fill(t.reminder);
          // Tomorrow at the offered time (the pinned day is not a month's last).
          for (const [row, wheel] of [
            ["manual-day", "quen-wheel-day"],
            ["manual-time", null],
          ] as const) {
            await page.getByTestId(row).click();
            if (wheel !== null) {
              await page.getByTestId(wheel).focus();
              await page.keyboard.press("ArrowDown");
            }
            await page.getByTestId("quen-picker-confirm").click();
            await page.getByTestId("quen-picker").waitFor({ state: "detached" });
          }
          await page.getByTestId("manual-save").click();
          await page.getByTestId("manual-saved").waitFor({ timeout: 15_000 });
          await page.getByTestId("manual-saved-done").click();
          await expect.poll(() => field.isEnabled(), { timeout: 15_000 }).toBe(true);
          expect(await field.getAttribute("placeholder")).toBe(t.search);
          await shot("1-offline-typing");

          await field.fill(t.words);
          await field.press("Enter");
          // Cut off, the typed words take the device's road: a reminder it cannot review on its own
          // opens manual entry with the words, and nothing waits for the service.
          const form = page.getByTestId("manual-reminder-form");
          await form.waitFor({ timeout: 20_000 });
          expect(await page.getByTestId("manual-title").inputValue()).toContain(t.bank);
          await shot("2-manual-entry");
          expect(home.errors().filter((error) => !error.startsWith("Failed to load resource"))).toEqual([]);
          await home.close();
        },
        WALK_TIMEOUT_MS,
      );
    }
  }
});
