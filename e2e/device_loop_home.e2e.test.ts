/*
 * Runs the conversation loop on a fixture page of home, where `__loop` hooks start it and supply
 * the words in place of a tap and a voice. Each test answers the diagnostics request itself, seeds
 * a signed-in account between two visits to the page, and then compares the loop's own state with
 * what home shows. The first test goes from an expired session to a listening loop. The second
 * speaks a reminder, answers its proposal with a spoken yes, and saves it with the button.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, collectErrors, fixtureUrl } from "./support/harness";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

/** What the page offers the test of the device conversation loop. */
interface LoopHooks {
  /**
   * Each turn needs its own call: the loop goes idle when a turn ends, and the tests start it
   * again for the next one.
   */
  start(): Promise<void>;
  say(text: string): void;
  /**
   * May be null, so callers read it with `?.` and poll until a state with the wanted phase
   * appears.
   */
  state(): { phase: string; said: string } | null;
  chat(): string[] | null;
}

const SIZES = [
  [390, 844],
  [1280, 800],
] as const;

/**
 * Checked twice by exact equality, as the line the loop said and as the last line of home's chat,
 * so both must carry this wording unchanged.
 */
const EXPIRED = {
  en: "Your session expired. Open your account to reconnect.",
  ar: "انتهت الجلسة. افتح حسابك للاتصال من جديد.",
} as const;

const WORDS = { en: "remind me tomorrow at 5 pm to call Sara", ar: "ذكرني بكرة الساعة ٥ العصر اتصل بأحمد" } as const;
const TITLES = { en: "call Sara", ar: "اتصل بأحمد" } as const;
const SAVED = { en: "Saved", ar: "تم الحفظ" } as const;
const YES = { en: "yes", ar: "نعم" } as const;
/**
 * The apostrophe in the English text is the typographic one; a straight one would fail the exact
 * comparison.
 */
const TAP_SAVE = { en: "Tap Save when you’re done.", ar: "اضغط حفظ لما تخلص." } as const;

describe("the device conversation loop on home, started directly", () => {
  // The loop listens once the microphone's input is proven: Chromium's fake capture device gives it one.
  const chromium = chromiumForFile("device_loop_home", ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"]);

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of SIZES) {
      const tag = `${language}-${width}x${height}`;

      it(`${tag}: an expired session is told in home's chat; a ready service listens`, async () => {
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height } });
        try {
          const page = await context.newPage();
          const errors = collectErrors(page);
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
          // The route handler reads this variable at each request, so changing it later changes
          // the next answer without registering a new route.
          let blocked = true;
          // The service's diagnostics answer that analysis is blocked by an expired session, then that it is ready.
          await page.route("**/api/v1/capture/diagnostics", (route) =>
            route.fulfill({
              contentType: "application/json",
              body: JSON.stringify({ version: 1, contract: { reviewPolicy: "review-first-v1" }, analysis: blocked ? { ready: false, blockers: ["session_expired"] } : { ready: true, blockers: [] } }),
            }),
          );
          // The same address is opened twice: once to have the origin for seeding, then again so
          // that home starts with the account. The route set above belongs to the page and holds
          // for both visits.
          const url = fixtureUrl(`e2e/pages/device_loop_home.html?lang=${language}`);
          await page.goto(url);
          await page.getByTestId("app-root").waitFor();
          await seedSignedInAccountWithAppClosed(page, { userId: `loop-${tag}`, language });
          await page.goto(url);
          await page.getByTestId("HomeScreen").waitFor();

          await page.evaluate(() => (window as unknown as { __loop: LoopHooks }).__loop.start());
          // The whole object is compared, so the phase and the spoken line must be right in the
          // same reading.
          await expect.poll(() => page.evaluate(() => (window as unknown as { __loop: LoopHooks }).__loop.state()), { timeout: 10_000 }).toEqual({ phase: "serviceUnavailable", said: EXPIRED[language] });
          // The line is the assistant's last line of home's chat; home shows the chat once a turn is on it.
          await expect.poll(() => page.evaluate(() => (window as unknown as { __loop: LoopHooks }).__loop.chat()?.at(-1)), { timeout: 10_000 }).toBe(EXPIRED[language]);
          await shot("session-expired");

          // Must change before `start()`, so that a diagnostics request made by this start is told
          // the service is ready. The page is not reloaded, which shows that the loop recovers
          // from `serviceUnavailable` by being started again.
          blocked = false;
          await page.evaluate(() => (window as unknown as { __loop: LoopHooks }).__loop.start());
          await expect.poll(() => page.evaluate(() => (window as unknown as { __loop: LoopHooks }).__loop.state()?.phase), { timeout: 10_000 }).toBe("listening");
          await shot("listening");
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
      });

      it(`${tag}: a spoken reminder becomes a dated proposal and its line, a spoken yes points to Save and listening stops, and Save saves`, async () => {
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height } });
        try {
          const page = await context.newPage();
          const errors = collectErrors(page);
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
          const loop = () => page.evaluate(() => (window as unknown as { __loop: LoopHooks }).__loop.state());
          // This walk is about the conversation itself, so the service reports ready from the
          // beginning.
          await page.route("**/api/v1/capture/diagnostics", (route) =>
            route.fulfill({ contentType: "application/json", body: JSON.stringify({ version: 1, contract: { reviewPolicy: "review-first-v1" }, analysis: { ready: true, blockers: [] } }) }),
          );
          const url = fixtureUrl(`e2e/pages/device_loop_home.html?lang=${language}`);
          await page.goto(url);
          await page.getByTestId("app-root").waitFor();
          await seedSignedInAccountWithAppClosed(page, { userId: `loop-walk-${tag}`, language });
          await page.goto(url);
          await page.getByTestId("HomeScreen").waitFor();

          /** Opens the loop, lets the recognition hear `words` and waits until the turn is over. */
          const speak = async (words: string) => {
            await page.evaluate(() => (window as unknown as { __loop: LoopHooks }).__loop.start());
            // Waiting for "listening" first matters most on the second call: the phase is still
            // "idle" from the turn before, and the wait for "idle" below could otherwise be met
            // before anything was said.
            await expect.poll(async () => (await loop())?.phase, { timeout: 10_000 }).toBe("listening");
            await page.evaluate((text) => (window as unknown as { __loop: LoopHooks }).__loop.say(text), words);
            await expect.poll(async () => (await loop())?.phase, { timeout: 15_000 }).toBe("idle");
          };

          await speak(WORDS[language]);
          const canvas = page.getByTestId("home-assistant-canvas");
          const card = canvas.getByTestId("draft-card");
          await card.getByTestId("proposal-save").waitFor();
          expect(await card.textContent()).toContain(TITLES[language]);
          expect(await card.textContent()).toContain("5:00");
          // A missing state becomes an empty string, and the next check rejects that. Without it
          // the comparison with the canvas would prove nothing, since every text contains the
          // empty string.
          const said = (await loop())?.said ?? "";
          expect(said, "the proposal's line is the loop's").not.toBe("");
          // The screen isolates the quoted title for direction; the loop's line carries no isolates.
          expect(((await canvas.textContent()) ?? "").replace(/[\u2066-\u2069]/g, ""), "home shows the line the loop said").toContain(said);
          await shot("proposal");

          // A tap on the microphone listens again over the proposal; a spoken yes never saves it.
          const actions: string[] = [];
          // Listening for requests begins before the yes is spoken, so a confirmation sent by
          // voice would be recorded. The same list is read again after Save.
          page.on("request", (request) => {
            if (request.url().includes("/api/v1/capture/action")) actions.push(request.postData() ?? "");
          });
          await speak(YES[language]);
          const hint = page.getByTestId("quiet-status-text");
          // The hint is awaited before the checks below, so they run once the yes has been
          // answered and not while it is still being handled.
          await expect.poll(async () => (await hint.textContent())?.trim(), { timeout: 10_000 }).toBe(TAP_SAVE[language]);
          expect((await loop())?.phase, "listening stopped").toBe("idle");
          expect(actions, "no confirmation was sent").toEqual([]);
          // The proposal is still open after the yes, with its Save button on offer.
          await card.getByTestId("proposal-save").waitFor();
          // The line fades in; the picture is taken once it has.
          await page.evaluate(() => Promise.all(document.getAnimations().filter((animation) => (animation as CSSAnimation).animationName === "home-quiet-fade").map((animation) => animation.finished)));
          await shot("yes-tap-save");

          await card.getByTestId("proposal-save").click();
          await canvas.getByTestId("draft-close").or(canvas.getByTestId("saved-ack")).first().waitFor();
          // The text is polled because the element awaited above can appear before the word does.
          // A null text gives undefined, which is not `true`, so the poll tries again.
          await expect.poll(async () => (await canvas.textContent())?.includes(SAVED[language]), { timeout: 20_000 }).toBe(true);
          await shot("saved");
          // The list was begun before the yes, so a single "tap" shows both that the voice
          // confirmed nothing and that the button sent one request.
          expect(actions.map((body) => (JSON.parse(body) as { via?: string }).via), "the one confirmation is the tap's").toEqual(["tap"]);
          expect(errors).toEqual([]);
        } finally {
          // Closing the context also drops its storage, so the account seeded here does not reach
          // the next test.
          await context.close();
        }
      });
    }
  }
});
