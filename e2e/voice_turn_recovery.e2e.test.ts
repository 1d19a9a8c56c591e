import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../src/core/json/json_map";
import { chromiumForFile, collectErrors, fakeServiceApp } from "./support/harness";
import { LANGUAGES, type Language, SIZES, SPEECH, TITLES, WORDS } from "./support/live_engine_walk";
import { setAiRuntime } from "./support/live_relay_routes";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";
import { withoutTurnLookups } from "./support/turn_cuts";
import { DEFAULT_RELAY_READY, type FakeRelayPlan } from "../test/fake_service/areas/live_relay";

/**
 * A spoken turn on the built app's own live engine whose relay drops after the user sent it,
 * before any result: the turn's kept audio is what recovers it. The fake service is this file's
 * own, so its capture backend can say what the uploaded audio holds and record every upload.
 */
const AUDIO_ROUTE = "**/api/v1/capture/audio";
/** The microphone keeps speaking this long inside the turn. */
const SPEAK_MS = 3000;
/** Lines of a failed turn, none of which a recovered or duplicate turn may show. */
const FAILURE_TEST_IDS = ["home-error", "home-try-again"] as const;
/** The quiet line of a restored turn the service never received. */
const NOT_SENT: Readonly<Record<Language, string>> = { ar: "لم يكتمل إرسال هذا الطلب.", en: "This request was not sent." };
/** The relay hangs up at once when the user's turn ends: nothing of the turn comes back. */
const DROP_AFTER_SEND: FakeRelayPlan = { end: { kind: "close", code: 1011, reason: "relay_dropped", at: { afterMessage: "activity_end" } } };
/**
 * An account whose live turns the relay reads itself, without the words coming back for review:
 * the app then holds heard words with the turn's audio instead of sending them on as a request.
 */
const RELAY_READS_WORDS = { voiceUnifiedSubmit: false, voiceTranscriptReviewEnabled: false };
/** The relay hears the user's words and hangs up right after sending them: the words came back, no result. */
const dropAfterWords = (language: Language): FakeRelayPlan => ({
  ready: { sessionId: "fake-live", audioAck: true, audioSequence: true, activity: "manual", voicePipelineMode: DEFAULT_RELAY_READY["voicePipelineMode"], transcriptReview: false },
  transcript: WORDS[language],
  end: { kind: "close", code: 1011, reason: "relay_dropped", at: { afterWords: true } },
});
/** The words the user leaves in the recovery edit sheet: the same reminder an hour later. */
const EDITED: Readonly<Record<Language, string>> = { en: "remind me tomorrow at 6 pm to call Sara", ar: "ذكرني بكرة الساعة ٦ العصر اتصل بأحمد" };
const TYPED_ROUTE = /\/api\/v1\/capture$/;

const served = fakeServiceApp();
const chromium = chromiumForFile("voice_turn_recovery", ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${SPEECH}`]);

/** The uploads the fake capture backend received so far, as it recorded them. */
const uploads = (): readonly JsonMap[] => served.fake().capture.audioUploads;
const uploadsOf = (userTurns: ReadonlySet<string>): JsonMap[] =>
  uploads().filter((body) => {
    const request = body["request"];
    return typeof request === "object" && request !== null && userTurns.has(String((request as JsonMap)["turnId"]));
  });

/** A signed-in home of the built app in a context of its own, its relay planned to drop. */
async function droppingHome(browser: Browser, language: Language, width: number, height: number, userId: string, plan: FakeRelayPlan = DROP_AFTER_SEND, config: Record<string, unknown> | null = null): Promise<{ context: BrowserContext; page: Page; errors: () => string[] }> {
  const context = await browser.newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height }, permissions: ["microphone"] });
  const page = await context.newPage();
  const errors = collectErrors(page);
  const url = served.app().url;
  await page.goto(url);
  await page.getByTestId("app-root").waitFor();
  await seedSignedInAccountWithAppClosed(page, { userId, language });
  if (config !== null) await setAiRuntime(page, userId, config);
  served.fake().liveRelay.plan(userId, plan);
  await page.goto(new URL("home", url).href);
  await page.getByTestId("HomeScreen").waitFor();
  return { context, page, errors: () => errors };
}

/** Taps the microphone, speaks and sends, as the user does. */
async function speakAndSend(page: Page): Promise<void> {
  await page.getByTestId("footer-mic").click();
  await page.getByTestId("footer-recording-timer").waitFor({ timeout: 15_000 });
  // The fake microphone plays the recording in real time: speaking takes this long.
  await page.waitForTimeout(SPEAK_MS);
  await page.getByTestId("footer-recording-send").click();
}

/**
 * Speaks and sends while every audio upload is refused, and returns once the journal's own
 * attempts are over (the refusals stopped coming).
 */
async function speakWithUploadsRefused(context: BrowserContext, page: Page): Promise<void> {
  let refused = 0;
  await context.route(AUDIO_ROUTE, (route) => {
    refused += 1;
    return route.abort("connectionreset");
  });
  await speakAndSend(page);
  let last = -1;
  const settled = (): boolean => {
    const stable = refused > 0 && refused === last;
    last = refused;
    return stable;
  };
  await expect.poll(settled, { timeout: 30_000, interval: 1_500 }).toBe(true);
}

/** The text of home's quiet line, empty without one. */
const quietText = async (page: Page): Promise<string> => {
  const line = page.getByTestId("quiet-status-text");
  return (await line.count()) > 0 ? ((await line.textContent()) ?? "") : "";
};

/** The turn ids of every upload since `before` uploads. */
const turnsSince = (before: number): Set<string> => new Set(uploads().slice(before).map((body) => String((body["request"] as JsonMap | undefined)?.["turnId"])));

describe("a spoken turn whose relay dropped before a result, recovered from its kept audio", () => {
  for (const language of LANGUAGES) {
    for (const [width, height] of SIZES) {
      const tag = `${language}-${width}x${height}`;

      it(`${tag}: with the service out of reach the turn waits; sending the kept recording again uploads its audio once and the dated proposal shows`, { timeout: 120_000 }, async () => {
        const { context, page, errors } = await droppingHome(chromium.browser(), language, width, height, `recover-retry-${tag}`);
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-retry-${name}.png`) });
        try {
          served.fake().capture.audioTranscript = WORDS[language];
          const before = uploads().length;
          // The journal's own attempt could not reach the service; the footer keeps the recording to send again.
          await speakWithUploadsRefused(context, page);
          const send = page.getByTestId("footer-recording-send");
          await send.waitFor({ timeout: 15_000 });
          expect(uploads().length - before).toBe(0);
          await shot("kept");
          await context.unroute(AUDIO_ROUTE);
          await send.click();
          const card = page.getByTestId("home-assistant-canvas").getByTestId("draft-card");
          await card.getByTestId("proposal-save").waitFor({ timeout: 20_000 });
          const proposal = (await card.textContent()) ?? "";
          expect(proposal).toContain(TITLES[language]);
          expect(proposal).toContain("5:00");
          const sent = turnsSince(before);
          expect(sent.size).toBe(1);
          expect(uploadsOf(sent)).toHaveLength(1);
          for (const id of FAILURE_TEST_IDS) await expect(page.getByTestId(id).count()).resolves.toBe(0);
          await shot("proposal");
          // The turn went over the service's own requests; the live link the relay dropped still
          // waits for the user, so the top bar offers to reconnect it until a tap dials it again.
          await page.getByTestId("link-pill-live").waitFor();
          await page.getByTestId("home-reconnect").click();
          await page.getByTestId("link-pill-live").waitFor({ state: "detached", timeout: 15_000 });
          await page.getByTestId("capability-pill-text").waitFor();
          await shot("reconnected");
          expect(errors().filter((text) => !text.includes("net::ERR_"))).toEqual([]);
        } finally {
          await context.close();
        }
      });

      it(`${tag}: words that came back before the drop are offered to edit after a reload; the edited words go as one typed request, no audio, and the proposal shows`, { timeout: 120_000 }, async () => {
        const home = await droppingHome(chromium.browser(), language, width, height, `recover-edit-${tag}`, dropAfterWords(language), RELAY_READS_WORDS);
        const { context, page } = home;
        const errors = withoutTurnLookups(page, home.errors);
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-edit-${name}.png`) });
        const typed: JsonMap[] = [];
        page.on("request", (request) => {
          if (request.method() === "POST" && TYPED_ROUTE.test(new URL(request.url()).pathname)) typed.push(request.postDataJSON() as JsonMap);
        });
        try {
          const before = uploads().length;
          await speakWithUploadsRefused(context, page);
          // The relay understands the words itself: nothing of them went out as a request of words.
          expect(typed).toEqual([]);
          await shot("kept");
          await page.reload();
          await page.getByTestId("HomeScreen").waitFor();
          await expect.poll(() => quietText(page), { timeout: 20_000 }).toContain(NOT_SENT[language]);
          // The words came back before the drop: the line quotes them and offers to edit them.
          expect(await quietText(page)).toContain(WORDS[language]);
          await page.getByTestId("quiet-status-retry").waitFor();
          await page.getByTestId("quiet-status-discard-request").waitFor();
          const edit = page.getByTestId("quiet-status-edit-request");
          await edit.waitFor();
          for (const id of FAILURE_TEST_IDS) await expect(page.getByTestId(id).count()).resolves.toBe(0);
          // The card fades in; the picture is of the settled card.
          await page.waitForTimeout(400);
          await shot("restored");
          // From here an upload would reach the fake and be counted.
          await context.unroute(AUDIO_ROUTE);
          const typedBefore = typed.length;
          await edit.click();
          const field = page.getByTestId("recovery-edit-field");
          await field.waitFor();
          await expect(field.inputValue()).resolves.toBe(WORDS[language]);
          await field.fill(EDITED[language]);
          await shot("sheet");
          await page.getByTestId("recovery-edit-done").click();
          const card = page.getByTestId("home-assistant-canvas").getByTestId("draft-card");
          await card.getByTestId("proposal-save").waitFor({ timeout: 20_000 });
          const proposal = (await card.textContent()) ?? "";
          expect(proposal).toContain(TITLES[language]);
          expect(proposal).toContain("6:00");
          const sent = typed.slice(typedBefore);
          expect(sent.map((body) => body["text"])).toEqual([EDITED[language]]);
          expect(uploads().length - before).toBe(0);
          for (const id of FAILURE_TEST_IDS) await expect(page.getByTestId(id).count()).resolves.toBe(0);
          await expect(page.getByTestId("quiet-status-message").count()).resolves.toBe(0);
          // The card fades in; the picture is of the settled card.
          await page.waitForTimeout(400);
          await shot("sent");
          expect(errors()).toEqual([]);
        } finally {
          await context.close();
        }
      });

      const choice = width < 800 ? "retry" : "discard";
      it(`${tag}: a reload while the turn waits brings it back as not sent; ${choice === "retry" ? "Try again uploads its audio once" : "Discard sends nothing"}`, { timeout: 120_000 }, async () => {
        const home = await droppingHome(chromium.browser(), language, width, height, `recover-reload-${tag}`);
        const { context, page } = home;
        // Asked about the turn after the reload, the service answers 404: it never received it.
        const errors = withoutTurnLookups(page, home.errors);
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-reload-${name}.png`) });
        try {
          served.fake().capture.audioTranscript = WORDS[language];
          const before = uploads().length;
          await speakWithUploadsRefused(context, page);
          await shot("waiting");
          await page.reload();
          await page.getByTestId("HomeScreen").waitFor();
          await expect.poll(() => quietText(page), { timeout: 20_000 }).toContain(NOT_SENT[language]);
          await page.getByTestId("quiet-status-retry").waitFor();
          await page.getByTestId("quiet-status-discard-request").waitFor();
          // The relay dropped before any words came back: there are no words to edit, only audio.
          await expect(page.getByTestId("quiet-status-edit-request").count()).resolves.toBe(0);
          for (const id of FAILURE_TEST_IDS) await expect(page.getByTestId(id).count()).resolves.toBe(0);
          // The card fades in; the picture is of the settled card.
          await page.waitForTimeout(400);
          await shot("restored");
          expect(uploads().length - before).toBe(0);
          if (choice === "discard") {
            await page.getByTestId("quiet-status-discard-request").click();
            await page.getByTestId("quiet-status-message").waitFor({ state: "detached", timeout: 10_000 });
            await context.unroute(AUDIO_ROUTE);
            // Nothing of the discarded turn goes out, on its own or after another reload.
            await page.reload();
            await page.getByTestId("HomeScreen").waitFor();
            // Nothing marks a discarded turn that stays gone: the check is that none comes back within 3 s of the reload.
            await page.waitForTimeout(3_000);
            await expect(page.getByTestId("quiet-status-message").count()).resolves.toBe(0);
            expect(uploads().length - before).toBe(0);
            await shot("discarded");
          } else {
            await context.unroute(AUDIO_ROUTE);
            await page.getByTestId("quiet-status-retry").click();
            const card = page.getByTestId("home-assistant-canvas").getByTestId("draft-card");
            await card.getByTestId("proposal-save").waitFor({ timeout: 20_000 });
            const proposal = (await card.textContent()) ?? "";
            expect(proposal).toContain(TITLES[language]);
            const sent = turnsSince(before);
            expect(sent.size).toBe(1);
            expect(uploadsOf(sent)).toHaveLength(1);
            for (const id of FAILURE_TEST_IDS) await expect(page.getByTestId(id).count()).resolves.toBe(0);
            await shot("sent");
          }
          expect(errors()).toEqual([]);
        } finally {
          await context.close();
        }
      });
    }
  }
});
