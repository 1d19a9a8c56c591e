/*
 * Drives the real home screen in Chromium against a fake service, once for each pairing of two
 * languages and two viewport sizes, and follows one account through three loads of home. The first
 * load must show the tip, the second comes right after a quick skip, and the third reads a record
 * the test wrote itself. Browser storage carries the state between loads, so the checks read and
 * write the same key that the app uses.
 */
import { createHash } from "node:crypto";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { defaultAreas } from "../test/fake_service/index";
import { chromiumForFile, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

const TIP = { en: "Tap here to speak", ar: "اضغط هنا للتحدث" } as const;
const DAY_MS = 86_400_000;

/** Where the app keeps an account's coach record: the id itself never appears in the key. */
function coachKey(userId: string): string {
  return `quenlark.voiceCoach.${createHash("sha256").update(userId, "utf8").digest("hex")}`;
}

/** The stored record (the preferences keep each value as JSON, here a JSON text), or null. */
async function storedRecord(page: Page, key: string): Promise<Record<string, unknown> | null> {
  const raw = await page.evaluate((name) => localStorage.getItem(name), key);
  // Two parses undo two layers: a stored "{\"quickDismissals\":1}" first becomes the text
  // {"quickDismissals":1}, then the object.
  return raw === null ? null : (JSON.parse(JSON.parse(raw) as string) as Record<string, unknown>);
}

/** A few frames after home's microphone stands: the coach has loaded its record and offered, if it would. */
async function homeSettled(page: Page): Promise<void> {
  await page.getByTestId("home-assistant-canvas").waitFor();
  await page.locator("[data-coach-target='composer']").first().waitFor();
  // The callers go on to check that the tip is absent, and a count taken too early would pass
  // before the tip had a chance to appear.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(done)))));
}

describe("the voice coach on the real home screen in Chromium", () => {
  const chromium = chromiumForFile("voice_coach_home");
  let app: ScriptedApp;
  beforeAll(async () => {
    app = await startAppWithFakeService([...defaultAreas]);
  });
  afterAll(async () => {
    await app.close();
  });

  for (const lang of ["ar", "en"] as const) {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ] as const) {
      const at = `${lang}-${viewport.width}x${viewport.height}`;
      it(`${at}: a new account sees the tip over the microphone; a quick Skip is counted and the tip stays away; a record brushed away twice never sees it again`, async () => {
        // One app serves all four cases, so each gets its own account, such as
        // user-coach-ar-390x844, and with it its own record key.
        const userId = `user-coach-${at}`;
        const key = coachKey(userId);
        const context = await chromium.browser().newContext({ locale: lang === "ar" ? "ar-OM" : "en-US", viewport });
        const page = await context.newPage();
        const errors: string[] = [];
        page.on("pageerror", (error) => errors.push(error.message));
        await page.goto(app.url);
        await page.getByTestId("app-root").waitFor();
        await seedSignedInAccountWithAppClosed(page, { userId, language: lang });
        await page.goto(new URL("home", app.url).href);

        const tip = page.getByTestId("voice-coach");
        await tip.waitFor();
        expect(await page.getByTestId("voice-coach-prompt").textContent()).toBe(TIP[lang]);
        expect(await page.locator("html").getAttribute("dir")).toBe(lang === "ar" ? "rtl" : "ltr");
        await page.screenshot({ path: resolve(chromium.shots, `${at}-new-account.png`) });
        await page.getByTestId("voice-coach-skip").click();
        await tip.waitFor({ state: "detached" });
        // Polled because the record may be written after the tip has left the page; until then a
        // missing record reads as undefined rather than throwing.
        await expect.poll(async () => (await storedRecord(page, key))?.["quickDismissals"]).toBe(1);

        // The same day: the policy waits a week after the first showing.
        await page.reload();
        await homeSettled(page);
        expect(await tip.count()).toBe(0);

        // A record brushed away twice, long ago: never offered again.
        const shownLongAgo = Date.now() - 60 * DAY_MS;
        // Sixty days is well past the week's wait, so only the two dismissals are left to explain
        // a missing tip.
        const twice = JSON.stringify({ enabled: true, learned: false, firstShown: shownLongAgo, lastShown: shownLongAgo, quickDismissals: 2 });
        // Stringified a second time to match the stored form that storedRecord unwraps.
        await page.evaluate(([name, value]) => localStorage.setItem(name!, JSON.stringify(value)), [key, twice]);
        await page.reload();
        await homeSettled(page);
        expect(await tip.count()).toBe(0);
        expect(await page.locator("[data-coach-target='composer']").first().getAttribute("data-highlighted")).toBe("false");
        await page.screenshot({ path: resolve(chromium.shots, `${at}-never-again.png`) });
        // Still 2 after the load: home neither reset the written record nor counted another
        // dismissal.
        expect((await storedRecord(page, key))?.["quickDismissals"]).toBe(2);
        expect(errors).toEqual([]);
        await context.close();
      });
    }
  }
});
