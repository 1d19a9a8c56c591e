import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromium as playwright, type BrowserContext, type Page } from "playwright-core";
import { chromiumArgs, findChromium } from "./support/chromium";
import { chromiumForFile } from "./support/harness";
import { liveConfigTolerantErrors, sayOnHome, scriptedCaptureApp } from "./support/home_page";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";
import { advance, cut, reopenService, restore, TURN_SIZES, TURN_TEXTS, turnProbes, withoutTurnLookups } from "./support/turn_cuts";

const CAPTURE_SUBMIT = "**/api/v1/capture";

describe("a typed turn survives a cut connection, a reload and a browser restart", () => {
  const chromium = chromiumForFile("turn_resilience");
  const scripted = scriptedCaptureApp();
  const url = (): string => scripted.app().url;
  const { newTurns, seen, expectSentOnce, signedIn, pill, problem, dropProposal, proposal } = turnProbes(chromium.browser, url, scripted.capture);

  /**
   * Sends `words` from home as the link drops. Cut after the words alone, a loaded machine may get
   * the turn through first; cut before them, the app would take the offline road instead. So the
   * turn's own first request fails, and the rest of the service goes once it is on its way.
   */
  const sayDuringCut = async (page: Page, context: BrowserContext, words: string, fresh: boolean, offline: boolean): Promise<void> => {
    await context.route(CAPTURE_SUBMIT, (route) => (route.request().method() === "POST" ? route.abort("internetdisconnected") : route.continue()));
    const turnSent = page.waitForRequest((request) => request.method() === "POST" && new URL(request.url()).pathname === "/api/v1/capture");
    await sayOnHome(page, url(), words, fresh);
    await turnSent;
    await cut(context, offline);
    await context.unroute(CAPTURE_SUBMIT);
  };

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of TURN_SIZES) {
      const tag = `${language}-${width}x${height}`;
      const t = TURN_TEXTS[language];

      it(`${tag}: cuts of 2 s, 8 s and 60 s during a turn; each turn reaches the service once`, async () => {
        const { page, context, errors, close } = await signedIn(language, width, height, "cuts");
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });

        // 2 s: the client's own retries carry the turn over the gap.
        let before = seen();
        await sayDuringCut(page, context, t.words, false, true);
        await advance(page, 2_000);
        await restore(context);
        await proposal(page).waitFor();
        await expectSentOnce(before);
        await shot("cut-2s-proposal");
        await dropProposal(page, before);

        // 8 s: the retries give up; the turn stays journaled and goes out when the link returns.
        before = seen();
        await sayDuringCut(page, context, t.second, true, true);
        await advance(page, 8_000);
        // Offline, the link's status takes the place of the error card under the mascot.
        await problem(page).waitFor();
        // The status and the error card agree: no "Connected" beside a connection failure.
        expect(await pill(page).count()).toBe(0);
        await shot("cut-8s-error");
        expect(newTurns(before)).toEqual([]);
        await restore(context);
        await proposal(page).waitFor();
        await expectSentOnce(before);
        expect(await pill(page).textContent()).toContain(t.connected);
        await shot("cut-8s-back");
        await dropProposal(page, before);

        // 60 s: the same, after a long wait.
        before = seen();
        await sayDuringCut(page, context, t.words, true, true);
        await advance(page, 4_000);
        await advance(page, 56_000, 2_000);
        await shot("cut-60s-offline");
        expect(newTurns(before)).toEqual([]);
        await restore(context);
        await proposal(page).waitFor();
        await expectSentOnce(before);
        await dropProposal(page, before);

        // Only the capture endpoint fails: the link comes back but the turn cannot get through, and
        // after its one resend on the link's return the turn waits for the user. Try again sends it.
        before = seen();
        await sayOnHome(page, url(), t.second, true);
        await context.route(CAPTURE_SUBMIT, (route) => (route.request().method() === "POST" ? route.abort("connectionreset") : route.continue()));
        const retry = page.getByTestId("quiet-status-retry").or(page.getByTestId("home-try-again"));
        for (let waited = 0; waited < 60_000 && !(await retry.first().isVisible()); waited += 2_000) await advance(page, 2_000);
        await retry.first().waitFor();
        await shot("try-again");
        // The link is back, so the card does not speak of a connection problem beside "Connected".
        expect(await pill(page).textContent()).toContain(t.connected);
        expect(await page.getByTestId("quiet-status-text").textContent()).toContain(t.stillHere);
        expect(newTurns(before)).toEqual([]);
        await context.unroute(CAPTURE_SUBMIT);
        await retry.first().click();
        await proposal(page).waitFor();
        await expectSentOnce(before);
        // The link's later reconnects send nothing more.
        await advance(page, 20_000, 1_000);
        expect(newTurns(before).map(([, attempts]) => attempts)).toEqual([1]);
        await shot("try-again-sent");
        const unexpected = errors().filter((text) => !text.includes("net::ERR_"));
        expect(unexpected, unexpected.join("\n")).toEqual([]);
        await close();
      });

    }
  }

  it("ar at 390x844: a reload during the cut keeps the turn, and it is sent once when the service is back", async () => {
    const signed = await signedIn("ar", 390, 844, "reload");
    const { page, context, close } = signed;
    const errors = withoutTurnLookups(page, signed.errors);
    // A reload once the service has the turn: home shows its proposal once more.
    let before = seen();
    await sayOnHome(page, url(), TURN_TEXTS.ar.second, false);
    await expect.poll(() => newTurns(before).length, { timeout: 20_000 }).toBe(1);
    await page.reload();
    await proposal(page).waitFor();
    await expectSentOnce(before);
    await page.screenshot({ path: resolve(chromium.shots, "ar-390x844-reload-mid-turn.png") });
    await dropProposal(page, before);

    before = seen();
    await sayDuringCut(page, context, TURN_TEXTS.ar.words, false, false);
    await advance(page, 8_000);
    await problem(page).waitFor();
    // Only the service is cut off: the page itself still loads.
    await page.reload();
    await page.getByTestId("HomeScreen").waitFor();
    await advance(page, 5_000);
    expect(newTurns(before)).toEqual([]);
    await page.screenshot({ path: resolve(chromium.shots, "ar-390x844-reload-during-cut.png") });
    await reopenService(context);
    await advance(page, 40_000, 1_000);
    await proposal(page).waitFor();
    await expectSentOnce(before);
    await page.screenshot({ path: resolve(chromium.shots, "ar-390x844-reload-sent.png") });
    const unexpected = errors().filter((text) => !text.includes("net::ERR_"));
    expect(unexpected, unexpected.join("\n")).toEqual([]);
    await close();
  });

  it("en at 1280x800: the browser closed during the cut and reopened on the same profile sends the turn once", async () => {
    const executablePath = findChromium();
    if (executablePath === null) throw new Error("Chromium was not found");
    const profile = mkdtempSync(join(tmpdir(), "orlavin-profile-"));
    const open = () => playwright.launchPersistentContext(profile, { executablePath, headless: true, args: chromiumArgs(), locale: "en-US", viewport: { width: 1280, height: 800 } });
    try {
      let context = await open();
      let page = context.pages()[0] ?? (await context.newPage());
      await page.goto(url());
      await page.getByTestId("app-root").waitFor();
      await seedSignedInAccountWithAppClosed(page, { userId: "restart-en", language: "en" });
      await page.goto(new URL("home", url()).href);
      await page.getByTestId("HomeScreen").waitFor();
      const before = seen();
      // The service goes in two steps. Cut whole before the words, the requests home still makes
      // after opening would fail too, and three unanswered requests in a row tell the app it is
      // offline: the composer then takes no typing, and on a slow machine that can land between
      // the words and their send, so no turn starts. So at first only the turn's own request
      // fails, and the rest of the service goes once the turn is on its way.
      await context.route(CAPTURE_SUBMIT, (route) => (route.request().method() === "POST" ? route.abort("internetdisconnected") : route.continue()));
      const turnSent = page.waitForRequest((request) => request.method() === "POST" && new URL(request.url()).pathname === "/api/v1/capture");
      await sayOnHome(page, url(), TURN_TEXTS.en.words, false);
      await turnSent;
      await cut(context, false);
      // The send retries after 0.5 s, 1 s and 2 s on the page's real clock here, then home shows the failure.
      await problem(page).waitFor({ timeout: 20_000 });
      await page.screenshot({ path: resolve(chromium.shots, "en-1280x800-before-restart.png") });
      await context.close();
      expect(newTurns(before)).toEqual([]);

      context = await open();
      page = context.pages()[0] ?? (await context.newPage());
      const errors = withoutTurnLookups(page, liveConfigTolerantErrors(page).errors);
      await page.goto(new URL("home", url()).href);
      await page.getByTestId("HomeScreen").waitFor();
      await proposal(page).waitFor({ timeout: 20_000 });
      await expectSentOnce(before);
      await page.screenshot({ path: resolve(chromium.shots, "en-1280x800-after-restart.png") });
      expect(errors(), errors().join("\n")).toEqual([]);
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

