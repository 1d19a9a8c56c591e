/*
 * Walks the app in Chromium from an empty profile to a saved reminder, in two languages and two
 * window sizes, then covers two side roads: replaying the introduction from settings, and skipping
 * it when storage refuses to remember it. The tests share one browser and one fake service but
 * open a browser context each, so stored state does not pass between them. Each step waits for its
 * screen before checking the path, and the page errors gathered along the way are judged at the
 * end.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { PreferenceKeys } from "../src/data/repositories/preferences_store";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

const chromium = chromiumForFile("first_road");
const served = fakeServiceApp();

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;
/** The whole road, with room for a machine busy with other test files. */
const ROAD_TIMEOUT_MS = 120_000;

const WORDS = { en: "remind me tomorrow at 5 pm to call Sara", ar: "ذكرني بكرة الساعة ٥ العصر اتصل بأحمد" } as const;
/**
 * What must remain of the typed words once the request and its time are taken out: "remind me
 * tomorrow at 5 pm to call Sara" leaves "call Sara".
 */
const TITLES = { en: "call Sara", ar: "اتصل بأحمد" } as const;
const SAVED = { en: "Saved", ar: "تم الحفظ" } as const;
/**
 * The English text contains the word "Saved" too, so a check for `SAVED` alone would already pass
 * while this state is showing.
 */
const ON_DEVICE = { en: "Saved on device", ar: "محفوظ على الجهاز" } as const;
/** The first card's headline as assistive technology reads it, and the last button's words. */
const FIRST_CARD = { en: "Card 1 of 7. Just say what you need.", ar: "البطاقة 1 من 7. احكي الأغراض… وأنا أرتبهم" } as const;
/** The reminders card, third behind the two list cards. */
const REMINDERS_CARD = { en: "Card 3 of 7. Don’t want to forget it? Tell me.", ar: "البطاقة 3 من 7. خايف تنسى؟ احكيلي" } as const;
const START = { en: "Let’s start", ar: "يلا نبدأ" } as const;

/**
 * Keeps the query, so that a first showing at `/discover` and a replay at `/discover?replay=1`
 * compare as different; the origin is dropped.
 */
function pathOf(page: Page): string {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
}

/**
 * Gives null when nothing is stored, otherwise the parsed JSON, so a stored "1" compares as the
 * number 1. The key goes in as an argument because the callback runs inside the page and cannot
 * see this module's variables.
 */
async function storedIntroVersion(page: Page): Promise<unknown> {
  return page.evaluate((key) => {
    const value = localStorage.getItem(key);
    return value === null ? null : (JSON.parse(value) as unknown);
  }, PreferenceKeys.capabilityIntroVersion);
}

/** Nothing of the page sticks out sideways. */
async function noSidewaysOverflow(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
}

/** The current card of the introduction: the one not made inert. */
function currentCard(page: Page) {
  return page.locator(".capability-intro__page:not([inert])");
}

/** Waits until the current card stands square in the pager: its move has ended. */
async function cardSettled(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      // Both boxes are read together, because the card may still be moving. A box that is null
      // counts as not settled and is polled again, and a gap under one pixel is accepted as
      // rounding.
      const [card, pager] = await Promise.all([currentCard(page).boundingBox(), page.getByTestId("capability-intro-pages").boundingBox()]);
      return card !== null && pager !== null && Math.abs(card.x - pager.x) < 1;
    })
    .toBe(true);
}

describe("the first road from an empty profile in Chromium", () => {
  for (const language of ["en", "ar"] as const) {
    for (const viewport of VIEWPORTS) {
      // Only words the test's title; the branch on `language` further down does the walking, and
      // the two must agree.
      const through = language === "en" ? "Next through to “Let’s start”" : "Skip";
      it(`${language} at ${viewport.width}×${viewport.height}: language, intro, welcome, e-mail, the code, the capability introduction by ${through}, home, a typed reminder saved, a reload`, async () => {
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", timezoneId: "Asia/Muscat", viewport });
        const page = await context.newPage();
        // The fake service has no live-engine configuration: its 404 is the one error allowed.
        const seen = liveConfigTolerantErrors(page);
        const shot = (name: string) => page.screenshot({ path: `${chromium.shots}/${language}_${viewport.width}_${name}.png`, animations: "disabled" });
        const dir = language === "ar" ? "rtl" : "ltr";

        await page.goto(served.app().url);
        const languageScreen = page.getByTestId("LanguageScreen");
        await languageScreen.waitFor();
        expect(pathOf(page)).toBe("/language");
        // The Arabic run leaves the selector alone, so it also shows that the screen stands right
        // to left under an `ar-OM` locale without a choice being made.
        if (language === "en") {
          await page.getByTestId("language-selector").click();
          await page.getByTestId("language-en").click();
          // The sheet must be gone from the document before the screen beneath is measured,
          // pictured and clicked.
          await page.getByTestId("language-sheet").waitFor({ state: "detached" });
        }
        expect(await languageScreen.locator(".onboarding-screen").getAttribute("dir")).toBe(dir);
        await shot("1_language");
        await page.getByTestId("onboarding-continue").click();

        await page.getByTestId("intro-text").waitFor();
        expect(pathOf(page)).toBe("/intro");
        await shot("2_intro");
        await page.getByTestId("intro-start").click();

        await page.getByTestId("welcome-screen").waitFor();
        expect(pathOf(page)).toBe("/welcome");
        await shot("3_welcome");
        // Language and width make the address unique to each run, so each one signs up as a new
        // account on the shared fake service and meets the introduction.
        const email = `first-road-${language}-${viewport.width}@example.test`;
        await page.getByTestId("auth-login-or-signup").click();
        await page.getByTestId("auth-step-email").waitFor();
        await page.getByTestId("auth-email-field").fill(email);
        await shot("4_email");
        await page.getByTestId("auth-email-continue").click();
        await page.getByTestId("auth-step-code").waitFor();
        // A missing code becomes an empty string, which fails the six-digit pattern here instead
        // of being typed into the form.
        const code = served.fake().auth.codeFor(email) ?? "";
        expect(code).toMatch(/^[0-9]{6}$/);
        await page.getByTestId("auth-code-field").fill(code);
        await shot("5_code");
        await page.getByTestId("auth-code-continue").click();

        // A new account goes on to the capability introduction, a built screen with its controls.
        const intro = page.getByTestId("capability-intro");
        await intro.waitFor();
        expect(pathOf(page)).toBe("/discover");
        expect(await intro.getAttribute("dir")).toBe(dir);
        // The app has its shared list store, so the two list cards come first.
        expect(await page.getByTestId("capability-intro-page-lists").locator("h2").getAttribute("aria-label")).toBe(FIRST_CARD[language]);
        expect(await page.getByTestId("capability-intro-page-photoList").count()).toBe(1);
        expect(await page.getByTestId("capability-intro-page-reminders").locator("h2").getAttribute("aria-label")).toBe(REMINDERS_CARD[language]);
        expect(await page.locator(".capability-intro__page").count()).toBe(7);
        // The introduction keeps to a column of at most 480 pixels, which matters in the 1280-wide
        // window.
        expect((await intro.boundingBox())?.width ?? 0).toBeLessThanOrEqual(480);
        await noSidewaysOverflow(page);
        await shot("6_discover_1");
        if (language === "en") {
          // Card 1 is already showing, so six clicks lead to card 7. The dots' label is awaited
          // first, as proof that the click took effect, and then the card's position, so the
          // picture is not taken in mid-move.
          for (let card = 2; card <= 7; card += 1) {
            await page.getByTestId("capability-intro-next").click();
            await expect.poll(() => page.getByTestId("capability-intro-dots").getAttribute("aria-label")).toBe(`${card} of 7`);
            await cardSettled(page);
            await shot(`6_discover_${card}`);
          }
          // The last card drops Skip and offers the start button instead. `count()` does not wait,
          // so this relies on the loop having already reached card 7.
          expect(await page.getByTestId("capability-intro-skip").count()).toBe(0);
          expect(await currentCard(page).getAttribute("data-testid")).toBe("capability-intro-page-promise");
          const start = page.getByTestId("capability-intro-start");
          expect(await start.textContent()).toContain(START[language]);
          await start.click();
        } else {
          // Swiped once, as a finger would, before skipping the rest.
          const box = await page.getByTestId("capability-intro-pages").boundingBox();
          if (box === null) throw new Error("the pager is not shown");
          const y = box.y + box.height * 0.7;
          // The drag runs rightwards, because in a right-to-left pager the next card lies to the
          // left. In a pager 390 wide at x 0 it goes from 78 to 312, and the intermediate steps
          // send the page a series of moves rather than one jump.
          await page.mouse.move(box.x + box.width * 0.2, y);
          await page.mouse.down();
          await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
          await page.mouse.move(box.x + box.width * 0.8, y, { steps: 5 });
          await page.mouse.up();
          await expect.poll(() => page.getByTestId("capability-intro-dots").getAttribute("aria-label")).toBe("2 من 7");
          await expect.poll(async () => currentCard(page).getAttribute("data-testid")).toBe("capability-intro-page-photoList");
          await cardSettled(page);
          await shot("6_discover_2_swiped");
          await page.getByTestId("capability-intro-skip").click();
        }

        await page.waitForURL((address) => address.pathname === "/home");
        await page.getByTestId("HomeScreen").waitFor();
        // Polled, since seeing home does not prove that the version has been written yet.
        await expect.poll(() => storedIntroVersion(page)).toBe(1);
        await shot("7_home");

        const field = page.getByTestId("footer-compose");
        await field.fill(WORDS[language]);
        await field.press("Enter");
        const canvas = page.getByTestId("home-assistant-canvas");
        const card = canvas.getByTestId("draft-card");
        await card.getByTestId("proposal-save").waitFor();
        expect(await card.textContent()).toContain(TITLES[language]);
        await shot("8_proposal");
        await card.getByTestId("proposal-save").click();
        // Either sign of a finished save will do. `first()` is needed because both may be present,
        // and Playwright refuses to wait on a locator that matches two elements.
        await canvas.getByTestId("draft-close").or(canvas.getByTestId("saved-ack")).first().waitFor();
        // Waits for the on-device wording to give way before the text is read for good. An absent
        // text yields undefined, not false, so it keeps polling rather than passing.
        await expect.poll(async () => (await canvas.textContent())?.includes(ON_DEVICE[language]), { timeout: 20_000 }).toBe(false);
        const savedText = (await canvas.textContent()) ?? "";
        expect(savedText).toContain(SAVED[language]);
        expect(savedText).toContain(TITLES[language]);
        // Expected in both languages, although the Arabic request writes the hour as ٥.
        expect(savedText).toContain("5:00");
        await shot("9_saved");

        await page.reload();
        await page.waitForURL((address) => address.pathname === "/home");
        await page.getByTestId("HomeScreen").waitFor();
        // Checked only once home is up: `count()` answers at once, so asking earlier could pass
        // before the app had drawn anything.
        expect(await page.getByTestId("capability-intro").count()).toBe(0);
        await shot("10_reloaded");
        expect([...seen.errors(), ...seen.unexpected404s()]).toEqual([]);
        await context.close();
      }, ROAD_TIMEOUT_MS);
    }
  }

  it("the introduction again from settings: Close and Done return to settings", async () => {
    const context = await chromium.browser().newContext({ locale: "en-US", viewport: VIEWPORTS[0] });
    const page = await context.newPage();
    const seen = liveConfigTolerantErrors(page);
    await page.goto(served.app().url);
    await page.getByTestId("app-root").waitFor();
    await seedSignedInAccountWithAppClosed(page, { userId: "user-replay", language: "en" });
    // A fresh load makes the app start with the seeded account; it lands on home, not on the
    // introduction.
    await page.goto(new URL("home", served.app().url).href);
    await page.getByTestId("HomeScreen").waitFor();
    await page.getByTestId("home-settings").click();
    await page.getByTestId("SettingsScreen").waitFor();

    await page.getByTestId("settings-whats-quenlark").click();
    await page.getByTestId("capability-intro").waitFor();
    expect(pathOf(page)).toBe("/discover?replay=1");
    // The same button that says Skip on the first road is called Close in a replay.
    expect(await page.getByTestId("capability-intro-skip").textContent()).toBe("Close");
    await page.screenshot({ path: `${chromium.shots}/en_390_replay_first.png`, animations: "disabled" });
    await page.getByTestId("capability-intro-skip").click();
    await page.getByTestId("SettingsScreen").waitFor();
    expect(pathOf(page)).toBe("/settings");

    // The second replay goes through to the last card, so both ways out are shown to lead back to
    // settings.
    await page.getByTestId("settings-whats-quenlark").click();
    await page.getByTestId("capability-intro").waitFor();
    for (let card = 2; card <= 7; card += 1) {
      await page.getByTestId("capability-intro-next").click();
      await expect.poll(() => page.getByTestId("capability-intro-dots").getAttribute("aria-label")).toBe(`${card} of 7`);
    }
    const done = page.getByTestId("capability-intro-start");
    expect(await done.textContent()).toContain("Done");
    await page.screenshot({ path: `${chromium.shots}/en_390_replay_last.png`, animations: "disabled" });
    await done.click();
    await page.getByTestId("SettingsScreen").waitFor();
    expect(pathOf(page)).toBe("/settings");
    expect(await page.getByTestId("capability-intro").count()).toBe(0);
    expect([...seen.errors(), ...seen.unexpected404s()]).toEqual([]);
    await context.close();
  });

  it("storage that refuses the introduction's version: Skip still reaches home, the next start shows it again and it can be skipped again", async () => {
    const context = await chromium.browser().newContext({ locale: "en-US", viewport: VIEWPORTS[0] });
    const page = await context.newPage();
    const seen = liveConfigTolerantErrors(page);
    await page.goto(served.app().url);
    // The app's origin has to be loaded first, because `localStorage` belongs to it and the
    // removal below would otherwise touch another origin's storage.
    await page.getByTestId("app-root").waitFor();
    await seedSignedInAccountWithAppClosed(page, { userId: "user-refusing-storage", language: "en" });
    // A profile that never got past the introduction, on storage that will not keep its version.
    await page.evaluate((key) => localStorage.removeItem(key), PreferenceKeys.capabilityIntroVersion);
    // An init script runs before the page's own scripts on every later load in this context, so
    // both rounds below start with the refusal in place. It is added after the removal and before
    // the next `goto`.
    await context.addInitScript((key) => {
      const prototype = Storage.prototype;
      const descriptor = Object.getOwnPropertyDescriptor(prototype, "setItem");
      // The real method is kept and called with the original `this`, so every other key is still
      // stored and only the introduction's version is lost.
      const setItem = descriptor?.value as (this: Storage, name: string, value: string) => void;
      prototype.setItem = function (this: Storage, name: string, value: string) {
        if (name === key) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        setItem.call(this, name, value);
      };
    }, PreferenceKeys.capabilityIntroVersion);
    // The second round proves that nothing was remembered from the first: the same account is sent
    // to `/discover` again, and Skip works again.
    for (const round of [1, 2]) {
      await page.goto(new URL("home", served.app().url).href);
      await page.getByTestId("capability-intro").waitFor();
      expect(pathOf(page), `start ${round}`).toBe("/discover");
      await page.getByTestId("capability-intro-skip").click();
      await page.waitForURL((address) => address.pathname === "/home");
      await page.getByTestId("HomeScreen").waitFor();
      // Null confirms that home was reached without the version being stored, not through a write
      // that slipped past the refusal.
      expect(await storedIntroVersion(page)).toBeNull();
    }
    expect([...seen.errors(), ...seen.unexpected404s()]).toEqual([]);
    await context.close();
  });
});
