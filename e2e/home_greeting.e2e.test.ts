import { resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { Temporal } from "temporal-polyfill";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDefaultAreas, type DefaultAreas } from "../test/fake_service/index";
import { GREETING_FILES as FILES, GREETING_TAKES as TAKES, greetingLineAt as lineAt, greetingLineOf as lineOf, greetingPackFilesServed, greetingPackInstalled as packInstalled, serveGreetingPack, type GreetingLine } from "./support/greeting_pack";
import { microphoneAsksOf as microphoneAsks, playsOf as plays, watchPlayback, type Played } from "./support/page_playback";
import { chromiumForFile, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

/**
 * The greeting on home in the real app: a signed-in arrival with spoken replies on greets once in
 * the account's voice, from a recorded pack the fake service serves, shows the clip's words on
 * home while it plays, and home voice opens once; a microphone tap during the greeting silences it.
 * The page keeps the machine's clock (a clock set ahead of it would outlive the fake's sessions);
 * its time zone is chosen so that the page's local time is in the nine o'clock hour, so the
 * morning greeting plays. The pack's clips are tones whose lengths tell the lines apart; the
 * page's playback is watched where it starts.
 */
/** The page's local hour: the morning greeting's. */
const LOCAL_HOUR = 9;
/** The fixed-offset zone whose local time is now in `LOCAL_HOUR` (Etc/GMT signs are inverted). */
function zoneAtHour(hour: number): string {
  let offset = hour - Temporal.Now.zonedDateTimeISO("UTC").hour;
  if (offset < -12) offset += 24;
  if (offset > 14) offset -= 24;
  return offset === 0 ? "Etc/GMT" : `Etc/GMT${offset > 0 ? "-" : "+"}${Math.abs(offset)}`;
}
const ZONE = zoneAtHour(LOCAL_HOUR);
const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/** How long home is watched after its opening, for a second greeting. */
const SETTLE_MS = 2_000;
const LATENCY_TAG = "[orlavin-latency] ";
const chromium = chromiumForFile("home_greeting", ["--autoplay-policy=no-user-gesture-required"]);

let app: ScriptedApp | null = null;
let fake: DefaultAreas | null = null;
beforeAll(async () => {
  fake = createDefaultAreas();
  serveGreetingPack(fake);
  app = await startAppWithFakeService(fake.areas);
});
afterAll(async () => {
  await app?.close();
});

const shot = (page: Page, name: string) => page.screenshot({ path: resolve(chromium.shots, `${name}.png`) });
const packFilesServed = (): number => greetingPackFilesServed(fake!);

/** What one arrival recorded: the page, its start-up events by name, and its collected errors. */
interface Arrival {
  readonly page: Page;
  readonly named: (event: string) => Record<string, unknown>[];
  readonly errors: () => string[];
  readonly served: number;
}

/**
 * Signs in with the app closed, lets the identity's pack install, then starts the app cold with
 * the pack on the device, so the greeting does not wait for its files.
 */
async function arriveWithPack(page: Page, userId: string, language: "ar" | "en"): Promise<Arrival> {
  const seen = liveConfigTolerantErrors(page);
  const startup: Record<string, unknown>[] = [];
  page.on("console", (message) => {
    const text = message.text();
    if (!text.startsWith(LATENCY_TAG)) return;
    const line = JSON.parse(text.slice(LATENCY_TAG.length)) as Record<string, unknown>;
    if (line["kind"] === "startup") startup.push(line);
  });
  await page.goto(app!.url);
  await page.getByTestId("app-root").waitFor();
  await seedSignedInAccountWithAppClosed(page, { userId, language });
  const served = packFilesServed();
  await page.goto(app!.url);
  await page.getByTestId("HomeScreen").waitFor();
  // Signing in installs the identity's pack: every take of the three lines lands once. The
  // first arrival may come before the install ends, so the walk greets on the next one.
  await expect.poll(() => packFilesServed() - served, { timeout: 30_000 }).toBe(FILES);
  await expect.poll(() => packInstalled(page), { timeout: 30_000 }).toBe(true);
  startup.length = 0;
  await page.reload();
  await page.getByTestId("HomeScreen").waitFor();
  return { page, named: (event) => startup.filter((line) => line["event"] === event), errors: seen.errors, served };
}

/** Waits until the greeting clip plays, and answers its record's index among the page's plays. */
async function greetingPlaying(page: Page): Promise<number> {
  await expect.poll(async () => (await plays(page)).findIndex((played) => lineOf(played) !== null && played.ended === null), { timeout: 15_000 }).toBeGreaterThanOrEqual(0);
  return (await plays(page)).findIndex((played) => lineOf(played) !== null);
}

/** The first take of each line in the page's language: its takes follow it, one millisecond longer each. */
const firstTakeMs = (line: GreetingLine, language: "ar" | "en"): number => (language === "ar" ? line.firstMs : line.firstMs + TAKES);

/** The words of the take that plays: the line's own for the first take, with the take's number after them for the others. */
function wordsOfTake(line: GreetingLine, language: "ar" | "en", played: Played): string {
  const take = played.ms - firstTakeMs(line, language) + 1;
  return take === 1 ? line.words[language] : `${line.words[language]} ${take}`;
}

/** The greeting's words as home shows them, none while they are not shown. */
async function wordsShown(page: Page): Promise<string | null> {
  const words = page.getByTestId("home-voice-greeting");
  return (await words.count()) === 0 || !(await words.isVisible()) ? null : await words.textContent();
}

describe("the greeting on home in Chromium, from the account's recorded pack", () => {
  for (const language of ["ar", "en"] as const) {
    for (const size of SIZES) {
      const tag = `${language}-${size.width}x${size.height}`;
      const newContext = () => chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: size, timezoneId: ZONE });

      it(`${tag}: a signed-in arrival with the pack on the device plays the hour's greeting once with its words on home, and opens home voice once`, { timeout: 120_000 }, async () => {
        const context = await newContext();
        try {
          await context.addInitScript(watchPlayback);
          const { page, named, errors, served } = await arriveWithPack(await context.newPage(), `home-greeting-${tag}`, language);
          const line = lineAt(Temporal.Now.zonedDateTimeISO(ZONE).hour);
          expect(line.cueId).toBe("greeting_am");
          const index = await greetingPlaying(page);
          // The words of the clip that plays stand on home while it plays.
          await expect.poll(() => wordsShown(page), { timeout: 5_000 }).toBe(wordsOfTake(line, language, (await plays(page))[index]!));
          expect((await plays(page)).find((played) => lineOf(played) !== null)?.ended).toBeNull();
          await shot(page, `${tag}-greeting`);
          await expect.poll(() => named("STARTUP_GREETING_COMPLETED").length, { timeout: 15_000 }).toBe(1);
          await expect.poll(() => named("MIC_PREPARED").length, { timeout: 15_000 }).toBe(1);
          // Nothing marks a second greeting that never comes: the check is that none plays within SETTLE_MS.
          await page.waitForTimeout(SETTLE_MS);

          const greetings = (await plays(page)).filter((played) => lineOf(played) !== null);
          expect(greetings).toHaveLength(1);
          expect(lineOf(greetings[0]!)).toBe(line);
          // The take of the page's language, played to its end; its words leave with it.
          expect(greetings[0]!.ms).toBeGreaterThanOrEqual(firstTakeMs(line, language));
          expect(greetings[0]!.ms).toBeLessThan(firstTakeMs(line, language) + TAKES);
          expect(greetings[0]!.ended).toBe("ended");
          expect(await wordsShown(page)).toBeNull();
          // Home voice opened once, after the greeting, and nothing cancelled its listening.
          expect(named("HOME_ARRIVAL").map((event) => event["arrivalKind"])).toEqual(["restored"]);
          expect(named("SESSION_POLICY").map((event) => event["shouldGreet"])).toEqual([true]);
          expect(named("STARTUP_GREETING_REQUESTED")).toHaveLength(1);
          expect(named("STARTUP_GREETING_STARTED")).toHaveLength(1);
          expect(named("MIC_PREPARED")).toHaveLength(1);
          expect(named("AUTO_MIC_CANCELLED")).toEqual([]);
          expect(packFilesServed() - served).toBe(FILES);
          await expect(page.locator("html").getAttribute("dir")).resolves.toBe(language === "ar" ? "rtl" : "ltr");
          await shot(page, `${tag}-after`);
          expect(errors()).toEqual([]);
        } finally {
          await context.close();
        }
      });

      it(`${tag}: a microphone tap during the greeting silences it at once, and home goes on to listen`, { timeout: 120_000 }, async () => {
        const context = await newContext();
        try {
          await context.addInitScript(watchPlayback);
          const { page, named, errors } = await arriveWithPack(await context.newPage(), `home-greeting-tap-${tag}`, language);
          const line = lineAt(Temporal.Now.zonedDateTimeISO(ZONE).hour);
          const index = await greetingPlaying(page);
          await expect.poll(() => wordsShown(page), { timeout: 5_000 }).toBe(wordsOfTake(line, language, (await plays(page))[index]!));
          await shot(page, `${tag}-tap-greeting`);

          const asked = await microphoneAsks(page);
          await page.getByTestId("footer-mic").click();
          // The clip stops where it was, well before its end, and its words go with it.
          await expect.poll(async () => (await plays(page))[index]!.ended, { timeout: 2_000 }).toBe("stopped");
          await expect.poll(() => wordsShown(page), { timeout: 2_000 }).toBeNull();
          // The greeting ends as a finished one, so home's opening goes on; nothing else plays it again.
          await expect.poll(() => named("STARTUP_GREETING_COMPLETED").length, { timeout: 15_000 }).toBe(1);
          await expect.poll(() => named("MIC_PREPARED").length, { timeout: 15_000 }).toBe(1);
          // Nothing marks a second greeting that never comes: the check is that none plays within SETTLE_MS.
          await page.waitForTimeout(SETTLE_MS);
          expect((await plays(page)).filter((played) => lineOf(played) !== null)).toHaveLength(1);
          expect(named("STARTUP_GREETING_STARTED")).toHaveLength(1);
          expect(named("AUTO_MIC_CANCELLED")).toEqual([]);
          expect(await wordsShown(page)).toBeNull();
          // The tap kept during the greeting is replayed once home opened: home asks for the
          // microphone to listen (this context grants none, so the browser refuses it and home
          // says the microphone is not allowed).
          await expect.poll(async () => (await microphoneAsks(page)) - asked, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
          await shot(page, `${tag}-tap-after`);
          expect(errors()).toEqual([]);
        } finally {
          await context.close();
        }
      });
    }
  }
});

/**
 * The browser's hold on sound before the page's first tap or key press, as a browser with a
 * display applies it: a playback context stays suspended, and asking it to resume waits, until
 * then. Headless Chromium holds nothing, so the walk puts the hold in place itself.
 */
function holdSoundUntilGesture(): void {
  let gestured = false;
  const gesture = (): void => void (gestured = true);
  addEventListener("pointerdown", gesture, true);
  addEventListener("keydown", gesture, true);
  const Native = window.AudioContext;
  class HeldAudioContext extends Native {
    constructor(options?: AudioContextOptions) {
      super(options);
      void Native.prototype.suspend.call(this);
    }
    override get state(): AudioContextState {
      return gestured ? super.state : "suspended";
    }
    override resume(): Promise<void> {
      if (gestured) return Native.prototype.resume.call(this);
      return new Promise<void>((resolve, reject) => {
        const later = (): void => {
          removeEventListener("pointerdown", later, true);
          removeEventListener("keydown", later, true);
          Native.prototype.resume.call(this).then(resolve, reject);
        };
        addEventListener("pointerdown", later, true);
        addEventListener("keydown", later, true);
      });
    }
  }
  window.AudioContext = HeldAudioContext;
}

describe("the greeting on home in Chromium where the browser keeps sound back until the first tap", () => {
  const held = chromiumForFile("home_greeting_first_tap", []);
  const size = SIZES[0];
  for (const language of ["ar", "en"] as const) {
    const tag = `${language}-${size.width}x${size.height}`;
    const newContext = () => held.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: size, timezoneId: ZONE });
    const heldShot = (page: Page, name: string) => page.screenshot({ path: resolve(held.shots, `${tag}-${name}.png`) });
    /**
     * The pack installed on a first page, then home opened cold in a new page of the same
     * profile: the browser carries a page's taps over to a reload of it, never to a new page.
     */
    async function heldArrival(context: BrowserContext, userId: string, language: "ar" | "en"): Promise<Omit<Arrival, "served">> {
      const first = await arriveWithPack(await context.newPage(), userId, language);
      await first.page.close();
      const page = await context.newPage();
      const seen = liveConfigTolerantErrors(page);
      const startup: Record<string, unknown>[] = [];
      page.on("console", (message) => {
        const text = message.text();
        if (!text.startsWith(LATENCY_TAG)) return;
        const line = JSON.parse(text.slice(LATENCY_TAG.length)) as Record<string, unknown>;
        if (line["kind"] === "startup") startup.push(line);
      });
      await page.goto(app!.url);
      await page.getByTestId("HomeScreen").waitFor();
      return { page, named: (event) => startup.filter((line) => line["event"] === event), errors: seen.errors };
    }

    it(`${tag}: the hour's greeting waits with its words on home and plays to its end after a first tap beside the microphone`, { timeout: 120_000 }, async () => {
      const context = await newContext();
      try {
        await context.addInitScript(watchPlayback);
        await context.addInitScript(holdSoundUntilGesture);
        const { page, named, errors } = await heldArrival(context, `home-greeting-held-${tag}`, language);
        const line = lineAt(Temporal.Now.zonedDateTimeISO(ZONE).hour);
        await expect.poll(async () => (await wordsShown(page))?.startsWith(line.words[language]) ?? false, { timeout: 15_000 }).toBe(true);
        await page.waitForTimeout(SETTLE_MS);
        // Nothing sounds before the tap: the browser would refuse it.
        expect((await plays(page)).filter((played) => lineOf(played) !== null && played.ended === null)).toEqual([]);
        expect(named("STARTUP_GREETING_STARTED")).toEqual([]);
        await heldShot(page, "held");

        await page.getByTestId("home-voice-greeting").click();
        const index = await greetingPlaying(page);
        await expect.poll(() => named("STARTUP_GREETING_STARTED").length, { timeout: 5_000 }).toBe(1);
        await heldShot(page, "playing");
        await expect.poll(async () => (await plays(page))[index]!.ended, { timeout: 15_000 }).toBe("ended");
        expect(lineOf((await plays(page))[index]!)).toBe(line);
        await expect.poll(() => named("STARTUP_GREETING_COMPLETED").length, { timeout: 15_000 }).toBe(1);
        await expect.poll(() => named("MIC_PREPARED").length, { timeout: 15_000 }).toBe(1);
        await page.waitForTimeout(SETTLE_MS);
        expect((await plays(page)).filter((played) => lineOf(played) !== null).length).toBe(1 + (await plays(page)).slice(0, index).filter((played) => lineOf(played) !== null).length);
        expect(await wordsShown(page)).toBeNull();
        expect(named("AUTO_MIC_CANCELLED")).toEqual([]);
        await heldShot(page, "after");
        expect(errors()).toEqual([]);
      } finally {
        await context.close();
      }
    });

    it(`${tag}: when the first tap is the microphone's, the held greeting stays quiet and home goes on to listen`, { timeout: 120_000 }, async () => {
      const context = await newContext();
      try {
        await context.addInitScript(watchPlayback);
        await context.addInitScript(holdSoundUntilGesture);
        const { page, named, errors } = await heldArrival(context, `home-greeting-held-mic-${tag}`, language);
        const line = lineAt(Temporal.Now.zonedDateTimeISO(ZONE).hour);
        await expect.poll(async () => (await wordsShown(page))?.startsWith(line.words[language]) ?? false, { timeout: 15_000 }).toBe(true);
        const before = (await plays(page)).length;
        const asked = await microphoneAsks(page);
        await page.getByTestId("footer-mic").click();
        await expect.poll(() => wordsShown(page), { timeout: 5_000 }).toBeNull();
        await expect.poll(() => named("MIC_PREPARED").length, { timeout: 15_000 }).toBe(1);
        await page.waitForTimeout(SETTLE_MS);
        expect((await plays(page)).slice(before).filter((played) => lineOf(played) !== null)).toEqual([]);
        expect(named("STARTUP_GREETING_STARTED")).toEqual([]);
        await expect.poll(async () => (await microphoneAsks(page)) - asked, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
        await heldShot(page, "mic-first");
        expect(errors()).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }
});
