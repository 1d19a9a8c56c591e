/*
 * Runs three layout checks for each pairing of language and window size, with an account id built
 * from the pairing. Element boxes are read in window coordinates after the page settles and
 * compared as plain numbers, and each check ends by requiring that no errors were collected. The
 * first two use the shared signed-in opener. The third builds its own browser context, where it
 * grants the microphone, records, has both ways of sending fail, and reloads to bring the unsent
 * request back.
 */
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumForFile, collectErrors, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";
import { settled } from "./support/settled";
import { SPEECH, WORDS } from "./support/live_engine_walk";
import { withoutTurnLookups } from "./support/turn_cuts";

/**
 * What home keeps in view, measured in Chromium at a phone's and a laptop's size in both
 * languages: the tip above the idle mascot clear of it, the user's words above a proposal never
 * sliced by the chat's edge, and a restored request's card with its buttons whole.
 */
const served = fakeServiceApp();
/**
 * The flags let Chromium grant the microphone without a prompt and play the SPEECH file as its
 * input, so the recording test needs no real device.
 */
const chromium = chromiumForFile("home_room", ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${SPEECH}`]);

const SIZES = [
  [390, 844],
  [1280, 800],
] as const;
const LANGUAGES = ["ar", "en"] as const;
type Language = (typeof LANGUAGES)[number];
/** Sub-pixel rounding between two boxes. */
const SLACK = 0.5;
/** The least free space between the tip and the mascot's disc. */
const TIP_CLEARANCE = 8;
const TYPED: Readonly<Record<Language, string>> = { en: "remind me tomorrow at 5 pm to call Sara", ar: "ذكرني بكرة الساعة ٥ العصر اتصل بأحمد" };
/** The relay hangs up at once when the user's turn ends: nothing of the turn comes back. */
const DROP_AFTER_SEND = { end: { kind: "close", code: 1011, reason: "relay_dropped", at: { afterMessage: "activity_end" } } } as const;
/**
 * The leading `**` matches whatever host and port the app is served from.
 */
const AUDIO_ROUTE = "**/api/v1/capture/audio";

/**
 * Edges in pixels from the window's top left, growing downwards, so "above" means a smaller
 * number. They move with scrolling: compare boxes only when taken at the same scroll position.
 */
interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** The boxes of the first element of each selector, once the page is at rest (none where nothing matches). */
async function boxesOf(page: Page, selectors: readonly string[]): Promise<(Box | null)[]> {
  // Settling comes first, as a box read during a movement would be out of date. All selectors are
  // then measured in one call inside the page, and the results keep the selectors' order, which
  // callers rely on when they destructure them.
  await settled(page);
  return page.evaluate((all) => {
    return all.map((selector) => {
      const node = document.querySelector(selector);
      if (node === null) return null;
      const rect = node.getBoundingClientRect();
      return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
    });
  }, selectors);
}

/** The box, which the walk needs to be there. */
function must(box: Box | null | undefined, name: string): Box {
  // Turns a missing element into an error that names it, instead of a failure on reading a
  // property of null. Undefined is accepted as well because destructuring an array may yield it.
  if (box === null || box === undefined) throw new Error(`No box for ${name}`);
  return box;
}

const shotOf = (page: Page, name: string) => page.screenshot({ path: resolve(chromium.shots, `${name}.png`) });

describe("home keeps what it shows in view", () => {
  for (const language of LANGUAGES) {
    for (const [width, height] of SIZES) {
      const tag = `${language}-${width}x${height}`;

      it(`${tag}: the tip on an idle home stands clear above the mascot`, async () => {
        const { page, errors, close } = await openSignedInHome(chromium.browser(), served.app().url, { userId: `room-idle-${tag}`, language, width, height });
        await page.getByTestId("microphone-guidance").waitFor();
        const [tipBox, disc, body] = await boxesOf(page, ['[data-testid="microphone-guidance"]', '[data-testid="home-mascot"] [data-testid="orlavin-mascot-white-disc"]', '[data-testid="home-mascot"] [data-testid="orlavin-mascot-static"]']);
        await shotOf(page, `${tag}-idle`);
        const tip = must(tipBox, "the tip");
        // The disc is the mascot's outer edge when it is drawn. Where there is none, the static
        // figure is measured instead.
        const mascot = must(disc ?? body, "the mascot");
        // A tip ending at 400 needs the mascot to start at 408 or lower; 407.5 fails, as no
        // rounding slack is given here.
        expect(mascot.top - tip.bottom, `the room between the tip (${tip.bottom}) and the mascot (${mascot.top})`).toBeGreaterThanOrEqual(TIP_CLEARANCE);
        expect(tip.top, "the tip's top").toBeGreaterThanOrEqual(0);
        expect(errors()).toEqual([]);
        await close();
      });

      it(`${tag}: the lines above a proposal, the user's words among them, are whole or scrolled away, never cut by the chat's edge, and the card's top is in view`, async () => {
        const { page, errors, close } = await openSignedInHome(chromium.browser(), served.app().url, { userId: `room-chat-${tag}`, language, width, height });
        const field = page.getByTestId("footer-compose");
        await field.fill(TYPED[language]);
        await field.press("Enter");
        await page.getByTestId("home-chat-result-column").waitFor();
        // The user's own line is awaited as well as the card, so that the loop below has the line
        // it is most concerned with.
        await page.locator('[data-testid="home-chat"] [data-from="user"]').first().waitFor();
        const [chatBox, resultBox] = await boxesOf(page, ['[data-testid="home-chat"]', '[data-testid="home-chat-result-column"]']);
        const lines = await page.evaluate(() => [...document.querySelectorAll('[data-testid="home-chat"] .home-chat__card')].map((node) => ({ top: node.getBoundingClientRect().top, bottom: node.getBoundingClientRect().bottom })));
        await shotOf(page, `${tag}-chat`);
        const [chat, result] = [must(chatBox, "the chat"), must(resultBox, "the card")];
        expect(lines.length, "the conversation's lines").toBeGreaterThan(0);
        for (const [index, line] of lines.entries()) {
          // With the chat's top at 100, a line at 100..140 is whole and one at 60..99 is scrolled
          // away, while 80..120 is neither and fails. SLACK moves each limit by half a pixel.
          const whole = line.top >= chat.top - SLACK;
          const away = line.bottom <= chat.top + SLACK;
          expect(whole || away, `line ${index} (${line.top}..${line.bottom}) against the chat's top (${chat.top})`).toBe(true);
        }
        expect(result.top, "the card's top").toBeGreaterThanOrEqual(chat.top - SLACK);
        // Only the card's top has to lie inside the chat. Its foot is not checked, since a long
        // card may run on below.
        expect(result.top, "the card's top").toBeLessThan(chat.bottom);
        expect(errors()).toEqual([]);
        await close();
      });

      it(`${tag}: a request restored after a reload as not sent shows its card whole, Discard above the footer`, { timeout: 120_000 }, async () => {
        const userId = `room-restored-${tag}`;
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height }, permissions: ["microphone"] });
        const page = await context.newPage();
        // Attached before the first navigation, so that errors during loading are collected too.
        const collected = collectErrors(page);
        const errors = withoutTurnLookups(page, () => collected);
        const url = served.app().url;
        await page.goto(url);
        await page.getByTestId("app-root").waitFor();
        // The app is visited once before this, so the page already has its origin when the account
        // is seeded. Home is loaded afterwards and starts out signed in.
        await seedSignedInAccountWithAppClosed(page, { userId, language });
        // The relay's plan must be in place before the recording starts. Together with the refused
        // upload below, it leaves the spoken request no way through.
        served.fake().liveRelay.plan(userId, DROP_AFTER_SEND);
        await page.goto(new URL("home", url).href);
        await page.getByTestId("HomeScreen").waitFor();
        served.fake().capture.audioTranscript = WORDS[language];
        let refused = 0;
        // The route belongs to the context and is not lifted by the reload, so the restored
        // request cannot be uploaded while its card is being measured.
        await context.route(AUDIO_ROUTE, (route) => {
          refused += 1;
          return route.abort("connectionreset");
        });
        await page.getByTestId("footer-mic").click();
        await page.getByTestId("footer-recording-timer").waitFor({ timeout: 15_000 });
        // The fake microphone plays its recording in real time.
        await page.waitForTimeout(3000);
        await page.getByTestId("footer-recording-send").click();
        // Reloading before an upload has been refused could restore a request that is still being
        // sent, not one that failed.
        await expect.poll(() => refused, { timeout: 30_000 }).toBeGreaterThan(0);
        await page.reload();
        await page.getByTestId("HomeScreen").waitFor();
        const discard = page.getByTestId("quiet-status-discard-request");
        await discard.waitFor({ timeout: 20_000 });
        // The card fades in; the measure is of the settled card.
        await page.waitForTimeout(400);
        // The first two boxes are required further down, while the footer's may be null, in which
        // case the comparison with it is skipped.
        const [cardBox, buttonBox, footer] = await boxesOf(page, ['[data-testid="home-idle-quiet"]', '[data-testid="quiet-status-discard-request"]', '[data-testid="footer-mic"]']);
        const clip = await page.evaluate(() => {
          // The nearest box around the card that clips what overflows it.
          let node = document.querySelector('[data-testid="home-idle-quiet"]')?.parentElement ?? null;
          // Starts at the card's parent, so the card's own overflow does not count, and stops at
          // the first ancestor whose `overflow-y` is not `visible`. Reaching the body gives null,
          // and then the window and the footer are the limits left.
          while (node !== null && node !== document.body) {
            const style = getComputedStyle(node);
            if (style.overflowY !== "visible") {
              const rect = node.getBoundingClientRect();
              return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
            }
            node = node.parentElement;
          }
          return null;
        });
        await shotOf(page, `${tag}-restored`);
        const card = must(cardBox, "the card");
        const button = must(buttonBox, "Discard");
        // The window's foot is the outer limit, 844 or 800, with no slack.
        expect(card.bottom, "the card's foot against the window").toBeLessThanOrEqual(height);
        // A card can fit the window and still be cut by a scrolling ancestor: with a clip ending
        // at 700, a button ending at 720 is partly hidden even in a window 844 high. Hence the
        // button and the card are each held against the clip too.
        if (clip !== null) expect(button.bottom, `Discard's foot (${button.bottom}) against its clip (${clip.bottom})`).toBeLessThanOrEqual(clip.bottom + SLACK);
        if (clip !== null) expect(card.bottom, `the card's foot (${card.bottom}) against its clip (${clip.bottom})`).toBeLessThanOrEqual(clip.bottom + SLACK);
        if (footer !== null && footer !== undefined) expect(button.bottom, `Discard's foot (${button.bottom}) against the footer (${footer.top})`).toBeLessThanOrEqual(footer.top + SLACK);
        expect(errors()).toEqual([]);
        // This test opened the context itself, so it closes it here rather than through the
        // opener's `close`.
        await context.close();
      });
    }
  }
});
