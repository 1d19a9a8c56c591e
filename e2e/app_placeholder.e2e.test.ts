/*
 * Opens the built app under an Arabic and an English device locale and checks that the
 * placeholder's language, direction and heading follow it. Each test uses a new context, so no
 * stored preference from the other can decide the language.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { appUrl, launchBrowser } from "./support/harness";

describe("the built app", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("opens on loopback and, on an Arabic device, shows the Arabic placeholder right to left, without page errors", async () => {
    const context = await browser.newContext({ locale: "ar-OM" });
    const page = await context.newPage();
    // Uncaught exceptions and console errors go into one list. The listeners are attached before
    // goto, so errors raised while the app loads are caught as well.
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") pageErrors.push(message.text());
    });

    const response = await page.goto(appUrl());
    expect(response?.status()).toBe(200);
    // Reads the address after loading, so a redirect to another host would show here.
    expect(new URL(page.url()).hostname).toBe("127.0.0.1");

    const placeholder = page.getByTestId("app-placeholder");
    await placeholder.waitFor();
    expect(await page.locator("html").getAttribute("lang")).toBe("ar");
    expect(await page.locator("html").getAttribute("dir")).toBe("rtl");
    expect(await placeholder.getAttribute("dir")).toBe("rtl");
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("أورلافين");
    expect(await placeholder.locator("p").textContent()).toBe("مساعدك الشخصي قيد الإعداد.");
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("follows an English device's language once the bootstrap loaded the preferences", async () => {
    const context = await browser.newContext({ locale: "en-US" });
    const page = await context.newPage();
    await page.goto(appUrl());
    const placeholder = page.getByTestId("app-placeholder");
    // The placeholder appears only after start-up, so its attributes are read once it is there.
    await placeholder.waitFor();
    expect(await placeholder.getAttribute("lang")).toBe("en");
    expect(await placeholder.getAttribute("dir")).toBe("ltr");
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Orlavin");
    await context.close();
  });
});
