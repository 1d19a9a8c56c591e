import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { call, LANGUAGES, liveHome, seen, SIZES, SPEECH, traced, WORDS } from "./support/live_engine_walk";
import { relayMessages, relaySessions } from "./support/live_relay_routes";
import { settled } from "./support/settled";

const READY = { sessionId: "live-learned", activity: "manual", audioAck: true, voicePipelineMode: "STANDARD_TRANSCRIBE_THEN_UNDERSTAND" };
const STANDARD_CONFIG = { voiceUnifiedSubmit: false, voiceTranscriptReviewEnabled: false };

const TEXTS = {
  en: { undo: "Undo", undone: "Undone — I won’t use that.", title: "What I learned about you" },
  ar: { undo: "تراجع", undone: "تراجعت، لن أستخدم ذلك.", title: "ما تعلّمته عنك" },
} as const;

const NOTICED = { id: "relay-n1", sentence: "«أبو خالد» هو أخوك أحمد" } as const;
const KEPT = { id: "relay-h1", sentence: "تفضّل المواعيد في الصباح" } as const;
const NOTICE_TEXT = `تعلّمت أن ${NOTICED.sentence}`;
/** The learned items the service holds before the turn: the one the relay's notice names, and one it does not. */
const SECTIONS = {
  names: [{ id: NOTICED.id, sentence_ar: NOTICED.sentence, evidence_count: 1 }],
  time_habits: [{ id: KEPT.id, sentence_ar: KEPT.sentence, evidence_count: 3 }],
};
/** PCM the relay has to have heard after the first voiced frame before the turn is sent: a second of 16 kHz 16-bit audio, so the turn is not an empty capture. */
const VOICED_BYTES = 32_000;

interface LearningState {
  readonly profile: { readonly sections: Record<string, { readonly id: string }[]> } | null;
  readonly requests: { readonly method: string; readonly path: string }[];
}

/** POSTs to one of the shared fake's test routes from the page's origin. */
async function postFromPage(page: Page, path: string, body: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    async ({ target, payload }) => {
      const answer = await fetch(target, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(payload) });
      if (!answer.ok) throw new Error(`${target} refused: ${String(answer.status)}`);
    },
    { target: path, payload: body },
  );
}

function learningState(page: Page, userId: string): Promise<LearningState> {
  return page.evaluate(async (user) => {
    const answer = await fetch(`/api/v1/test/learning/state?userId=${encodeURIComponent(user)}`);
    return (await answer.json()) as LearningState;
  }, userId);
}

/** Bytes of PCM the user's newest relay session received, every epoch together. */
async function heardBytes(page: Page, userId: string): Promise<number> {
  const session = (await relaySessions(page, userId)).at(-1);
  return session === undefined ? 0 : Object.values(session.pcmBytes).reduce((sum, bytes) => sum + bytes, 0);
}

describe("a learned notice through the live relay: the banner over home, its Undo, and the learning screen without the item", () => {
  const chromium = chromiumForFile("learned_notice_relay", ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${SPEECH}`]);

  for (const language of LANGUAGES) {
    for (const [width, height] of SIZES) {
      const tag = `${language}-${width}x${height}`;

      it(`${tag}: the relay's "learned_notices" shows the Arabic banner over home; Undo deletes the item at the service, says so, and the screen lacks it`, async () => {
        const t = TEXTS[language];
        const userId = `learned-relay-${tag}`;
        const notice = { type: "learned_notices", notices: [{ item_id: NOTICED.id, text_ar: NOTICE_TEXT }] };
        const plan = { ready: READY, transcript: WORDS[language], results: [notice] };
        const { context, page, errors, loop } = await liveHome(chromium.browser(), language, width, height, userId, STANDARD_CONFIG, plan);
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
        try {
          await postFromPage(page, "/api/v1/test/learning/profile", { userId, sections: SECTIONS });

          // A spoken turn: the relay answers its end with the final words and the notice.
          await call(page, "tap");
          await expect.poll(() => seen(page).then((state) => state.session), { timeout: 10_000 }).toMatchObject({ engine: "geminiLive", phase: "listening", readiness: "ready" });
          // The fake microphone loops a recording: the turn is sent once a second of it after the first voiced frame reached the relay.
          await expect.poll(() => traced(loop, "FIRST_VOICED_PCM_SENT").length, { timeout: 15_000 }).toBeGreaterThan(0);
          const voicedFrom = await heardBytes(page, userId);
          await expect.poll(() => heardBytes(page, userId), { timeout: 10_000 }).toBeGreaterThanOrEqual(voicedFrom + VOICED_BYTES);
          await call(page, "send");
          await expect.poll(async () => (await relayMessages(page, userId)).find((message) => message["type"] === "activity_end") ?? null, { timeout: 10_000 }).toMatchObject({ reason: "done" });

          const banner = page.getByTestId("learned-notice");
          const text = page.getByTestId("learned-notice-text");
          await banner.waitFor({ timeout: 10_000 });
          await page.getByTestId("HomeScreen").waitFor();
          expect(await text.textContent()).toBe(NOTICE_TEXT);
          // The notice is Arabic whatever the app's language.
          expect(await text.getAttribute("dir")).toBe("rtl");
          const box = await banner.boundingBox();
          expect(box).not.toBeNull();
          if (box !== null) expect(box.width).toBeLessThanOrEqual(560);
          await settled(page);
          await shot("banner");

          await page.getByTestId("learned-notice-undo").getByText(t.undo).click();
          await page.getByText(t.undone).waitFor();
          const state = await learningState(page, userId);
          expect(state.requests.filter((request) => request.method === "DELETE").map((request) => request.path)).toEqual([`/api/v1/me/learning/${NOTICED.id}`]);
          expect(await page.getByTestId("learned-notice-undo").count()).toBe(0);
          await settled(page);
          await shot("undone");
          await banner.waitFor({ state: "detached", timeout: 10_000 });

          // The learning screen reads the service again: the undone item is gone, the other kept.
          await page.getByTestId("navigation-tab-3").click();
          await page.getByTestId("account-learning").click();
          const screen = page.getByTestId("learning-screen");
          const kept = screen.getByTestId(`learning-row-${KEPT.id}`);
          await kept.waitFor();
          expect(await kept.textContent()).toContain(KEPT.sentence);
          expect(await screen.getByText(t.title).count()).toBe(1);
          expect(await screen.getByTestId(`learning-row-${NOTICED.id}`).count()).toBe(0);
          expect(await screen.textContent()).not.toContain(NOTICED.sentence);
          await settled(page);
          await shot("learning-screen");
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
      });
    }
  }
});
