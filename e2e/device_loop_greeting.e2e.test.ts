import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { GREETING_FILES as FILES, GREETING_TAKES as TAKES, greetingLineAt as lineAt, greetingLineOf as lineOf, greetingPackFilesServed, greetingPackInstalled as packInstalled, serveGreetingPack } from "./support/greeting_pack";
import { playsOf as plays, watchPlayback } from "./support/page_playback";
import { LOOP_ONLY, LOOP_PREFIX, scriptRecognition, speech, traced } from "./support/device_loop";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

/**
 * The arrival greeting of the real app on the device conversation loop: an account whose only
 * engine is the loop, with spoken replies on, arrives on home with the identity's recorded pack on
 * the device; one greeting clip plays, and the loop is then ready to listen. The pack's clips are
 * tones whose lengths tell the lines apart; the page's playback is watched where it starts.
 */
const ZONE = "Asia/Muscat";
const SIZES = [
  [390, 844],
  [1280, 800],
] as const;
/** How long home is watched after the greeting, for a second one. */
const SETTLE_MS = 2_000;
const LATENCY_TAG = "[orlavin-latency] ";

describe("the arrival greeting on the device conversation loop, the only engine the account allows", () => {
  const served = fakeServiceApp((fake) => {
    serveGreetingPack(fake);
    return [];
  });
  // The loop listens once the microphone's input is proven: Chromium's fake capture device gives it one.
  const chromium = chromiumForFile("device_loop_greeting", ["--autoplay-policy=no-user-gesture-required", "--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"]);
  const packFilesServed = (): number => greetingPackFilesServed(served.fake());

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of SIZES) {
      const tag = `${language}-${width}x${height}`;

      it(`${tag}: a cold start with the pack on the device plays one greeting clip, and the loop then listens at a tap`, { timeout: 120_000 }, async () => {
        const userId = `loop-greeting-${tag}`;
        served.fake().liveRelay.setConfig(userId, LOOP_ONLY);
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height }, timezoneId: ZONE, permissions: ["microphone"] });
        const loop: string[] = [];
        try {
          await context.addInitScript(watchPlayback);
          await context.addInitScript(scriptRecognition);
          const page = await context.newPage();
          const seen = liveConfigTolerantErrors(page);
          const startup: Record<string, unknown>[] = [];
          page.on("console", (message) => {
            const text = message.text();
            if (text.startsWith(LOOP_PREFIX)) loop.push(text.slice(LOOP_PREFIX.length));
            if (!text.startsWith(LATENCY_TAG)) return;
            const line = JSON.parse(text.slice(LATENCY_TAG.length)) as Record<string, unknown>;
            if (line["kind"] === "startup") startup.push(line);
          });
          const named = (event: string) => startup.filter((line) => line["event"] === event);
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
          await page.goto(served.app().url);
          await page.getByTestId("app-root").waitFor();
          await seedSignedInAccountWithAppClosed(page, { userId, language });
          const before = packFilesServed();
          await page.goto(served.app().url);
          await page.getByTestId("HomeScreen").waitFor();
          // Signing in installs the identity's pack; the first arrival may come before the install
          // ends, so the walk greets on the next one.
          await expect.poll(() => packFilesServed() - before, { timeout: 30_000 }).toBe(FILES);
          await expect.poll(() => packInstalled(page), { timeout: 30_000 }).toBe(true);

          // A cold start with the pack on the device.
          startup.length = 0;
          loop.length = 0;
          await page.reload();
          await page.getByTestId("HomeScreen").waitFor();
          const line = lineAt(Temporal.Now.zonedDateTimeISO(ZONE).hour);
          await expect.poll(async () => (await plays(page)).some((played) => lineOf(played) !== null && played.ended === null), { timeout: 15_000 }).toBe(true);
          await shot("greeting");
          await expect.poll(() => named("STARTUP_GREETING_COMPLETED").length, { timeout: 15_000 }).toBe(1);
          await expect.poll(() => traced(loop, "VOICE_ENGINE_SERVER_ANSWER").map((answer) => answer["engine"]), { timeout: 15_000 }).toContain("legacy");
          // Nothing marks a second greeting that never comes: the check is that none plays within SETTLE_MS.
          await page.waitForTimeout(SETTLE_MS);

          const greetings = (await plays(page)).filter((played) => lineOf(played) !== null);
          expect(greetings).toHaveLength(1);
          expect(lineOf(greetings[0]!)).toBe(line);
          // The take of the page's language, played to its end.
          const takes = language === "ar" ? [line.firstMs, line.firstMs + TAKES] : [line.firstMs + TAKES, line.firstMs + 2 * TAKES];
          expect(greetings[0]!.ms).toBeGreaterThanOrEqual(takes[0]!);
          expect(greetings[0]!.ms).toBeLessThan(takes[1]!);
          expect(greetings[0]!.ended).toBe("ended");
          expect(named("STARTUP_GREETING_REQUESTED")).toHaveLength(1);
          expect(named("STARTUP_GREETING_STARTED")).toHaveLength(1);
          expect(packFilesServed() - before).toBe(FILES);
          for (const id of ["home-error", "home-try-again", "quiet-status-message"]) await expect(page.getByTestId(id).count(), id).resolves.toBe(0);
          await shot("ready");

          // The loop is ready: one tap on the microphone opens its recognition.
          await page.getByTestId("footer-mic").click();
          await page.getByTestId("home-listening-stage").first().waitFor({ timeout: 10_000 });
          await expect.poll(() => speech(page).then((counts) => counts.open), { timeout: 10_000 }).toBe(1);
          expect(traced(loop, "LEGACY_SESSION_START").length).toBeGreaterThan(0);
          await shot("listening");
          expect((await plays(page)).filter((played) => lineOf(played) !== null), "no second greeting").toHaveLength(1);
          await expect(page.locator("html").getAttribute("dir")).resolves.toBe(language === "ar" ? "rtl" : "ltr");
          expect(seen.errors()).toEqual([]);
        } finally {
          writeFileSync(resolve(chromium.shots, `${tag}-trace.txt`), loop.join("\n"));
          await context.close();
        }
      });
    }
  }
});
