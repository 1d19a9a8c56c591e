import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fixturePack } from "../test/support/data/voice_pack_fixtures";
import { chromiumForFile, collectErrors, fakeServiceApp } from "./support/harness";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";
import { LOOP_ONLY, LOOP_PREFIX, sayInPage, scriptRecognition, speech as speechCounts, traced } from "./support/device_loop";
import { playsOf as playsInPage, voicePackInstalled as packInstalled, watchPlayback, type Played } from "./support/page_playback";

/**
 * The spoken answer to a proposal on the device loop, in the real app. A confirmation is answered
 * by its buttons alone once its line is over, so the only moment the user could still speak to it
 * is over the line itself, by a tap that cuts the line and listens. The loop's engine never marks
 * its speech as one the user may interrupt, and the question is recorded before its line starts,
 * so the footer's microphone already answers "Choose with the buttons" while the line plays: the
 * tap over the line reaches nothing, the line plays out, nothing listens, and only Save saves.
 * The account's pack records the confirmation line as a long tone, so the walk taps while it
 * plays, seen where the page's playback starts it, never after a guessed wait.
 */
const SIZES = [
  [390, 844],
  [1280, 800],
] as const;
const PROFILE = "orlavin_female_01";
const PACK_VERSION = "7";
/** The confirmation line's first take, in ms; each take is a millisecond longer (Arabic first). */
const LINE_MS = 6000;
const TAKES = 3;
const PACK = fixturePack(PROFILE, {
  version: PACK_VERSION,
  firstMs: LINE_MS,
  variants: TAKES,
  lines: [
    { cueId: "confirmation_prompt", locale: "ar", transcript: "أحفظه؟" },
    { cueId: "confirmation_prompt", locale: "en", transcript: "Shall I save it?" },
  ],
});
const WORDS = { en: "remind me tomorrow at 5 pm to call Sara", ar: "ذكرني بكرة الساعة ٥ العصر اتصل بأحمد" } as const;
const TITLES = { en: "call Sara", ar: "اتصل بأحمد" } as const;
const SAVED = { en: "Saved", ar: "تم الحفظ" } as const;
const BUTTONS_ONLY = { en: "Choose with the buttons", ar: "اختر من الأزرار" } as const;

/** A take of the confirmation line. */
const isLine = (played: Played): boolean => played.ms >= LINE_MS && played.ms < LINE_MS + 2 * TAKES;

describe("a spoken answer over the proposal's line on the device loop, in the real app", () => {
  const served = fakeServiceApp();
  const chromium = chromiumForFile("device_loop_spoken_yes", ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", "--autoplay-policy=no-user-gesture-required"]);

  /** Home signed in for `userId` with the pack installed, the loop its engine, the recognition scripted. */
  async function loopHome(language: "ar" | "en", width: number, height: number, userId: string) {
    const fake = served.fake();
    fake.liveRelay.setConfig(userId, LOOP_ONLY);
    fake.voice.packs.set(PROFILE, { manifest: PACK.json, etag: `"pack-${PACK_VERSION}"` });
    for (const file of PACK.json["files"] as { path: string; sha256: string }[]) fake.voice.packFiles.set(file.path, { bytes: PACK.clips.get(file.sha256)!.bytes });
    const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height }, permissions: ["microphone"] });
    await context.addInitScript(scriptRecognition);
    await context.addInitScript(watchPlayback);
    const page = await context.newPage();
    const errors = collectErrors(page);
    const loop: string[] = [];
    page.on("console", (message) => {
      if (message.text().startsWith(LOOP_PREFIX)) loop.push(message.text().slice(LOOP_PREFIX.length));
    });
    await page.goto(served.app().url);
    await page.getByTestId("app-root").waitFor();
    await seedSignedInAccountWithAppClosed(page, { userId, language });
    await page.goto(served.app().url);
    await page.getByTestId("HomeScreen").waitFor();
    // Signing in installs the identity's pack; the walk starts on the next start, with it on the device.
    await expect.poll(() => packInstalled(page, PROFILE, PACK_VERSION), { timeout: 30_000 }).toBe(true);
    loop.length = 0;
    await page.reload();
    await page.getByTestId("HomeScreen").waitFor();
    await expect.poll(() => traced(loop, "VOICE_ENGINE_SERVER_ANSWER").map((line) => line["engine"]), { timeout: 15_000 }).toContain("legacy");
    return { context, page, errors, loop };
  }

  /** One tap, the words, the send: the proposal shows and its line starts playing. */
  async function proposalWithLinePlaying(page: Page, language: "ar" | "en") {
    await page.getByTestId("footer-mic").click();
    await page.getByTestId("home-listening-stage").first().waitFor({ timeout: 10_000 });
    await expect.poll(() => speechCounts(page).then((counts) => counts.open), { timeout: 10_000 }).toBe(1);
    await sayInPage(page, WORDS[language]);
    await expect.poll(() => speechCounts(page).then((counts) => counts.open), { timeout: 15_000 }).toBe(0);
    await page.getByTestId("footer-recording-send").click();
    const canvas = page.getByTestId("home-assistant-canvas");
    const card = canvas.getByTestId("draft-card");
    await card.getByTestId("proposal-save").waitFor({ timeout: 20_000 });
    expect((await card.textContent()) ?? "").toContain(TITLES[language]);
    await expect.poll(async () => (await playsInPage(page)).filter((played) => isLine(played) && played.ended === null).length, { timeout: 15_000, message: "the confirmation line plays" }).toBe(1);
    // The take of the page's language (the pack lists the Arabic takes first).
    const playing = (await playsInPage(page)).find(isLine)!;
    const first = language === "ar" ? LINE_MS : LINE_MS + TAKES;
    expect(playing.ms).toBeGreaterThanOrEqual(first);
    expect(playing.ms).toBeLessThan(first + TAKES);
    return { canvas, card };
  }

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of SIZES) {
      const tag = `${language}-${width}x${height}`;

      it(`${tag}: the proposal's line plays, a tap over it reaches nothing since its buttons alone answer it, and Save saves`, { timeout: 120_000 }, async () => {
        const { context, page, errors, loop } = await loopHome(language, width, height, `spoken-yes-${tag}`);
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
        try {
          const { canvas, card } = await proposalWithLinePlaying(page, language);
          expect(traced(loop, "ASSISTANT_AUDIO_START").map((line) => line["cue"])).toEqual(["confirmation_prompt"]);
          // The question the line asks is on record before the line starts.
          const asked = loop.findIndex((entry) => entry.includes('"event":"VOICE_EXPECTED_ANSWER"') && entry.includes('"expected":"confirmation"'));
          const voiced = loop.findIndex((entry) => entry.includes('"event":"ASSISTANT_AUDIO_START"'));
          expect(asked).toBeGreaterThanOrEqual(0);
          expect(asked).toBeLessThan(voiced);
          const { started } = await speechCounts(page);
          const actions: string[] = [];
          page.on("request", (request) => {
            if (request.url().includes("/api/v1/capture/action")) actions.push(request.postData() ?? "");
          });

          // While the line plays the question is already the proposal's, and the microphone says so.
          const mic = page.getByTestId("footer-mic");
          expect(await mic.getAttribute("aria-label")).toBe(BUTTONS_ONLY[language]);
          expect(await mic.getAttribute("aria-disabled")).toBe("true");
          await shot("line-playing");
          await mic.click({ force: true });
          const atTap = await playsInPage(page);
          expect(atTap.filter((played) => isLine(played) && played.ended === null), "the tap landed while the line played").toHaveLength(1);

          // The line is not cut, nothing listens, and the loop starts no turn over it.
          await expect.poll(() => traced(loop, "ASSISTANT_AUDIO_END").map((line) => line["cue"]), { timeout: 15_000 }).toEqual(["confirmation_prompt"]);
          const line = (await playsInPage(page)).filter(isLine);
          expect(line.map((played) => played.ended)).toEqual(["ended"]);
          expect(await speechCounts(page)).toEqual({ started, open: 0 });
          expect(traced(loop, "LEGACY_SESSION_START").map((event) => event["via"])).toEqual(["open"]);
          expect(traced(loop, "HOME_MIC_TAP")).toHaveLength(1);
          expect(traced(loop, "COMMIT_REFUSED_TOUCH_ONLY")).toEqual([]);
          expect(await page.getByTestId("home-listening-stage").count()).toBe(0);
          expect(await mic.getAttribute("aria-label")).toBe(BUTTONS_ONLY[language]);
          await shot("line-over");

          await card.getByTestId("proposal-save").click();
          await expect.poll(async () => ((await canvas.textContent()) ?? "").includes(SAVED[language]), { timeout: 20_000 }).toBe(true);
          await shot("saved");
          expect(actions.map((body) => (JSON.parse(body) as { via?: string }).via), "the one confirmation is the tap's").toEqual(["tap"]);
          expect(errors).toEqual([]);
        } finally {
          writeFileSync(resolve(chromium.shots, `${tag}-trace.txt`), loop.join("\n"));
          await context.close();
        }
      });
    }
  }
});
