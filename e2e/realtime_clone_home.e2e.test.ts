// Home on the realtime clone engine in Chromium: the account's live configuration decides the
// engine, the provider is the fake service's werift peer on the loopback address, and the
// microphone is Chromium's fake device. A tap on the footer's microphone shows it preparing until
// the provider answers, then listening with the microphone's level moving; 40 s on the page's
// clock with nobody speaking bring home back to rest; a session the service refuses with 503
// never listens.
import { resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDefaultAreas, type DefaultAreas } from "../test/fake_service/areas/index";
import { startFakeService, type FakeService } from "../test/fake_service/fake_service";
import { chromiumForFile, collectErrors } from "./support/harness";
import { LANGUAGES, seen, traced, type Language, type LiveHooks } from "./support/live_engine_walk";
import { HeldAnswerRealtimeProvider } from "./support/realtime_held_provider";
import { seedSignedInAccount } from "./support/sign_in";

// The run's bundle of the fixture pages, served by a fake service of this file's own, so the
// app's realtime session opens reach the local provider peer this file holds.
const FIXTURES_DIR = resolve(import.meta.dirname, "../.tmp/e2e-fixtures");

const chromium = chromiumForFile("realtime_clone_home", [
  "--allow-loopback-in-peer-connection",
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
  "--autoplay-policy=no-user-gesture-required",
]);

const SIZES = [
  [390, 844],
  [1280, 800],
] as const;
const CLONE_CONFIG = { version: 1, engine: "realtime_pexil_clone", allowed: ["realtime_pexil_clone", "gemini_live", "legacy"] };
const LOOP_PREFIX = "[orlavin-loop] ";
const REFUSED_STATUS = "status of 503";
/** The footer microphone's label while it prepares. */
const PREPARING: Record<Language, string> = { ar: "جارٍ تجهيز الميكروفون، اضغط للإلغاء", en: "Preparing microphone — tap to cancel" };
/** The engine holds a microphone nobody speaks into this long. */
const IDLE_MS = 40_000;
/** The provider's blackout: long enough for the device to give the connection up, well inside the engine's 55 s of resuming. */
const BLACKOUT_MS = 12_000;

let service: FakeService;
let fake: DefaultAreas;
let provider: HeldAnswerRealtimeProvider | null = null;

beforeAll(async () => {
  fake = createDefaultAreas();
  service = await startFakeService({ areas: fake.areas, staticRoot: FIXTURES_DIR });
});
afterAll(async () => {
  await provider?.close();
  await service.close();
});

const tap = (page: Page) => page.evaluate(() => void (window as unknown as { __voice: LiveHooks }).__voice.tap());

interface Walk {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
  readonly loop: string[];
  shot(name: string): Promise<void>;
}

/** A signed-in home whose account runs on the realtime clone engine, the page's clock faked from the start. */
async function cloneHome(language: Language, userId: string, init?: () => void): Promise<Walk> {
  fake.liveRelay.setConfig(userId, CLONE_CONFIG);
  const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width: SIZES[0][0], height: SIZES[0][1] }, permissions: ["microphone"] });
  if (init !== undefined) await context.addInitScript(init);
  const page = await context.newPage();
  // Installed before the app loads, so every timer of the app runs on it; it flows with real time until run.
  await page.clock.install();
  const errors = collectErrors(page);
  const loop: string[] = [];
  page.on("console", (message) => {
    if (message.text().startsWith(LOOP_PREFIX)) loop.push(message.text().slice(LOOP_PREFIX.length));
  });
  const shot = async (name: string): Promise<void> => {
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
    }
    await page.setViewportSize({ width: SIZES[0][0], height: SIZES[0][1] });
  };
  const url = `${service.url}/e2e/pages/voice_home.html?lang=${language}&engine=live`;
  await page.goto(url);
  await page.getByTestId("app-root").waitFor();
  await seedSignedInAccount(page, { userId, language });
  await page.goto(url);
  await page.getByTestId("HomeScreen").waitFor();
  // The engine is decided from the account's configuration, so the tap waits for it.
  await expect.poll(() => traced(loop, "VOICE_ENGINE_SERVER_ANSWER").map((line) => line["engine"]), { timeout: 15_000 }).toContain("realtimePexilClone");
  return { context, page, errors, loop, shot };
}

async function freshProvider(): Promise<HeldAnswerRealtimeProvider> {
  await provider?.close();
  const held = new HeldAnswerRealtimeProvider();
  provider = held;
  fake.realtime.provider = held;
  return held;
}

describe("home on the realtime clone engine in Chromium, against the fake provider", () => {
  for (const language of LANGUAGES) {
    it(`${language}: a tap shows connecting, then listening with the level moving; 40 s of silence bring home to rest, a tap reopens the session, and a provider blackout is resumed`, { timeout: 180_000 }, async () => {
      service.reset();
      const held = await freshProvider();
      const walk = await cloneHome(language, `realtime-clone-${language}`);
      const { page } = walk;
      try {
        // The user's tap is the footer's microphone: while the provider holds its answer, the
        // footer answers it with the microphone preparing, which a second tap would cancel.
        await page.getByTestId("footer-mic").click();
        await expect.poll(() => held.held, { timeout: 15_000 }).toBe(1);
        await expect.poll(() => seen(page), { timeout: 15_000 }).toMatchObject({ session: { engine: "realtimePexilClone", phase: "connecting" }, home: { mic: "starting" } });
        await page.getByTestId("footer-mic-starting").waitFor({ timeout: 15_000 });
        expect(await page.getByTestId("footer-mic").getAttribute("aria-label")).toBe(PREPARING[language]);
        await walk.shot("connecting");

        held.release();
        await expect.poll(() => seen(page), { timeout: 15_000 }).toMatchObject({ session: { engine: "realtimePexilClone", phase: "listening" }, home: { mic: "listening" } });
        const levels = new Set<number>();
        await expect
          .poll(
            async () => {
              levels.add((await seen(page)).home?.level ?? 0);
              return [...levels].filter((level) => level > 0).length;
            },
            { timeout: 15_000, interval: 100 },
          )
          .toBeGreaterThanOrEqual(3);
        await walk.shot("listening");
        const opens = fake.realtime.sessions.length;
        const received = held.peer.sessions.flatMap((session) => session.received.map((text) => (JSON.parse(text) as { type: string }).type));
        expect(received).toEqual(["input_audio_buffer.clear"]);

        const mark = walk.loop.length;
        await page.clock.runFor(IDLE_MS);
        await expect.poll(() => seen(page), { timeout: 15_000 }).toMatchObject({ session: { phase: "idle" } });
        await walk.shot("idle");
        expect((await seen(page)).home).toMatchObject({ mic: "idle", phase: "idle", level: 0 });
        // The engine let the microphone go by itself, as the user stopping it, with no new session.
        expect(traced(walk.loop.slice(mark), "MIC_CLOSED").map((line) => line["reason"])).toEqual(["userStopped"]);
        expect(fake.realtime.sessions).toHaveLength(opens);

        // The engine held its session through the quiet: a tap reopens the microphone on it.
        expect(fake.realtime.sessions.map((session) => session.ended)).toEqual([null]);
        await tap(page);
        await expect.poll(() => seen(page), { timeout: 15_000 }).toMatchObject({ session: { engine: "realtimePexilClone", phase: "listening" }, home: { mic: "listening" } });
        await walk.shot("reopened");
        expect(fake.realtime.sessions).toHaveLength(opens);
        expect(fake.realtime.sessions.map((session) => session.ended)).toEqual([null]);
        expect(held.peer.sessions).toHaveLength(1);

        // The provider drops off the network for less than the engine's limit: home shows
        // connecting while the engine resumes the same session, then listens again on it.
        const first = fake.realtime.sessions[0]?.id ?? "";
        expect(held.peer.blackout(first, BLACKOUT_MS)).toBe(true);
        const phases: (string | undefined)[] = [];
        const resumedFrom = async (): Promise<unknown[]> => {
          phases.push((await seen(page)).session?.phase);
          return fake.realtime.sessions.map((session) => session.body["resumeSessionId"] ?? null);
        };
        await expect.poll(resumedFrom, { timeout: 40_000, interval: 25 }).toEqual([null, first]);
        await expect.poll(() => held.peer.sessions.length, { timeout: 15_000 }).toBe(2);
        // The provider answers the engine's "back" request at once, with nothing to say.
        const back = (): boolean => (held.peer.sessions[1]?.received ?? []).some((text) => (JSON.parse(text) as { type: string }).type === "response.create");
        const askedBack = async (): Promise<boolean> => {
          await resumedFrom();
          return back();
        };
        await expect.poll(askedBack, { timeout: 15_000, interval: 25 }).toBe(true);
        held.peer.send({ type: "response.created", response: { id: "resp_back" } });
        held.peer.send({ type: "response.done", response: { id: "resp_back", status: "completed", output: [] } });
        await expect.poll(() => seen(page), { timeout: 20_000 }).toMatchObject({ session: { engine: "realtimePexilClone", phase: "listening" }, home: { mic: "listening" } });
        // The reopen after the resume is the engine's own follow-up: once its microphone is open
        // the footer shows the recording bar, as after a tap.
        await page.getByTestId("footer-recording-wave").waitFor({ timeout: 15_000 });
        await walk.shot("resumed");
        expect(phases).toContain("connecting");
        expect(fake.realtime.sessions.map((session) => session.ended)).toEqual([null, null]);
        expect(traced(walk.loop, "VOICE_ENGINE_CREATE").map((line) => line["kind"])).toEqual(["realtimePexilClone"]);
        expect(walk.errors).toEqual([]);
      } finally {
        await walk.context.close();
      }
    });

    it(`${language}: a session the service refuses with 503 never listens: the session goes on to the phone loop, which rests`, { timeout: 120_000 }, async () => {
      service.reset();
      const held = await freshProvider();
      held.release();
      const walk = await cloneHome(language, `realtime-clone-refused-${language}`);
      const { page } = walk;
      try {
        fake.realtime.scriptOpen({ kind: "refuse", status: 503, code: "realtime_unavailable" });
        const seenStates: Awaited<ReturnType<typeof seen>>[] = [];
        const record = async (): Promise<Awaited<ReturnType<typeof seen>>> => {
          const now = await seen(page);
          seenStates.push(now);
          return now;
        };
        await tap(page);
        // The refused realtime engine fails with the service's code, and the voice session hands
        // the conversation to the phone loop, whose recognizer has no service to reach here.
        await expect.poll(() => traced(walk.loop, "VOICE_ENGINE_CREATE").map((line) => line["kind"]), { timeout: 15_000 }).toEqual(["realtimePexilClone", "legacy"]);
        await expect.poll(() => record(), { timeout: 15_000, interval: 50 }).toMatchObject({ session: { phase: "idle" }, home: { mic: "idle", phase: "idle" } });
        await walk.shot("refused");
        expect(fake.realtime.sessions).toEqual([]);
        expect(traced(walk.loop, "CAPABILITY_SESSION_GONE").map((line) => line["why"])).toEqual(["phone_loop"]);
        // The refused session never listened. The phone loop after it may: Chromium's recognizer
        // opens the microphone before it finds it has no service to reach, and on a busy machine
        // that capture lasts long enough for the loop to be seen listening before it rests.
        expect(seenStates.filter((state) => state.session?.engine !== "legacy" && (state.session?.phase === "listening" || state.home?.mic === "listening"))).toEqual([]);
        expect(held.peer.sessions).toEqual([]);
        // The refused open is the only failed request the console reports.
        expect(walk.errors.filter((error) => !error.includes(REFUSED_STATUS))).toEqual([]);
        expect(walk.errors.filter((error) => error.includes(REFUSED_STATUS))).toHaveLength(1);
      } finally {
        await walk.context.close();
      }
    });
  }
});
