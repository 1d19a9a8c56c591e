/*
 * Takes a signed-in home page through two spoken turns in Chromium, once per language, against a
 * local fake service and a scripted provider peer. The first turn must give a proposal that is
 * read out and can be saved; the service refuses the second, which must end in spoken fallback
 * instructions. The tests share one service, so each resets it and installs its own peer, account
 * configuration and script before the page opens. From then on the page's state, its console trace
 * and the messages the peer received are polled to pace the steps.
 */
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDefaultAreas, type DefaultAreas } from "../test/fake_service/areas/index";
import { startFakeService, type FakeService } from "../test/fake_service/fake_service";
import { FakeRealtimeProviderPeer } from "../test/fake_service/realtime_provider";
import { chromiumForFile, collectErrors } from "./support/harness";
import { LANGUAGES, ON_DEVICE, SAVED, seen, TITLES, traced, WORDS, type LiveHooks } from "./support/live_engine_walk";
import { seedSignedInAccount } from "./support/sign_in";

// The run's bundle of the fixture pages, served by a fake service of this file's own, so the
// app's realtime session opens reach the local provider peer this file scripts.
const FIXTURES_DIR = resolve(import.meta.dirname, "../.tmp/e2e-fixtures");

/**
 * The flags let WebRTC connect over loopback, accept the microphone prompt without a dialog,
 * supply a synthetic microphone, and let audio start without a user gesture.
 */
const chromium = chromiumForFile("realtime_hybrid_home", [
  "--allow-loopback-in-peer-connection",
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
  "--autoplay-policy=no-user-gesture-required",
]);

/**
 * The first size is the one each context opens at and `shot` returns to, so the order matters.
 */
const SIZES = [
  [390, 844],
  [1280, 800],
] as const;
/**
 * The configuration spells the engine "realtime_hybrid", while the page's trace and state report
 * it as "realtimeHybrid".
 */
const HYBRID_CONFIG = { version: 1, engine: "realtime_hybrid", allowed: ["realtime_hybrid", "gemini_live", "legacy"] };
/** The scripted user speaks for three seconds once the microphone opens, so listening can be seen. */
const SPEECH = { startMs: 500, endMs: 3500 };
/** The provider's spoken answer: its tone plays this long. */
const ANSWER_AUDIO_MS = 2500;
const LOOP_PREFIX = "[orlavin-loop] ";
const REFUSED_STATUS = "status of 503";
/** The fallback's instructions forbid claiming a save. */
const CLAIMS_NOTHING = "Nothing has been saved or changed";

let service: FakeService;
let fake: DefaultAreas;
/**
 * Each test closes the peer left by the one before; afterAll closes the last, and finds null if no
 * test got that far.
 */
let provider: FakeRealtimeProviderPeer | null = null;

beforeAll(async () => {
  // The service is started on these same areas, so what a test later sets on `fake` reaches the
  // running service.
  fake = createDefaultAreas();
  service = await startFakeService({ areas: fake.areas, staticRoot: FIXTURES_DIR });
});
afterAll(async () => {
  await provider?.close();
  await service.close();
});

/**
 * `void` drops the result of the tap, so this does not wait for the engine; callers poll for the
 * effect.
 */
const tap = (page: Page) => page.evaluate(() => void (window as unknown as { __voice: LiveHooks }).__voice.tap());

/** What the device sent the provider, parsed, oldest first. */
function received(peer: FakeRealtimeProviderPeer): Record<string, unknown>[] {
  // Messages are joined session by session, so an index into the result counts across sessions and
  // not within one.
  return peer.sessions.flatMap((session) => session.received.map((text) => JSON.parse(text) as Record<string, unknown>));
}

const creates = (peer: FakeRealtimeProviderPeer) => received(peer).filter((message) => message["type"] === "response.create");

describe("home on the realtime hybrid engine in Chromium, against the scripted provider", () => {
  for (const language of LANGUAGES) {
    it(`${language}: the scripted words give a dated proposal, the answer is spoken and home listens again, Save saves it, and an unreachable server is read out as the fallback`, { timeout: 120_000 }, async () => {
      service.reset();
      await provider?.close();
      const peer = new FakeRealtimeProviderPeer();
      provider = peer;
      fake.realtime.provider = peer;
      const userId = `realtime-hybrid-${language}`;
      fake.liveRelay.setConfig(userId, HYBRID_CONFIG);
      peer.scriptTurns({ speech: SPEECH, words: WORDS[language], responses: [{ audioMs: ANSWER_AUDIO_MS, words: "." }] });
      const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width: SIZES[0][0], height: SIZES[0][1] }, permissions: ["microphone"] });
      try {
        const page = await context.newPage();
        // Errors and trace lines are collected before the first load, since the engine's answer
        // may be printed while the page is still starting.
        const errors = collectErrors(page);
        // The voice loop's trace, as the app prints it.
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
        // The account is seeded into a page that is already open; the second load then starts the
        // app with it in place.
        await page.goto(url);
        await page.getByTestId("app-root").waitFor();
        await seedSignedInAccount(page, { userId, language });
        await page.goto(url);
        await page.getByTestId("HomeScreen").waitFor();
        // The engine is decided from the account's configuration, so the tap waits for it.
        await expect.poll(() => traced(loop, "VOICE_ENGINE_SERVER_ANSWER").map((line) => line["engine"]), { timeout: 15_000 }).toContain("realtimeHybrid");

        await tap(page);
        await expect.poll(() => seen(page).then((state) => state.session), { timeout: 15_000 }).toMatchObject({ engine: "realtimeHybrid", phase: "listening" });
        await shot("listening");

        const canvas = page.getByTestId("home-assistant-canvas");
        const card = canvas.getByTestId("draft-card");
        // Waiting for the Save button, not just the card, means the text read next belongs to a
        // proposal that can be saved.
        await card.getByTestId("proposal-save").waitFor({ timeout: 15_000 });
        const proposal = (await card.textContent()) ?? "";
        expect(proposal).toContain(TITLES[language]);
        expect(proposal).toContain("5:00");
        expect(fake.realtime.turns.map((turn) => (turn.body as Record<string, unknown>)["transcript"])).toEqual([WORDS[language]]);

        // The provider's tone is the answer being read out: home speaks, then listens again.
        await expect.poll(() => seen(page).then((state) => state.session?.phase), { timeout: 15_000 }).toBe("speaking");
        await shot("speaking");
        // Listening was also the phase before the answer, so this proves a return to it only
        // because speaking was seen first.
        await expect.poll(() => seen(page).then((state) => state.session?.phase), { timeout: 15_000 }).toBe("listening");
        await shot("proposal-listening");

        await card.getByTestId("proposal-save").click();
        // Either the close control or the acknowledgement may appear, or both; `first()` keeps two
        // matches from failing the strict wait.
        await canvas.getByTestId("draft-close").or(canvas.getByTestId("saved-ack")).first().waitFor({ timeout: 15_000 });
        // The saved text is read only once below, so the on-device wording has to be gone before
        // that.
        await expect.poll(async () => ((await canvas.textContent()) ?? "").includes(ON_DEVICE[language]), { timeout: 20_000 }).toBe(false);
        expect((await canvas.textContent()) ?? "").toContain(SAVED[language]);
        await shot("saved");

        // The server cannot answer the next turn: the provider is told to read the fallback line.
        fake.realtime.scriptTurnCall({ kind: "refuse", status: 503, code: "realtime_turn_unavailable" });
        // The words are the same as in the first turn, so the different outcome comes from the
        // refusal alone.
        peer.scriptTurns({ speech: SPEECH, words: WORDS[language], responses: [{ audioMs: ANSWER_AUDIO_MS, words: "." }] });
        await tap(page);
        await expect.poll(() => seen(page).then((state) => state.session), { timeout: 15_000 }).toMatchObject({ engine: "realtimeHybrid", phase: "listening" });
        // One request belongs to the first turn's answer and one to the fallback, which is why
        // index 1 is read next.
        await expect.poll(() => creates(peer).length, { timeout: 20_000 }).toBe(2);
        const fallback = creates(peer)[1]?.["response"] as Record<string, unknown> | undefined;
        // Missing instructions become the string "undefined", which fails the check instead of
        // throwing.
        expect(String(fallback?.["instructions"])).toContain(CLAIMS_NOTHING);
        await expect.poll(() => seen(page).then((state) => state.session?.phase), { timeout: 15_000 }).toBe("speaking");
        await shot("fallback");
        // The one refused turn is the only failed request the console reports.
        expect(errors.filter((error) => !error.includes(REFUSED_STATUS))).toEqual([]);
        // Exactly one: none would mean the refusal was never met, and two that a refused request
        // was sent again.
        expect(errors.filter((error) => error.includes(REFUSED_STATUS))).toHaveLength(1);
      } finally {
        await context.close();
      }
    });
  }
});
