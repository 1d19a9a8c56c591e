/*
 * Checks in Chromium what a blocking version policy does to the app, and how the version and
 * collection pages lay out at phone and desktop widths. The first suite shares one browser and one
 * app whose policy answer is the mutable policy.state.policy, so a test sets it before loading the
 * page or asking for a new check. The version and collection pages are fixtures opened by URL
 * parameters and need no policy set by the test. The voice suite intercepts the policy request on
 * its own page instead, flips a flag while the microphone is sending, and then follows the
 * session, the relay and playback until they are quiet.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { defaultAreas } from "../test/fake_service/index";
import { createVersionPolicyArea } from "../test/fake_service/areas/version_policy";
import { chromiumForFile, fixtureUrl, launchBrowser, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { planRelay, relaySessions } from "./support/live_relay_routes";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

const SHOTS = resolve(import.meta.dirname, "../test-results/version_gate");
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/**
 * Returns the live array that the listener keeps filling, so call it before the first navigation
 * and read it at the end. It gathers uncaught exceptions only; console messages do not reach it.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

describe("version gate in Chromium", () => {
  let browser: Browser;
  let app: ScriptedApp;
  // Held outside the hooks because the tests steer the running fake service by writing to this
  // object's state.
  const policy = createVersionPolicyArea();

  beforeAll(async () => {
    // The recursive option also lets this succeed when the directory already exists from an
    // earlier run.
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    // The default area named version-policy is taken out so that the one the tests steer answers
    // in its place.
    app = await startAppWithFakeService([...defaultAreas.filter((area) => area.name !== "version-policy"), policy.area]);
  });
  afterAll(async () => {
    await app.close();
    await browser.close();
  });

  for (const [lang, locale, dir] of [
    ["ar", "ar-OM", "rtl"],
    ["en", "en-US", "ltr"],
  ] as const) {
    it(`an unsupported build shows the recovery screen in ${lang}; back changes nothing; an allowing check shows the app as it was`, async () => {
      // Must be in place before the page loads, since the recovery screen is expected from the
      // first load without any click.
      policy.state.policy = { recoveryRequired: true };
      for (const viewport of VIEWPORTS) {
        const context = await browser.newContext({ locale, viewport });
        const page = await context.newPage();
        // Attached before the navigation so that errors thrown during startup are caught as well.
        const errors = collectErrors(page);
        await page.goto(app.url);
        const recovery = page.getByTestId("version-recovery");
        await recovery.waitFor();
        expect(await page.locator(".app-version-gate").getAttribute("dir")).toBe(dir);
        const title = await page.getByTestId("version-recovery-title").textContent();
        expect(title).toBe(lang === "ar" ? "هذا الجهاز يحتاج إلى دعم" : "This device needs support");
        // No draft store or journal stands in the way, so the closing sentence follows.
        await expect.poll(() => page.getByTestId("version-recovery-message").textContent()).toContain(lang === "ar" ? "مسوداتك محفوظة." : "Your drafts are preserved.");
        const gateApp = page.getByTestId("version-gate-app");
        // A boolean attribute counts by being present, whatever its text, so the check is against
        // null rather than for a value.
        expect(await gateApp.getAttribute("hidden")).not.toBeNull();
        // The app stays in the document behind the recovery screen; inert is what keeps focus and
        // clicks out of it.
        expect(await gateApp.evaluate((element) => (element as HTMLElement).inert)).toBe(true);
        // Marks the live root element. A reload or a remount would build a new element without the
        // mark, so finding it again after the block lifts proves that the same app was kept.
        await page.getByTestId("app-root").evaluate((element) => element.setAttribute("data-kept", "yes"));
        await page.screenshot({ path: resolve(SHOTS, `recovery-${lang}-${viewport.width}.png`) });

        // Taken before going back, so that the later comparison notices a changed address.
        const url = page.url();
        await page.goBack();
        // Nothing marks a back that changes nothing: the check is that nothing has moved 200 ms on.
        await page.waitForTimeout(200);
        expect(page.url()).toBe(url);
        expect(await recovery.isVisible()).toBe(true);

        // The block is lifted before the click, because the click makes the gate ask again and it
        // has to find the new answer.
        policy.state.policy = null;
        await page.getByTestId("version-check-again").click();
        // Waits for the screen to leave the document altogether, so the checks below see the app
        // after the gate has let go.
        await recovery.waitFor({ state: "detached" });
        expect(await page.getByTestId("app-root").getAttribute("data-kept")).toBe("yes");
        expect(await gateApp.getAttribute("hidden")).toBeNull();
        await page.screenshot({ path: resolve(SHOTS, `allowed-${lang}-${viewport.width}.png`) });
        expect(errors).toEqual([]);
        // Blocks again for the next viewport. The assignment at the top of the test runs once, so
        // without this the 1280 pass would load an allowed app and wait in vain for the recovery
        // screen.
        policy.state.policy = { recoveryRequired: true };
        await context.close();
      }
    });
  }

  for (const lang of ["ar", "en"] as const) {
    it(`the version page shows the installed version and a check's result in ${lang}`, async () => {
      for (const viewport of VIEWPORTS) {
        const page = await browser.newPage({ viewport });
        const errors = collectErrors(page);
        await page.goto(fixtureUrl(`e2e/pages/version_updates.html?lang=${lang}&store=UPDATE_AVAILABLE`));
        // The fixture page raises this flag itself. The texts below are read once without
        // retrying, so they must not be read earlier.
        await page.waitForFunction(() => window.__ready === true);
        expect(await page.getByTestId("version-installed").textContent()).toBe("2.4.0 (240)");
        expect(await page.getByTestId("version-platform").textContent()).toBe(lang === "ar" ? "هاتف أندرويد · أندرويد" : "Android phone · Android");
        await page.getByTestId("version-check").click();
        const result = page.getByTestId("version-result-updateAvailable");
        await result.waitFor();
        // The version number is checked in the English sentence only; the Arabic check covers just
        // the announcement.
        expect(await result.textContent()).toContain(lang === "ar" ? "يتوفر تحديث جديد" : "A new Quenlark update is available: version 2.5.0.");
        expect(await page.getByTestId("version-update").isVisible()).toBe(true);
        // The column never overflows the screen.
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        // Content 400 wide on a 390 screen would give 10 and fail. The result may be negative,
        // because a scrollbar that takes up room narrows scrollWidth but not innerWidth.
        expect(overflow).toBeLessThanOrEqual(0);
        await page.screenshot({ path: resolve(SHOTS, `updates-${lang}-${viewport.width}.png`) });
        expect(errors).toEqual([]);
        await page.close();
      }
    });
  }

  it("a collection column is 960 wide and centred on a 1200-wide screen, the background fills it, and the top fade follows the scroll", async () => {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.goto(fixtureUrl("e2e/pages/version_updates.html?lang=en&page=collection"));
    await page.waitForFunction(() => window.__ready === true);
    const column = await page.getByTestId("collection-column").boundingBox();
    // Centring leaves (1200 - 960) / 2 = 120 on the left. A missing box yields undefined for both
    // numbers and fails the comparison.
    expect([column?.x, column?.width]).toEqual([120, 960]);
    expect((await page.locator(".orlavin-background").first().boundingBox())?.width).toBe(1200);
    // Read before scrolling: at rest nothing is hidden above, so there is no top fade. Scrolling
    // by 40 then has to bring it in.
    expect(await page.getByTestId("edge-fade-top").count()).toBe(0);
    await page.getByTestId("collection-scroll").evaluate((element) => element.scrollTo(0, 40));
    await page.getByTestId("edge-fade-top").waitFor();
    await page.close();
  });

  it("a collection page in a 600-wide frame of a 1200-wide window tells the views inside that the screen is the frame", async () => {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.goto(fixtureUrl("e2e/pages/version_updates.html?lang=en&page=collection&frame=600"));
    await page.waitForFunction(() => window.__ready === true);
    const probe = page.getByTestId("collection-metrics");
    // Polled because the measured width may settle after the ready flag. The expected 600 is the
    // frame's width, where a view measuring the window would report 1200.
    await expect.poll(() => probe.getAttribute("data-width")).toBe("600");
    expect(await probe.getAttribute("data-height")).toBe("800");
    // The frame is narrower than the column's 960, so the column takes the frame's whole width.
    expect((await page.getByTestId("collection-column").boundingBox())?.width).toBe(600);
    await page.close();
  });

  for (const lang of ["ar", "en"] as const) {
    it(`a collection page in ${lang}`, async () => {
      for (const viewport of VIEWPORTS) {
        const page = await browser.newPage({ viewport });
        await page.goto(fixtureUrl(`e2e/pages/version_updates.html?lang=${lang}&page=collection`));
        await page.waitForFunction(() => window.__ready === true);
        // The button is found by its accessible name, so this checks that the item, the amount
        // left and the sharing are announced together. A string name matches as a substring, and
        // the count of 1 rules out a second match.
        expect(await page.getByRole("button", { name: lang === "en" ? "Fresh milk. 2 left. Shared with Sara" : "حليب طازج. 2 متبقي. مشتركة مع سارة" }).count()).toBe(1);
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        expect(overflow).toBeLessThanOrEqual(0);
        await page.screenshot({ path: resolve(SHOTS, `collection-${lang}-${viewport.width}.png`) });
        await page.close();
      }
    });
  }
});

/** The voice fixture page's view of home, its voice session and its playback. */
interface VoiceHooks {
  tap(): Promise<void>;
  /**
   * The tests read this through optional chaining, so a null session gives undefined, which also
   * counts as not listening.
   */
  session(): { phase: string; readiness: string; errorCode: string | null; engine: string | null } | null;
  home(): { mic: string } | null;
  audible(): boolean | null;
  versionRejected(): void;
}


describe("the version gate silences voice before its blocking screen, in Chromium", () => {
  // The fake microphone loops a spoken recording, so audio flows while home listens.
  const chromium = chromiumForFile("version_gate_voice", [
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-audio-capture=${resolve(import.meta.dirname, "../test/support/audio/reminders_en_ar.wav")}`,
  ]);
  /** Every PCM byte the relay received from the user's microphone, over all activities. */
  const pcmSent = async (page: Page, userId: string): Promise<number> => Object.values((await relaySessions(page, userId)).at(-1)?.pcmBytes ?? {}).reduce((sum, bytes) => sum + bytes, 0);
  /** A standard-pipeline session with transcript review, as the app's dictation pipeline asks. */
  const READY = { sessionId: "gate-voice", activity: "manual", audioAck: true, audioSequence: true, voicePipelineMode: "STANDARD_TRANSCRIBE_THEN_UNDERSTAND", transcriptReview: true };

  for (const [lang, locale, title] of [
    ["ar", "ar-OM", "هذا الجهاز يحتاج إلى دعم"],
    ["en", "en-US", "This device needs support"],
  ] as const) {
    for (const viewport of VIEWPORTS) {
      it(`${lang}-${viewport.width}: a block while home listens stops the microphone, the live session and playback behind the recovery screen`, async () => {
        // A fresh context for each case keeps storage apart, and granting the microphone here lets
        // capture start without a prompt.
        const context = await chromium.browser().newContext({ locale, viewport, permissions: ["microphone"] });
        try {
          const page = await context.newPage();
          const errors = collectErrors(page);
          // The policy answers as the fake does until the test blocks the build.
          let blocked = false;
          // The route stays on the page across navigations, and the handler reads the flag at each
          // request, so flipping it changes the next check without a new route.
          await page.route("**/api/v1/app/version-policy**", async (route) => {
            if (!blocked) return route.continue();
            // The fake's real answer is fetched and only recoveryRequired is overridden, so the
            // other fields stay as the service gave them.
            const answer = await route.fetch();
            const body = { ...((await answer.json()) as Record<string, unknown>), recoveryRequired: true };
            return route.fulfill({ response: answer, json: body });
          });
          // Relay sessions are looked up by user id, so each language and width gets its own and
          // cannot read another case's bytes.
          const userId = `gate-voice-${lang}-${viewport.width}`;
          const url = fixtureUrl(`e2e/pages/voice_home.html?lang=${lang}&engine=live`);
          await page.goto(url);
          await page.getByTestId("app-root").waitFor();
          // The account is seeded between two visits: the first gives the page to seed through,
          // and the second starts the app with the account already present.
          await seedSignedInAccountWithAppClosed(page, { userId, language: lang });
          await page.goto(url);
          await page.getByTestId("HomeScreen").waitFor();

          // The plan has to be known before the tap, since the tap is what opens the session it
          // answers.
          await planRelay(page, { userId, plans: [{ ready: READY }] });
          // The void drops the promise from tap, so evaluate returns at once and the polling below
          // decides when listening has begun.
          await page.evaluate(() => void (window as unknown as { __voice: VoiceHooks }).__voice.tap());
          await expect.poll(() => page.evaluate(() => (window as unknown as { __voice: VoiceHooks }).__voice.home()?.mic), { timeout: 10_000 }).toBe("listening");
          // More than 6,400 bytes must have arrived before the block. Without audio flowing first,
          // the later check that the count stands still would prove nothing.
          await expect.poll(() => pcmSent(page, userId), { timeout: 10_000 }).toBeGreaterThan(640 * 10);
          expect(await page.evaluate(() => (window as unknown as { __voice: VoiceHooks }).__voice.session()?.phase)).toBe("listening");

          // The service refuses the build: the gate checks again and the policy now blocks it.
          blocked = true;
          // The flag is already set here, because the check this call triggers reads it when its
          // request is routed.
          await page.evaluate(() => (window as unknown as { __voice: VoiceHooks }).__voice.versionRejected());
          const recovery = page.getByTestId("version-recovery");
          await recovery.waitFor();
          expect(await page.getByTestId("version-recovery-title").textContent()).toBe(title);

          // Behind the screen: home's microphone is off, the live session ended (the relay was sent its
          // end and the socket closed), and nothing of the assistant is audible.
          await expect.poll(() => page.evaluate(() => (window as unknown as { __voice: VoiceHooks }).__voice.home()?.mic), { timeout: 10_000 }).not.toBe("listening");
          await expect.poll(() => page.evaluate(() => (window as unknown as { __voice: VoiceHooks }).__voice.session()?.phase), { timeout: 10_000 }).not.toBe("listening");
          // While the socket is open the value is null, which keeps the poll going. Code 1000 is
          // the normal WebSocket closure, so a dropped connection would not pass.
          await expect.poll(async () => (await relaySessions(page, userId)).at(-1)?.closed ?? null, { timeout: 10_000 }).toEqual({ code: 1000, reason: "client_end" });
          // The end has to be the last message, so nothing may follow it on the socket.
          expect((await relaySessions(page, userId)).at(-1)?.messages.at(-1)?.["type"]).toBe("end");
          // This needs a session object to be there still: a null session would give undefined,
          // not "none".
          expect(await page.evaluate(() => (window as unknown as { __voice: VoiceHooks }).__voice.session()?.readiness)).toBe("none");
          // Taken after the socket has closed, as the baseline for the comparison a second later.
          const sent = await pcmSent(page, userId);
          // A strict false is required, so the hook's null answer fails the check too.
          expect(await page.evaluate(() => (window as unknown as { __voice: VoiceHooks }).__voice.audible())).toBe(false);
          // The microphone sends nothing more once it stopped (a second of real time, as the audio would flow).
          await page.waitForTimeout(1000);
          expect(await pcmSent(page, userId)).toBe(sent);
          await page.screenshot({ path: resolve(chromium.shots, `voice-silenced-${lang}-${viewport.width}.png`) });
          expect(errors).toEqual([]);
        } finally {
          // A policy fetch still in flight would find its response disposed by the close.
          for (const open of context.pages()) await open.unrouteAll({ behavior: "ignoreErrors" });
          await context.close();
        }
      });
    }
  }
});
