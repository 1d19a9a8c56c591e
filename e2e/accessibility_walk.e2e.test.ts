import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { chromiumForFile } from "./support/harness";
import { liveConfigTolerantErrors, scriptedCaptureApp } from "./support/home_page";
import { seedSignedInAccountWithAppClosed, skipFirstRunPages } from "./support/sign_in";

/**
 * The app as a person uses it with a keyboard alone, a screen reader or large text, in Chromium
 * against the fake service: a reminder typed, saved, opened from the list, edited and closed with
 * Escape, the focus never on the page and always ringed; axe-core over the screens met on the way;
 * and home, a proposal card and the reminder sheet at 200 % zoom and at a doubled default font.
 */
const chromium = chromiumForFile("accessibility_walk");
const served = scriptedCaptureApp();
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

const WALK_TIMEOUT_MS = 240_000;
const PHONE = { width: 390, height: 844 } as const;
/** 200 % zoom on the phone: half the CSS pixels at twice the device scale. */
const ZOOMED = { width: 195, height: 422 } as const;
/** The most Tabs any one step of the walk may take. */
const MAX_TABS = 40;
/**
 * The narrowest the bar's field may be, in CSS pixels: the minimum target size of WCAG 2.2. Where
 * the bar is narrow (200 % zoom) or the text large, the field opens the full composer, which is
 * checked to take nearly the whole width.
 */
const USABLE_FIELD_PX = 24;
/** What the full composer may leave free beside it. */
const COMPOSER_MARGINS_PX = 96;

const WORDS = { en: "remind me tomorrow at 5 pm to call Sara", ar: "ذكرني بكرة الساعة ٥ العصر اتصل بأحمد" } as const;
const TEXTS = {
  en: { home: "Home", saved: "Saved", reminders: "Appointments & reminders", app: "Quenlark" },
  ar: { home: "الرئيسية", saved: "محفوظاتي", reminders: null, app: "Quenlark" },
} as const;

interface Focused {
  readonly tag: string;
  readonly testId: string | null;
  /** What keeps a control's place when it is drawn anew under another test id. */
  readonly focusKey: string | null;
  readonly inDialog: boolean;
  /** The focus ring drawn around it: an outline of at least 2 px that is not transparent. */
  readonly ringed: boolean;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return { tag: "BODY", testId: null, focusKey: null, inDialog: false, ringed: false };
    const style = getComputedStyle(active);
    const outlined = style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) >= 2 && style.outlineColor !== "rgba(0, 0, 0, 0)";
    // A dialog holding the focus itself draws its ring above its content, on its ::after.
    const after = getComputedStyle(active, "::after");
    const framed = active.getAttribute("role") === "dialog" && after.borderTopStyle === "solid" && Number.parseFloat(after.borderTopWidth) >= 2;
    const ringed = outlined || framed;
    return { tag: active.tagName, testId: active.getAttribute("data-testid"), focusKey: active.getAttribute("data-focus-key"), inDialog: active.closest('[role="dialog"]') !== null, ringed };
  });
}

/** Presses Tab until `wanted` holds of the focus; the focus is never on the page on the way. */
async function tabUntil(page: Page, wanted: (focus: Focused) => boolean, what: string, shift = false): Promise<Focused> {
  for (let step = 0; step < MAX_TABS; step += 1) {
    await page.keyboard.press(shift ? "Shift+Tab" : "Tab");
    const now = await focused(page);
    expect(now.tag, `Tab ${step} towards ${what}`).not.toBe("BODY");
    if (wanted(now)) return now;
  }
  throw new Error(`${what} was not reached in ${MAX_TABS} Tabs`);
}

/** Waits until the focus satisfies `wanted` (the app moves it after a frame or an answer). */
async function focusBecomes(page: Page, wanted: (focus: Focused) => boolean, what: string): Promise<Focused> {
  // The focus as it stands is the answer until it is the wanted one, so a miss says where it is.
  await expect
    .poll(
      async () => {
        const now = await focused(page);
        return wanted(now) ? "wanted" : JSON.stringify(now);
      },
      { message: what, timeout: 15_000 },
    )
    .toBe("wanted");
  return focused(page);
}

const testIdIs = (id: string) => (focus: Focused) => focus.testId === id;
const testIdStarts = (prefix: string) => (focus: Focused) => focus.testId?.startsWith(prefix) === true;

interface AxeFinding {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: number;
  readonly targets: readonly string[];
  readonly summary: string;
  /** The first node's markup, cut short. */
  readonly html: string;
}

/** axe-core over the page as it stands. */
async function axe(page: Page): Promise<AxeFinding[]> {
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const runner = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[]; failureSummary?: string; html: string }> }> }> } }).axe;
    const result = await runner.run(document, { resultTypes: ["violations"] });
    return result.violations.map((violation) => ({ id: violation.id, impact: violation.impact, help: violation.help, nodes: violation.nodes.length, targets: violation.nodes.slice(0, 4).map((node) => String(node.target[0])), summary: violation.nodes[0]?.failureSummary ?? "", html: (violation.nodes[0]?.html ?? "").slice(0, 400) }));
  });
}

/** Runs axe on the screen `name`, keeps every finding for the record, and allows no critical or serious one. */
async function axeScreen(page: Page, language: string, name: string, kept: Record<string, AxeFinding[]>): Promise<void> {
  const findings = await axe(page);
  kept[`${language} ${name}`] = findings;
  const grave = findings.filter((finding) => finding.impact === "critical" || finding.impact === "serious");
  expect(grave, `${language} ${name}: critical and serious axe findings`).toEqual([]);
}

/**
 * Waits until the screen at the top has come in: its layer live (it is inert while it slides in),
 * words drawn in it, and two frames after.
 */
async function screenSettled(page: Page, what: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const shown = [...document.querySelectorAll<HTMLElement>(".route-layer")].filter((layer) => !layer.hidden && layer.getClientRects().length > 0);
          const top = shown.at(-1);
          if (top === undefined || top.inert || top.closest("[inert]") !== null) return false;
          return (top.textContent ?? "").trim() !== "";
        }),
      { message: `${what} comes in`, timeout: 15_000 },
    )
    .toBe(true);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * The screens a new account reaches from home without saving anything, by their addresses: the
 * tabs' screens and what the launcher, the Saved screen and settings lead to.
 */
const EMPTY_PROFILE_SCREENS = [
  "remember/information",
  "remember/recurring",
  "remember/expenses",
  "remember/documents",
  "remember/dhikr",
  "remember/dhikr/prayers",
  "tasbeeh",
  "lists",
  "lists/new",
  "history",
  "capture",
  "camera-memory",
  "notifications",
  "discover",
  "account",
  "settings",
  "settings/version",
  "licenses",
  "privacy",
  "privacy/ai",
  "privacy/learning",
  "help",
  "groups",
  "integrations/google",
] as const;

/** The launcher's forms, each opened from the Categories sheet on home. */
const LAUNCHER_FORMS = ["reminder", "meeting", "person", "expense", "note"] as const;

async function signedInHome(browser: Browser, language: "en" | "ar", userId: string, options: { readonly viewport?: { width: number; height: number }; readonly deviceScaleFactor?: number } = {}) {
  const context = await browser.newContext({ locale: language === "ar" ? "ar-OM" : "en-US", timezoneId: "UTC", viewport: options.viewport ?? PHONE, deviceScaleFactor: options.deviceScaleFactor ?? 1 });
  const page = await context.newPage();
  const seen = liveConfigTolerantErrors(page);
  await page.goto(served.app().url);
  await page.getByTestId("app-root").waitFor();
  await seedSignedInAccountWithAppClosed(page, { userId, language });
  await page.goto(new URL("home", served.app().url).href);
  await page.getByTestId("HomeScreen").waitFor();
  return { context, page, seen };
}

/** What large text cuts or pushes out: controls whose text is clipped, and the tabs and field out of reach. */
function largeTextLayout(page: Page): Promise<{ readonly overflow: number; readonly field: number | null; readonly tabsOut: string[]; readonly cut: string[] }> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    // The field on the bar, or, where the bar is too narrow or the text too large for it inline,
    // the field-wide button that opens the full composer.
    const field = (document.querySelector('[data-testid="footer-compose-expand"]') ?? document.querySelector('[data-testid="footer-compose"]'))?.getBoundingClientRect().width ?? null;
    const tabsOut = [...document.querySelectorAll<HTMLElement>('[data-testid^="navigation-tab-"]')]
      .filter((tab) => {
        const box = tab.getBoundingClientRect();
        return box.left < -1 || box.right > width + 1 || box.width < 1;
      })
      .map((tab) => tab.dataset["testid"] ?? "");
    // A label or value that ends in an ellipsis or is wider than the box that shows it.
    const cut = [...document.querySelectorAll<HTMLElement>(".draft-card__title, .draft-card__subtitle, .draft-field__value, .draft-field__label, .o-glass-button__text, .appointment-detail__fact strong, .launcher-tile__label")]
      .filter((element) => element.closest("[hidden], [inert]") === null && element.getClientRects().length > 0)
      .filter((element) => element.scrollWidth > element.clientWidth + 1 || getComputedStyle(element).textOverflow === "ellipsis" && element.scrollWidth > element.clientWidth)
      .map((element) => (element.textContent ?? "").trim());
    return { overflow: document.documentElement.scrollWidth - width, field, tabsOut, cut };
  });
}

function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${chromium.shots}/${name}.png`, animations: "disabled" });
}

describe("the app without sight, without a mouse and at large text, in Chromium", () => {
  const findings: Record<string, AxeFinding[]> = {};

  for (const language of ["en", "ar"] as const) {
    for (const large of [
      { name: "zoom_200", viewport: ZOOMED, deviceScaleFactor: 2, fontPx: null },
      { name: "font_2x", viewport: PHONE, deviceScaleFactor: 1, fontPx: 32 },
    ] as const) {
      it(
        `${language} at ${large.name}: home keeps a usable field and every tab, the proposal card and the reminder sheet wrap instead of cutting`,
        async () => {
          const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", timezoneId: "UTC", viewport: large.viewport, deviceScaleFactor: large.deviceScaleFactor });
          const page = await context.newPage();
          const seen = liveConfigTolerantErrors(page);
          if (large.fontPx !== null) {
            // The browser's default font doubled, as a person sets it in the browser's settings.
            const cdp = await context.newCDPSession(page);
            await cdp.send("Page.setFontSizes", { fontSizes: { standard: large.fontPx, fixed: large.fontPx } });
          }
          await page.goto(served.app().url);
          await page.getByTestId("app-root").waitFor();
          await seedSignedInAccountWithAppClosed(page, { userId: `a11y-${large.name}-${language}`, language });
          await page.goto(new URL("home", served.app().url).href);
          await page.getByTestId("HomeScreen").waitFor();
          const home = await largeTextLayout(page);
          await page.screenshot({ path: `${chromium.shots}/${language}_${large.name}_1_home.png` });
          expect(home.overflow, "sideways overflow on home").toBeLessThanOrEqual(0);
          expect(home.field, "the composer's field").toBeGreaterThanOrEqual(USABLE_FIELD_PX);
          expect(home.tabsOut, "tabs out of reach").toEqual([]);

          const expander = page.getByTestId("footer-compose-expand");
          if ((await expander.count()) > 0) {
            await expander.focus();
            await page.keyboard.press("Enter");
            const composer = page.getByTestId("expanded-composer-field");
            await composer.fill(WORDS[language]);
            const box = await page.getByTestId("expanded-composer").boundingBox();
            expect(box?.width ?? 0, "the full composer's width").toBeGreaterThanOrEqual(large.viewport.width - COMPOSER_MARGINS_PX);
            await page.screenshot({ path: `${chromium.shots}/${language}_${large.name}_1b_composer.png` });
            await page.getByTestId("expanded-composer-send").click();
          } else {
            const field = page.getByTestId("footer-compose");
            await field.fill(WORDS[language]);
            await field.press("Enter");
          }
          await page.getByTestId("proposal-save").waitFor();
          await page.getByTestId("draft-card").scrollIntoViewIfNeeded();
          await page.screenshot({ path: `${chromium.shots}/${language}_${large.name}_2_proposal.png` });
          const proposal = await largeTextLayout(page);
          expect(proposal.cut, "cut labels and values on the proposal card").toEqual([]);
          expect(proposal.overflow).toBeLessThanOrEqual(0);

          await page.getByTestId("proposal-save").click();
          await page.getByTestId("draft-close").waitFor();
          await page.goto(new URL("remember/reminders", served.app().url).href);
          const row = page.locator('[data-testid^="remember-row-"]').first();
          // The list takes taps once its page has come in (it is inert while it slides in).
          await expect.poll(() => row.evaluate((element) => element.closest("[inert]") === null)).toBe(true);
          await row.focus();
          await page.keyboard.press("Enter");
          await page.getByRole("dialog").waitFor();
          await page.screenshot({ path: `${chromium.shots}/${language}_${large.name}_3_sheet.png` });
          const sheet = await largeTextLayout(page);
          expect(sheet.cut, "cut labels and values on the reminder sheet").toEqual([]);
          expect(sheet.overflow).toBeLessThanOrEqual(0);
          expect(seen.errors()).toEqual([]);
          await context.close();
        },
        WALK_TIMEOUT_MS,
      );
    }

    it(
      `${language}: axe finds nothing critical or serious on any screen an empty profile reaches, signed out or in`,
      async () => {
        // A first start: the language screen, then the introduction.
        const start = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", timezoneId: "UTC", viewport: PHONE });
        const opening = await start.newPage();
        const openingSeen = liveConfigTolerantErrors(opening);
        await opening.goto(new URL("language", served.app().url).href);
        await screenSettled(opening, "the language screen");
        await axeScreen(opening, language, "language screen", findings);
        await opening.getByTestId("onboarding-continue").click();
        await opening.waitForURL((address) => address.pathname !== "/language");
        await screenSettled(opening, "the introduction");
        await axeScreen(opening, language, "introduction", findings);
        expect(openingSeen.errors()).toEqual([]);
        await start.close();

        // Signed out past the first start: the welcome screen and its e-mail sheet.
        const outside = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", timezoneId: "UTC", viewport: PHONE });
        await skipFirstRunPages(outside, language);
        const first = await outside.newPage();
        const firstSeen = liveConfigTolerantErrors(first);
        await first.goto(new URL("welcome", served.app().url).href);
        await screenSettled(first, "the welcome screen");
        await axeScreen(first, language, "welcome", findings);
        await first.getByTestId("auth-login-or-signup").click();
        await first.getByTestId("auth-step-email").waitFor();
        await screenSettled(first, "the sign-in sheet");
        await axeScreen(first, language, "sign-in e-mail sheet", findings);
        expect(firstSeen.errors()).toEqual([]);
        await outside.close();

        const { context, page, seen } = await signedInHome(chromium.browser(), language, `a11y-screens-${language}`);
        for (const path of EMPTY_PROFILE_SCREENS) {
          await page.goto(new URL(path, served.app().url).href);
          await screenSettled(page, path);
          await axeScreen(page, language, path, findings);
        }
        // The language sheet from settings.
        await page.goto(new URL("settings", served.app().url).href);
        await screenSettled(page, "settings");
        await page.getByTestId("language-selector").click();
        await page.getByTestId("language-sheet").waitFor();
        await screenSettled(page, "the language sheet");
        await axeScreen(page, language, "language sheet", findings);
        // A list made on the lists screen, and its page.
        await page.goto(new URL("lists/new", served.app().url).href);
        await screenSettled(page, "the new list");
        await page.getByTestId("create-list-name").fill(language === "ar" ? "مقاضي" : "Groceries");
        await page.getByTestId("create-list-submit").click();
        await page.waitForURL((address) => /^\/lists\/[^/]+$/u.test(address.pathname) && address.pathname !== "/lists/new");
        await screenSettled(page, "the list");
        await axeScreen(page, language, "list detail", findings);
        // The launcher's forms.
        for (const form of LAUNCHER_FORMS) {
          await page.goto(new URL("home", served.app().url).href);
          await page.getByTestId("HomeScreen").waitFor();
          await page.getByTestId("footer-categories").click();
          await page.getByTestId("launcher-sheet").waitFor();
          await page.getByTestId(`launcher-action-${form}`).click();
          await expect.poll(() => page.getByTestId("launcher-sheet").count(), { message: `the ${form} form replaces the launcher` }).toBe(0);
          await screenSettled(page, `the ${form} form`);
          await axeScreen(page, language, `${form} form`, findings);
        }
        expect(seen.errors()).toEqual([]);
        await context.close();
        writeFileSync(`${chromium.shots}/axe_screens_${language}.json`, `${JSON.stringify(Object.fromEntries(Object.entries(findings).filter(([key]) => key.startsWith(language))), null, 2)}\n`);
      },
      WALK_TIMEOUT_MS * 2,
    );

    it(
      `${language}: a keyboard alone types a reminder, saves it, opens it from the list, edits it and closes it with Escape; axe finds nothing critical or serious`,
      async () => {
        const t = TEXTS[language];
        const { context, page, seen } = await signedInHome(chromium.browser(), language, `a11y-walk-${language}`);
        await expect.poll(() => page.title()).toBe(`${t.home} – ${t.app}`);
        expect(await page.getByRole("navigation").getByRole("button", { name: t.home, exact: true }).count()).toBe(1);
        await axeScreen(page, language, "home", findings);

        // The launcher sheet from home gives the focus back to its button.
        await tabUntil(page, testIdIs("footer-categories"), "Categories");
        await page.keyboard.press("Enter");
        await page.getByTestId("launcher-sheet").waitFor();
        await focusBecomes(page, (focus) => focus.inDialog, "the launcher takes the focus");
        await axeScreen(page, language, "launcher sheet", findings);
        await page.keyboard.press("Escape");
        await page.getByTestId("launcher-sheet").waitFor({ state: "detached" });
        await focusBecomes(page, testIdIs("footer-categories"), "Categories gets the focus back");

        // Type the reminder into the composer and send it.
        await tabUntil(page, testIdIs("footer-compose"), "the composer");
        await page.keyboard.type(WORDS[language]);
        await page.keyboard.press("Enter");
        // The proposal's Save is the next step: the focus is there, ringed.
        const save = await focusBecomes(page, testIdIs("proposal-save"), "the proposal's Save takes the focus");
        expect(save.ringed).toBe(true);
        await shot(page, `${language}_1_proposal`);
        await axeScreen(page, language, "proposal", findings);
        await page.keyboard.press("Enter");
        const card = await focusBecomes(page, testIdIs("draft-card"), "the saved card takes the focus");
        expect(card.ringed).toBe(true);
        await shot(page, `${language}_2_saved`);

        // The Saved tab by keyboard: its heading takes the focus and names the page.
        await tabUntil(page, testIdIs("navigation-tab-1"), "the Saved tab");
        await page.keyboard.press("Enter");
        const heading = await focusBecomes(page, (focus) => focus.tag === "H1", "the Saved screen's heading");
        expect(heading.ringed).toBe(true);
        await expect.poll(() => page.title()).toBe(`${t.saved} – ${t.app}`);
        await axeScreen(page, language, "saved", findings);

        // The reminders list, then the reminder's row.
        await tabUntil(page, testIdIs("memory-appointments"), "Reminders & appointments");
        await page.keyboard.press("Enter");
        await focusBecomes(page, (focus) => focus.tag === "H1", "the list's heading");
        const listTitle = await page.title();
        expect(listTitle.endsWith(` – ${t.app}`) && listTitle !== `${t.saved} – ${t.app}`).toBe(true);
        if (t.reminders !== null) expect(listTitle).toBe(`${t.reminders} – ${t.app}`);
        await shot(page, `${language}_3_list`);
        await axeScreen(page, language, "reminders list", findings);
        // The row is reached without a stop on an unseen control.
        const row = await tabUntil(page, (focus) => testIdStarts("remember-row-")(focus) || testIdStarts("swipe-delete-action-")(focus), "the reminder's row");
        expect(row.testId?.startsWith("remember-row-")).toBe(true);
        expect(row.ringed).toBe(true);
        // The row of the reminder just saved: the server's record may replace the device's copy
        // while the sheet shows, and its row keeps the copy's focus key.
        const rowId = row.testId!;
        const rowKey = row.focusKey;
        await page.keyboard.press("Enter");

        // The sheet: a named modal dialog that has the focus and keeps it.
        const sheet = page.getByRole("dialog");
        await sheet.waitFor();
        expect(await sheet.getAttribute("aria-modal")).toBe("true");
        expect((await sheet.evaluate((element) => element.getAttribute("aria-label") ?? document.getElementById(element.getAttribute("aria-labelledby") ?? "")?.textContent ?? "")).trim()).not.toBe("");
        await focusBecomes(page, (focus) => focus.inDialog, "the sheet takes the focus");
        expect((await focused(page)).ringed).toBe(true);
        await shot(page, `${language}_4_sheet`);
        await axeScreen(page, language, "reminder sheet", findings);
        for (let step = 0; step < 12; step += 1) {
          await page.keyboard.press("Tab");
          expect((await focused(page)).inDialog, `Tab ${step} in the sheet`).toBe(true);
        }
        await tabUntil(page, testIdIs("appointment-edit"), "Edit");
        await page.keyboard.press("Enter");
        // The form's title field takes the focus; the sheet keeps its name.
        const field = await focusBecomes(page, testIdIs("appointment-edit-title"), "the title field");
        expect(field.ringed).toBe(true);
        await page.keyboard.press("End");
        await page.keyboard.type("!");
        await shot(page, `${language}_5_edit`);
        await axeScreen(page, language, "reminder edit form", findings);
        // Escape leaves the form, a second one the sheet, and the focus is back on the row.
        await page.keyboard.press("Escape");
        await page.getByTestId("appointment-edit-title").waitFor({ state: "detached" });
        expect((await focused(page)).inDialog).toBe(true);
        await page.keyboard.press("Escape");
        await sheet.waitFor({ state: "detached" });
        const back = await focusBecomes(page, (focus) => focus.testId === rowId || (rowKey !== null && focus.focusKey === rowKey), "the row gets the focus back");
        expect(back.ringed).toBe(true);
        await shot(page, `${language}_6_closed`);

        expect(seen.errors()).toEqual([]);
        await context.close();
        writeFileSync(`${chromium.shots}/axe_findings.json`, `${JSON.stringify(findings, null, 2)}\n`);
      },
      WALK_TIMEOUT_MS,
    );
  }
});
