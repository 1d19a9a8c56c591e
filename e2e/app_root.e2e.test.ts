/*
 * Runs the app root in Chromium: its first page, start-up requests, layout, invite links and
 * session check, then the router's history and page transitions on a fixture page. Tests of the
 * first start each open a new context, so they begin with empty storage. The signed-in group keeps
 * one context instead, because the seeded account has to survive a reload. On the fixture page the
 * tests call window.fixtureRouter directly and compare the address, the mounted screens and the
 * running animations.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { appUrl, collectErrors, fixtureUrl, launchBrowser } from "./support/harness";
import { seedSignedInAccount } from "./support/sign_in";

const TOKEN_43 = "AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde";
const SHOTS = resolve(import.meta.dirname, "../test-results/app_root");
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/**
 * Gives path and query without the origin, so expectations hold whatever port the app is served
 * on. A hash is left out.
 */
function pathOf(page: Page): string {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
}

describe("the app root in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("a fresh profile on an Arabic device lands on the language page, right to left, without page errors", async () => {
    const context = await browser.newContext({ locale: "ar-OM" });
    const page = await context.newPage();
    const errors = collectErrors(page);
    const response = await page.goto(appUrl());
    expect(response?.status()).toBe(200);
    await page.getByTestId("LanguageScreen").waitFor();
    expect(pathOf(page)).toBe("/language");
    expect(await page.locator("html").getAttribute("lang")).toBe("ar");
    expect(await page.locator("html").getAttribute("dir")).toBe("rtl");
    // The page's title names the screen before the product.
    await expect.poll(() => page.title()).toBe("اختر اللغة – Quenlark");
    expect(await page.getByTestId("app-root").getAttribute("dir")).toBe("rtl");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("registers the web+quenlark link handler at the /open route of its own origin", async () => {
    const context = await browser.newContext({ locale: "en-US" });
    const page = await context.newPage();
    // An init script runs before the page's own scripts, so the replacement is in place when the
    // app registers its handler. It records the call instead of passing it to the browser.
    await page.addInitScript(() => {
      const calls: string[][] = [];
      (window as unknown as { __handlers: string[][] }).__handlers = calls;
      navigator.registerProtocolHandler = (scheme: string, url: string) => void calls.push([scheme, url]);
    });
    await page.goto(appUrl());
    await page.getByTestId("LanguageScreen").waitFor();
    // The %s must stay literal, since the browser puts the opened link there. Comparing the whole
    // list also means that exactly one handler is registered.
    expect(await page.evaluate(() => (window as unknown as { __handlers: string[][] }).__handlers)).toEqual([["web+quenlark", new URL("open?link=%s", appUrl()).href]]);
    await context.close();
  });

  it("warms the app icon, both orb frames and the light background at start, each served", async () => {
    const context = await browser.newContext({ locale: "en-US" });
    const page = await context.newPage();
    const served = new Map<string, number>();
    // Listening starts before goto so that the earliest requests count. If a path is answered
    // twice, the later status replaces the earlier one.
    page.on("response", (response) => {
      const path = new URL(response.url()).pathname;
      if (path.startsWith("/assets/")) served.set(path, response.status());
    });
    await page.goto(appUrl());
    await page.getByTestId("LanguageScreen").waitFor();
    // The app icon by its own name; the large pictures under the names the build gave them.
    const warmed = [/^\/assets\/AppIcons\/appstore\.png$/, /^\/assets\/orlavin_orb-[\w-]{8}\.webp$/, /^\/assets\/orlavin_orb_blink-[\w-]{8}\.webp$/, /^\/assets\/light_home_background-[\w-]{8}\.webp$/];
    // Each pattern becomes the status of the first path it matches, or null while none has
    // arrived. With only the blink frame missing the list reads [200, 200, null, 200], and the
    // poll goes on. The hyphen after "orlavin_orb" keeps the first orb pattern from matching the
    // blink frame.
    await expect.poll(() => warmed.map((pattern) => [...served].find(([path]) => pattern.test(path))?.[1] ?? null)).toEqual([200, 200, 200, 200]);
    await context.close();
  });

  it("an English device gets lang en and dir ltr", async () => {
    const context = await browser.newContext({ locale: "en-US" });
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.getByTestId("LanguageScreen").waitFor();
    expect(await page.locator("html").getAttribute("lang")).toBe("en");
    expect(await page.locator("html").getAttribute("dir")).toBe("ltr");
    await context.close();
  });

  for (const [locale, lang] of [
    ["ar-OM", "ar"],
    ["en-US", "en"],
  ] as const) {
    it(`the wrappers above the routes fill the window in ${lang}, and a tap outside a text field takes its focus away`, async () => {
      mkdirSync(SHOTS, { recursive: true });
      for (const viewport of VIEWPORTS) {
        const context = await browser.newContext({ locale, viewport });
        const page = await context.newPage();
        await page.goto(appUrl());
        await page.getByTestId("LanguageScreen").waitFor();
        // The first screen grows into place as it enters; on a busy machine the first frames can
        // still be mid-way, so the boxes are read until that entrance is over.
        const boxes = () =>
          page.evaluate(() =>
            [".orlavin-app", ".keyboard-dismiss-host", ".window-metrics", ".shared-orlavin-background", '[data-testid="LanguageScreen"]'].map((selector) => {
              // A missing element yields its bare selector in place of a row, so a failed
              // comparison names the wrapper that is not there.
              const box = document.querySelector(selector)?.getBoundingClientRect();
              return box === undefined ? selector : [selector, box.x, box.y, box.width, box.height];
            }),
          );
        // The row for an element that fills the window: at 390 by 844 it is the selector followed
        // by 0, 0, 390, 844.
        const whole = (selector: string) => [selector, 0, 0, viewport.width, viewport.height];
        await expect.poll(boxes).toEqual([".orlavin-app", ".keyboard-dismiss-host", ".window-metrics", ".shared-orlavin-background", '[data-testid="LanguageScreen"]'].map(whole));
        // A positive difference means the page can scroll sideways: content 400 wide in a window
        // of 390 gives 10 and fails.
        expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
        await page.screenshot({ path: resolve(SHOTS, `language-${lang}-${viewport.width}.png`) });

        // A field put on the page: tapping it keeps its focus, tapping the empty page beside it releases it.
        await page.getByTestId("LanguageScreen").evaluate((screen) => {
          const field = document.createElement("input");
          field.setAttribute("data-testid", "probe-field");
          // The logical insets put the field at the top right in Arabic and at the top left in
          // English, so the bottom centre stays free of it in both.
          field.style.cssText = "position:absolute;inset-block-start:8px;inset-inline-start:8px;width:120px;height:32px;";
          screen.append(field);
        });
        await page.getByTestId("probe-field").click();
        // The first click gives the field its focus. The second lands on a field that already has
        // it and must not be taken for a tap outside.
        await page.getByTestId("probe-field").click();
        expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("probe-field");
        // At 390 by 844 this clicks at 195, 840, far below the field, which ends 40 pixels from
        // the top.
        await page.mouse.click(viewport.width / 2, viewport.height - 4);
        // When no field has focus the active element is the body, which has no test id, so the
        // result is null.
        expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null)).toBeNull();
        await context.close();
      }
    });
  }

  it("a list invite opened before the language is chosen rides along the language page as next", async () => {
    const context = await browser.newContext({ locale: "ar-OM" });
    const page = await context.newPage();
    await page.goto(new URL(`l/${TOKEN_43}`, appUrl()).href);
    await page.getByTestId("LanguageScreen").waitFor();
    // The token holds only letters, digits, "_" and "-", which encoding leaves alone. Just the
    // slashes change, so the query starts with next=%2Fl%2F.
    expect(pathOf(page)).toBe(`/language?next=${encodeURIComponent(`/l/${TOKEN_43}`)}`);
    await context.close();
  });

  describe("signed in", () => {
    let context: BrowserContext;
    let page: Page;

    beforeAll(async () => {
      context = await browser.newContext({ locale: "en-US", viewport: { width: 390, height: 844 } });
      page = await context.newPage();
      // The app is opened before the account is seeded because browser storage belongs to an
      // origin, and the page has to be on the app's origin first.
      await page.goto(appUrl());
      await page.getByTestId("app-root").waitFor();
      await seedSignedInAccount(page, { userId: "user-e2e-1" });
    });
    afterAll(async () => {
      await context.close();
    });

    it("a reload passes the resolving page on its way to the Home branch", async () => {
      // The list lives in the test process, not in the page, so it survives the full load below.
      // The exposed function is how the page adds to it.
      const seen: string[] = [];
      await page.exposeFunction("__seenRoute", (path: string) => seen.push(path));
      await page.addInitScript(() => {
        const report = (): void => {
          const exposed = (window as unknown as { __seenRoute?: (path: string) => void }).__seenRoute;
          exposed?.(`${location.pathname}${location.search}`);
        };
        // The original methods are bound to history because the browser refuses them when they are
        // called without it.
        const replace = history.replaceState.bind(history);
        history.replaceState = (...args: Parameters<History["replaceState"]>) => {
          // The original call comes first, so report reads the new address and not the one being
          // left.
          replace(...args);
          report();
        };
        const push = history.pushState.bind(history);
        history.pushState = (...args: Parameters<History["pushState"]>) => {
          push(...args);
          report();
        };
      });
      // The server's confirmation of the stored session is held back until the router has made
      // its first decision, so the check is still running then. Without one it goes on after a
      // few seconds, and the checks of what was seen below say what went wrong.
      await page.route("**/api/v1/auth/me", async (route) => {
        await expect
          .poll(() => seen.length, { timeout: 5_000 })
          .toBeGreaterThan(0)
          .catch(() => undefined);
        await route.continue();
      });
      await page.goto(new URL("home", appUrl()).href);
      await page.getByTestId("HomeScreen").waitFor();
      expect(pathOf(page)).toBe("/home");
      expect(seen).toContain("/auth-resolving");
      // /home can be reported both before and after the check. For ["/home", "/auth-resolving",
      // "/home"] this compares 1 with 2, so it asks for a visit to /home after the resolving page
      // and allows an earlier one.
      expect(seen.indexOf("/auth-resolving")).toBeLessThan(seen.lastIndexOf("/home"));
      expect(await page.getByTestId("root-shell-bar").isVisible()).toBe(true);
    });

  });

  it("browser back pops the visible navigator's top route and keeps the branch", async () => {
    const page = await browser.newPage();
    await page.goto(fixtureUrl("e2e/pages/router_history.html"));
    await page.getByTestId("HomeScreen").waitFor();
    // Names just the router methods this test calls, so the callbacks below can cast window to it.
    type Fixture = { fixtureRouter: { goBranch(index: number, root: string): void; push(location: string): Promise<unknown> } };
    await page.evaluate(() => (window as unknown as Fixture).fixtureRouter.goBranch(1, "/remember"));
    await page.getByTestId("MyMemoryScreen").waitFor();
    // The promise from push settles when the pushed page is popped. The callback therefore drops
    // it, since evaluate waits for a returned promise and would hang before goBack is reached.
    await page.evaluate(() => {
      void (window as unknown as Fixture).fixtureRouter.push("/remember/documents");
    });
    await page.getByTestId("CameraMemoryScreen").waitFor();
    expect(new URL(page.url()).pathname).toBe("/remember/documents");
    await page.goBack();
    // The popped page has to leave the document, not just be hidden, unlike a branch that is
    // switched away from.
    await page.getByTestId("CameraMemoryScreen").waitFor({ state: "detached" });
    expect(new URL(page.url()).pathname).toBe("/remember");
    expect(await page.getByTestId("MyMemoryScreen").isVisible()).toBe(true);
    // The Home branch stayed mounted behind, hidden and inert.
    expect(await page.getByTestId("branch-0").getAttribute("hidden")).not.toBeNull();
    // Both are boolean attributes, where presence alone counts, so the check is for anything but
    // null.
    expect(await page.getByTestId("branch-0").getAttribute("inert")).not.toBeNull();

    // Not awaited here on purpose: the push resolves only after goBack pops the page, and then
    // with null. The callback turns that into true inside the page.
    const pushed = page.evaluate(() => (window as unknown as Fixture).fixtureRouter.push("/settings").then((result) => result === null));
    await page.getByTestId("SettingsScreen").waitFor();
    await page.goBack();
    expect(await pushed).toBe(true);
    expect(new URL(page.url()).pathname).toBe("/remember");
    await page.close();
  });

  describe("page transitions", () => {
    type Fixture = { fixtureRouter: { goBranch(index: number, root: string): void; push(location: string): Promise<unknown>; pop(): boolean } };
    // Lists the name and duration of each animation on the page at a location. A page that is not
    // mounted also gives an empty list, so make sure it is there before reading "no motion" from
    // the result.
    const motionOf = (page: Page, location: string) =>
      page.evaluate((at) => {
        const element = document.querySelector(`[data-location="${at}"] .opaque-page`);
        return (element?.getAnimations() ?? []).map((animation) => [(animation as CSSAnimation).animationName, animation.effect?.getTiming().duration]);
      }, location);

    for (const lang of ["ar", "en"] as const) {
      it(`a pushed page grows in as it fades in over 200 ms, and the page a pop brings back settles into place (${lang})`, async () => {
        mkdirSync(SHOTS, { recursive: true });
        for (const viewport of VIEWPORTS) {
          const page = await browser.newPage({ viewport });
          // The router's own timers stand still, so each move can be looked at halfway.
          await page.clock.install();
          await page.goto(fixtureUrl(`e2e/pages/router_history.html?lang=${lang}`));
          await page.getByTestId("HomeScreen").waitFor();
          // Gives any opening move time to end, so the empty list that follows describes the page
          // at rest.
          await page.clock.runFor(500);
          expect(await motionOf(page, "/home")).toEqual([]);

          await page.evaluate(() => void (window as unknown as Fixture).fixtureRouter.push("/settings"));
          await page.getByTestId("SettingsScreen").waitFor();
          expect(await motionOf(page, "/settings")).toEqual([["opaque-page-enter", 200]]);
          await page.evaluate(() => {
            for (const animation of document.getAnimations()) {
              animation.pause();
              // Halfway through the 200 ms, so the picture shows the page partly faded in.
              animation.currentTime = 100;
            }
          });
          await page.screenshot({ path: resolve(SHOTS, `transition-enter-${lang}-${viewport.width}.png`) });
          // The animations were paused at 100 and cannot finish by themselves. The empty list
          // after this run therefore shows that the page itself drops the move once its time is
          // over.
          await page.clock.runFor(300);
          expect(await motionOf(page, "/settings")).toEqual([]);

          // Back to the shell, which has no move of its own; a page under a tab's root is revealed by its pop.
          await page.evaluate(() => (window as unknown as Fixture).fixtureRouter.pop());
          // The pushed page must be gone before motion is read, because the pop is what would
          // start a move on the page beneath.
          await page.getByTestId("SettingsScreen").waitFor({ state: "detached" });
          expect(await motionOf(page, "/home")).toEqual([]);
          await page.evaluate(() => (window as unknown as Fixture).fixtureRouter.goBranch(1, "/remember"));
          await page.clock.runFor(300);
          await page.evaluate(() => void (window as unknown as Fixture).fixtureRouter.push("/remember/documents"));
          // Lets the entrance of the documents page run out, so the pop that follows is looked at
          // on its own.
          await page.clock.runFor(300);
          await page.evaluate(() => (window as unknown as Fixture).fixtureRouter.pop());
          await page.getByTestId("CameraMemoryScreen").waitFor({ state: "detached" });
          // The reveal belongs to the page underneath, at /remember, and not to the documents page
          // that was popped.
          expect(await motionOf(page, "/remember")).toEqual([["opaque-page-reveal", 200]]);
          await page.clock.runFor(300);
          expect(await motionOf(page, "/remember")).toEqual([]);

          // Asked for less motion, pages open in place.
          await page.emulateMedia({ reducedMotion: "reduce" });
          await page.evaluate(() => void (window as unknown as Fixture).fixtureRouter.push("/remember/documents"));
          await page.getByTestId("CameraMemoryScreen").waitFor();
          // The clock has not been run since the push, so an empty list means that no move began,
          // not that one has already ended.
          expect(await motionOf(page, "/remember/documents")).toEqual([]);
          await page.close();
        }
      });
    }
  });
});
