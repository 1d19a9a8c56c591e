/*
 * Drives the root shell in Chromium in two suites: the first signs in to the running app and walks
 * its tabs and composer, the second opens a fixture page that shows the bottom bar's states
 * without signing in. Each suite launches one browser for its tests and closes it afterwards,
 * while each walk opens a page of its own and closes it at the end. Positions are compared as
 * measured boxes, because the tab row mirrors with the language and the composer row does not.
 * Collected page errors are compared last, so they cover the whole walk.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { appUrl, collectErrors, fixtureUrl, launchBrowser } from "./support/harness";
import { openSignedInHome } from "./support/home_page";

/**
 * The folder for screenshots; when it is unset or empty no picture is taken and the checks run the
 * same.
 */
const SHOTS = process.env["ORLAVIN_SHOTS"];
/** Home's canvas once the service's answer waits for the user. */
const CANVAS_ANSWERED = '[data-testid="home-assistant-canvas"][data-state="clarification"]';

async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  if (SHOTS !== undefined && SHOTS !== "") await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage });
}

/**
 * Compares elements by their middle, so differing widths do not matter: a box at x 20 that is 40
 * wide gives 40. An element without a box throws with its test id instead of yielding a misleading
 * number.
 */
async function centreX(page: Page, testId: string): Promise<number> {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not laid out`);
  return box.x + box.width / 2;
}

/** A signed-in page on Home in `language`, at `width` × `height`. */
async function signedInHome(browser: Browser, language: "ar" | "en", width: number, height: number): Promise<{ page: Page; errors: { readonly list: string[] }; close: () => Promise<void> }> {
  // The capabilities ask for the live-engine configuration once the shell watches them; the
  // fake service scripts none, and its 404 is the one resource error allowed here.
  const home = await openSignedInHome(browser, appUrl(), { userId: `user-shell-${language}-${width}`, language, width, height });
  // The callers measure the tabs straight away, so the bar has to be on screen before the page is
  // handed over.
  await home.page.getByTestId("navigation-capsule").waitFor();
  // A getter, so each read asks for the errors again; a plain property would be filled in here,
  // before the test has done anything.
  const errors = {
    get list(): string[] {
      return home.errors();
    },
  };
  // close is passed on detached from its object and is later called bare, so it must not depend on
  // `this`.
  return { page: home.page, errors, close: home.close };
}

describe("the root shell in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("in Arabic: typing in the composer and sending hands the words to Home and empties the field; Saved and back keeps Home", async () => {
    const { page, errors, close } = await signedInHome(browser, "ar", 390, 844);
    expect(await page.locator("html").getAttribute("dir")).toBe("rtl");
    await shot(page, "shell_ar_390_home");

    // The tab row runs right to left: tab 0 is the rightmost. The composer row stays left to right.
    const tabs = await Promise.all([0, 1, 2, 3].map((index) => centreX(page, `navigation-tab-${index}`)));
    // The casts only satisfy the type checker, which may treat an indexed element as possibly
    // undefined.
    expect(tabs[0]).toBeGreaterThan(tabs[1] as number);
    expect(tabs[1]).toBeGreaterThan(tabs[2] as number);
    expect(tabs[2]).toBeGreaterThan(tabs[3] as number);
    expect(await centreX(page, "footer-categories")).toBeLessThan(await centreX(page, "footer-mic"));
    expect(await page.getByTestId("navigation-tab-0").getAttribute("aria-label")).toBe("الرئيسية");

    const field = page.getByTestId("footer-compose");
    await field.click();
    await page.keyboard.type("ذكرني بالاجتماع غداً");
    await shot(page, "shell_ar_390_typing");
    // A draft with words turns the voice button into send.
    expect(await page.getByTestId("footer-mic").getAttribute("aria-label")).toBe("إرسال");
    await page.getByTestId("footer-mic").click();
    // The fake service asks for the time the words leave open, which waits for the user's answer.
    await page.locator(CANVAS_ANSWERED).waitFor();
    expect(await field.inputValue()).toBe("");
    // With the draft gone the same button must stop being send, so the label has to change back
    // along with the field.
    expect(await page.getByTestId("footer-mic").getAttribute("aria-label")).not.toBe("إرسال");
    await shot(page, "shell_ar_390_sent");

    await page.getByTestId("navigation-tab-1").click();
    await page.getByTestId("MyMemoryScreen").waitFor();
    expect(new URL(page.url()).pathname).toBe("/remember");
    // The composer shows only on Home.
    expect(await page.getByTestId("footer-composer-capsule").count()).toBe(0);
    expect(await page.getByTestId("navigation-tab-1").getAttribute("aria-pressed")).toBe("true");
    await shot(page, "shell_ar_390_saved");
    await page.getByTestId("navigation-tab-0").click();
    await page.getByTestId("footer-composer-capsule").waitFor();
    expect(new URL(page.url()).pathname).toBe("/home");
    // count does not wait, so the answered canvas must already be there when the composer returns:
    // leaving for Saved may not reset the turn.
    expect(await page.locator(CANVAS_ANSWERED).count()).toBe(1);
    expect(errors.list).toEqual([]);
    await close();
  });

  it("in English: tab 0 is leftmost, Enter sends, a blank draft sends nothing, and the tabs switch", async () => {
    const { page, errors, close } = await signedInHome(browser, "en", 390, 844);
    expect(await page.locator("html").getAttribute("dir")).toBe("ltr");
    const tabs = await Promise.all([0, 1, 2, 3].map((index) => centreX(page, `navigation-tab-${index}`)));
    expect(tabs[0]).toBeLessThan(tabs[1] as number);
    expect(tabs[2]).toBeLessThan(tabs[3] as number);
    // The same inequality as in the Arabic test, since this row does not mirror.
    expect(await centreX(page, "footer-categories")).toBeLessThan(await centreX(page, "footer-mic"));
    expect(await page.getByTestId("navigation-tab-2").getAttribute("aria-label")).toBe("Record");
    await shot(page, "shell_en_390_home");

    const field = page.getByTestId("footer-compose");
    // This attribute sets the label of the Enter key on an on-screen keyboard.
    expect(await field.getAttribute("enterkeyhint")).toBe("send");
    // Three spaces are a filled field but a blank draft: Enter must leave the canvas idle. This
    // runs before the real message, while the canvas has not yet left that state.
    await field.fill("   ");
    await field.press("Enter");
    expect(await page.getByTestId("home-assistant-canvas").getAttribute("data-state")).toBe("idle");
    // Spaces around real words must not make the draft count as blank.
    await field.fill("  Call Sara at five ");
    await field.press("Enter");
    await page.locator(CANVAS_ANSWERED).waitFor();
    expect(await field.inputValue()).toBe("");

    // Home comes last because the walk starts there; clicked first, its tab would show nothing
    // changing.
    for (const [index, screen, path] of [
      [2, "history-search", "/history"],
      [3, "AccountScreen", "/account"],
      [0, "HomeScreen", "/home"],
    ] as const) {
      await page.getByTestId(`navigation-tab-${index}`).click();
      await page.getByTestId(screen).waitFor({ state: "visible" });
      expect(new URL(page.url()).pathname).toBe(path);
    }
    expect(errors.list).toEqual([]);
    await close();
  });

  it("lays out on a desktop screen in both languages", async () => {
    for (const language of ["ar", "en"] as const) {
      const { page, errors, close } = await signedInHome(browser, language, 1280, 800);
      const capsule = await page.getByTestId("navigation-capsule").boundingBox();
      // Zero digits of precision accepts a difference below half a pixel. A 640 wide bar centred
      // on 640, the middle of the 1280 screen, starts at about x 320. A missing box fails here, as
      // undefined is not close to 640.
      expect(capsule?.width).toBeCloseTo(640, 0);
      expect((capsule?.x ?? 0) + (capsule?.width ?? 0) / 2).toBeCloseTo(640, 0);
      await page.getByTestId("footer-compose").fill(language === "ar" ? "موعد الطبيب الخميس" : "Doctor on Thursday");
      await shot(page, `shell_${language}_1280_typing`);
      await page.getByTestId("navigation-tab-3").click();
      await page.getByTestId("AccountScreen").waitFor({ state: "visible" });
      await shot(page, `shell_${language}_1280_account`);
      expect(errors.list).toEqual([]);
      await close();
    }
  });
});

describe("the bottom bar's states on a fixture page", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("shows the composer, the preparing spinner and the recording footer left to right in both languages", async () => {
    // Both languages are walked in the light theme and the dark one in Arabic only.
    for (const [lang, theme] of [
      ["ar", "light"],
      ["en", "light"],
      ["ar", "dark"],
    ] as const) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      // Listening starts before the page is opened, so errors raised while it loads are caught
      // too.
      const errors = collectErrors(page);
      await page.goto(fixtureUrl(`e2e/pages/shell_footer.html?lang=${lang}&theme=${theme}`));
      // The fixture raises this flag itself; reading the states earlier could find them not yet
      // drawn.
      await page.waitForFunction(() => window.__ready === true);
      const recording = page.getByTestId("state-recording");
      // One minute and five seconds, written with the same digits in Arabic as in English.
      expect(await recording.getByTestId("footer-recording-timer").textContent()).toBe("01:05");
      const [deleteX, sendX] = await Promise.all([
        recording.getByTestId("footer-recording-delete").boundingBox(),
        recording.getByTestId("footer-recording-send").boundingBox(),
      ]);
      expect((deleteX?.x ?? 0) < (sendX?.x ?? 0)).toBe(true);
      expect(await page.getByTestId("state-preparing").getByTestId("footer-mic-starting").count()).toBe(1);
      expect(await page.getByTestId("state-paused").getByTestId("footer-transcription-text").textContent()).not.toBe("");
      // The meter moves: its pixels come to differ from a first picture.
      const wave = recording.getByTestId("footer-recording-wave");
      // The two pictures are compared byte for byte, and polling allows the meter time to redraw;
      // one that stands still fails when the poll runs out.
      const before = await wave.screenshot();
      await expect.poll(async () => (await wave.screenshot()).equals(before)).toBe(false);
      // The states stand together on one page, so the picture takes its full height rather than
      // the viewport.
      await shot(page, `footer_${lang}_${theme}_390`, true);
      // The joined errors serve as the failure message, so a failing run prints them in full.
      expect(errors, errors.join("\n")).toEqual([]);
      await page.close();
    }
  });
});
