import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { appUrl, collectErrors, fixtureUrl, launchBrowser } from "./support/harness";
import { seedSignedInAccount } from "./support/sign_in";

const TOKEN_43 = "AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde";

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
    expect(await page.title()).toBe("Quenlark");
    expect(await page.getByTestId("app-root").getAttribute("dir")).toBe("rtl");
    expect(errors).toEqual([]);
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

  it("a list invite opened before the language is chosen rides along the language page as next", async () => {
    const context = await browser.newContext({ locale: "ar-OM" });
    const page = await context.newPage();
    await page.goto(new URL(`l/${TOKEN_43}`, appUrl()).href);
    await page.getByTestId("LanguageScreen").waitFor();
    expect(pathOf(page)).toBe(`/language?next=${encodeURIComponent(`/l/${TOKEN_43}`)}`);
    await context.close();
  });

  describe("signed in", () => {
    let context: BrowserContext;
    let page: Page;

    beforeAll(async () => {
      context = await browser.newContext({ locale: "en-US", viewport: { width: 390, height: 844 } });
      page = await context.newPage();
      await page.goto(appUrl());
      await page.getByTestId("app-root").waitFor();
      await seedSignedInAccount(page, { userId: "user-e2e-1" });
    });
    afterAll(async () => {
      await context.close();
    });

    it("a reload passes the resolving page on its way to the Home branch", async () => {
      const seen: string[] = [];
      await page.exposeFunction("__seenRoute", (path: string) => seen.push(path));
      await page.addInitScript(() => {
        const report = (): void => {
          const exposed = (window as unknown as { __seenRoute?: (path: string) => void }).__seenRoute;
          exposed?.(`${location.pathname}${location.search}`);
        };
        const replace = history.replaceState.bind(history);
        history.replaceState = (...args: Parameters<History["replaceState"]>) => {
          replace(...args);
          report();
        };
        const push = history.pushState.bind(history);
        history.pushState = (...args: Parameters<History["pushState"]>) => {
          push(...args);
          report();
        };
      });
      // The server's confirmation of the stored session is held back a little, so the check is
      // still running when the router makes its first decision.
      await page.route("**/api/v1/auth/me", async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 400));
        await route.continue();
      });
      await page.goto(new URL("home", appUrl()).href);
      await page.getByTestId("HomeScreen").waitFor();
      expect(pathOf(page)).toBe("/home");
      expect(seen).toContain("/auth-resolving");
      expect(seen.indexOf("/auth-resolving")).toBeLessThan(seen.lastIndexOf("/home"));
      expect(await page.getByTestId("root-shell-bar").isVisible()).toBe(true);
    });

  });

  it("browser back pops the visible navigator's top route and keeps the branch", async () => {
    const page = await browser.newPage();
    await page.goto(fixtureUrl("e2e/pages/router_history.html"));
    await page.getByTestId("HomeScreen").waitFor();
    type Fixture = { fixtureRouter: { goBranch(index: number, root: string): void; push(location: string): Promise<unknown> } };
    await page.evaluate(() => (window as unknown as Fixture).fixtureRouter.goBranch(1, "/remember"));
    await page.getByTestId("MyMemoryScreen").waitFor();
    await page.evaluate(() => {
      void (window as unknown as Fixture).fixtureRouter.push("/remember/documents");
    });
    await page.getByTestId("CameraMemoryScreen").waitFor();
    expect(new URL(page.url()).pathname).toBe("/remember/documents");
    await page.goBack();
    await page.getByTestId("CameraMemoryScreen").waitFor({ state: "detached" });
    expect(new URL(page.url()).pathname).toBe("/remember");
    expect(await page.getByTestId("MyMemoryScreen").isVisible()).toBe(true);
    // The Home branch stayed mounted behind, hidden and inert.
    expect(await page.getByTestId("branch-0").getAttribute("hidden")).not.toBeNull();
    expect(await page.getByTestId("branch-0").getAttribute("inert")).not.toBeNull();

    const pushed = page.evaluate(() => (window as unknown as Fixture).fixtureRouter.push("/settings").then((result) => result === null));
    await page.getByTestId("SettingsScreen").waitFor();
    await page.goBack();
    expect(await pushed).toBe(true);
    expect(new URL(page.url()).pathname).toBe("/remember");
    await page.close();
  });
});
