import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { Temporal } from "temporal-polyfill";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDefaultAreas, type DefaultAreas } from "../test/fake_service/index";
import { fixturePack, type FixturePack } from "../test/support/data/voice_pack_fixtures";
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
const PROFILE = "orlavin_female_01";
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
const TAKES = 3;
const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

interface GreetingLine {
  readonly cueId: "greeting_am" | "greeting_pm" | "session_greeting";
  readonly words: { readonly ar: string; readonly en: string };
  readonly firstMs: number;
}

/** One pack line per greeting bucket, each a length band of its own (Arabic takes first, then English). */
const LINES: readonly GreetingLine[] = [
  { cueId: "greeting_am", words: { ar: "صباح الخير، أنا جاهزة", en: "Good morning, I'm ready" }, firstMs: 3000 },
  { cueId: "greeting_pm", words: { ar: "مساء الخير، أنا جاهزة", en: "Good evening, I'm ready" }, firstMs: 3200 },
  { cueId: "session_greeting", words: { ar: "أهلاً، أنا جاهزة", en: "Hello, I'm ready" }, firstMs: 3400 },
];
const PACKS: ReadonlyMap<GreetingLine["cueId"], FixturePack> = new Map(
  LINES.map((line) => [line.cueId, fixturePack(PROFILE, { version: "9", firstMs: line.firstMs, variants: TAKES, lines: (["ar", "en"] as const).map((locale) => ({ cueId: line.cueId, locale, transcript: line.words[locale] })) })]),
);

/** The line the account's hour asks for: morning 04–11, the general greeting 12–16, evening otherwise. */
function lineAt(hour: number): GreetingLine {
  const cueId = hour >= 4 && hour < 12 ? "greeting_am" : hour >= 12 && hour < 17 ? "session_greeting" : "greeting_pm";
  return LINES.find((line) => line.cueId === cueId)!;
}

const FILES = [...PACKS.values()].reduce((sum, pack) => sum + pack.clips.size, 0);
/** How long home is watched after its opening, for a second greeting. */
const SETTLE_MS = 2_000;
const LATENCY_TAG = "[orlavin-latency] ";
const chromium = chromiumForFile("home_greeting", ["--autoplay-policy=no-user-gesture-required"]);

let app: ScriptedApp | null = null;
let fake: DefaultAreas | null = null;
beforeAll(async () => {
  fake = createDefaultAreas();
  const files = [...PACKS.values()].flatMap((pack) => pack.json["files"] as unknown[]);
  fake.voice.packs.set(PROFILE, { manifest: { ...PACKS.get("greeting_am")!.json, files }, etag: '"pack-9"' });
  for (const pack of PACKS.values()) for (const file of pack.json["files"] as { path: string; sha256: string }[]) fake.voice.packFiles.set(file.path, { bytes: pack.clips.get(file.sha256)!.bytes });
  app = await startAppWithFakeService(fake.areas);
});
afterAll(async () => {
  await app?.close();
});

interface Played {
  readonly ms: number;
  ended: "ended" | "stopped" | null;
}

/** In the page before the app: every buffer its playback starts, with its length and how it ended. */
function watchPlayback(): void {
  const plays: Played[] = [];
  const records = new WeakMap<AudioBufferSourceNode, Played>();
  const start = Reflect.get(AudioBufferSourceNode.prototype, "start") as (this: AudioBufferSourceNode, ...args: unknown[]) => void;
  const stop = Reflect.get(AudioBufferSourceNode.prototype, "stop") as (this: AudioBufferSourceNode, ...args: unknown[]) => void;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: unknown[]) {
    const record: Played = { ms: Math.round((this.buffer?.duration ?? 0) * 1000), ended: null };
    records.set(this, record);
    plays.push(record);
    this.addEventListener("ended", () => void (record.ended ??= "ended"));
    start.apply(this, args);
  };
  AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, ...args: unknown[]) {
    const record = records.get(this);
    if (record !== undefined) record.ended ??= "stopped";
    stop.apply(this, args);
  };
  (window as unknown as { __plays: () => Played[] }).__plays = () => plays.map((played) => ({ ...played }));
  // Every time the page asks for the microphone.
  let microphoneAsks = 0;
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (media !== undefined) {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints?: MediaStreamConstraints) => {
      if (constraints?.audio !== undefined && constraints.audio !== false) microphoneAsks += 1;
      return getUserMedia(constraints);
    };
  }
  (window as unknown as { __microphoneAsks: () => number }).__microphoneAsks = () => microphoneAsks;
}

/** The store's state file (its commit point) names the pack's version as the identity's active one. */
function packInstalled(page: Page): Promise<boolean> {
  return page.evaluate(async (profile) => {
    try {
      let folder = await navigator.storage.getDirectory();
      for (const name of ["support", "voice-packs", "v2"]) folder = await folder.getDirectoryHandle(name);
      const state = JSON.parse(await (await (await folder.getFileHandle("state.json")).getFile()).text()) as { active?: Record<string, { version?: string }> };
      return state.active?.[profile]?.version === "9";
    } catch {
      return false;
    }
  }, PROFILE);
}

const shot = (page: Page, name: string) => page.screenshot({ path: resolve(chromium.shots, `${name}.png`) });
const microphoneAsks = (page: Page) => page.evaluate(() => (window as unknown as { __microphoneAsks: () => number }).__microphoneAsks());
const plays = (page: Page) => page.evaluate(() => (window as unknown as { __plays: () => Played[] }).__plays());
const packFilesServed = (): number => [...fake!.voice.packFileRequests.values()].reduce((sum, count) => sum + count, 0);
/** A greeting clip: a take of one of the pack's lines. */
const lineOf = (played: Played): GreetingLine | null => LINES.find((line) => played.ms >= line.firstMs && played.ms < line.firstMs + 2 * TAKES) ?? null;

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
