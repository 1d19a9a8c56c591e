import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { BidiText } from "../src/core/format/bidi_text";
import { chromiumForFile, collectErrors, fakeServiceApp, fixtureUrl } from "./support/harness";
import { openSignedInHome } from "./support/home_page";

const FLOW = "Qx7_-".repeat(8) + "abc";

const TEXTS = {
  en: {
    connected: "Google Calendar connected",
    rowConnected: "Connected · sara.al-balushi@example.com",
    notConnected: "Not connected",
    notConnectedTitle: "Google Calendar was not connected",
    reconnect: "Reconnect needed",
    startFailed: "Could not start Google sign-in. Try again.",
    failed: "Couldn't connect Google Calendar",
    unavailable: "Not available yet",
    mismatch: "This Google connection was started from another account",
    dialog: "Disconnect Google Calendar?",
  },
  ar: {
    connected: "رُبط تقويم Google",
    rowConnected: "مرتبط · sara.al-balushi@example.com",
    notConnected: "غير مرتبط",
    notConnectedTitle: "لم يُربط تقويم Google",
    reconnect: "يلزم إعادة الربط",
    startFailed: "تعذر بدء تسجيل الدخول إلى Google. أعد المحاولة.",
    failed: "تعذر ربط تقويم Google",
    unavailable: "غير متاح بعد",
    mismatch: "بدأ ربط Google هذا من حساب آخر",
    dialog: "فصل تقويم Google؟",
  },
} as const;

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

const rowValue = async (page: Page): Promise<string> => BidiText.strip((await page.getByTestId("account-google-calendar").locator(".settings-row__value").textContent()) ?? "");

/** Nothing of the page reaches past its right edge (no sideways scrolling, no cut text). */
const overflows = (page: Page): Promise<boolean> => page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

describe("the calendar connection in Chromium", () => {
  const chromium = chromiumForFile("google_calendar");
  const served = fakeServiceApp();

  const shot = (page: Page, name: string): Promise<Buffer> => {
    const size = page.viewportSize();
    return page.screenshot({ path: `${chromium.shots}/${name}-${size?.width ?? 0}x${size?.height ?? 0}.png`, animations: "disabled" });
  };

  for (const language of ["ar", "en"] as const) {
    for (const size of SIZES) {
      it(`${language} at ${size.width}x${size.height}: the return address opened from outside shows the calendar's return page once the session is read, and nothing starts a connection`, async () => {
        const t = TEXTS[language];
        const { page, errors, close } = await openSignedInHome(chromium.browser(), served.app().url, { userId: `user-google-${language}-${size.width}`, language, ...size });
        const before = served.app().service.requests.length;

        await page.goto(new URL(`integrations/google?result=cancelled&flow=${FLOW}`, served.app().url).href);
        await page.getByTestId("google-result-title").getByText(t.notConnectedTitle).waitFor();
        expect(await page.getByTestId("meeting-hub-unavailable").count()).toBe(0);
        // The build's calendar switch is off: the page offers no Connect (nor the row that holds it).
        expect([await page.getByTestId("google-connect").count(), await page.getByTestId("account-google-calendar").count()]).toEqual([0, 0]);
        expect(await page.evaluate(() => getComputedStyle(document.querySelector(".google-result") as Element).direction)).toBe(language === "ar" ? "rtl" : "ltr");
        expect(await overflows(page)).toBe(false);
        await shot(page, `${language}-return-cancelled`);

        // The page found its assets at the nested address (a missing one is an error below); a
        // cancelled return completes nothing and, with the calendar switch off, starts nothing.
        const asked = served.app().service.requests.slice(before).filter((request) => request.path.startsWith("/api/v1/integrations/"));
        expect(asked.filter((request) => request.path !== "/api/v1/integrations/google" || request.method !== "GET")).toEqual([]);
        expect(served.fake().google.completions).toEqual([]);
        expect(errors()).toEqual([]);
        await close();
      });

      it(`${language} at ${size.width}x${size.height}: with the hub on, the return screen's states, the disconnect question and the consent page in a new window`, async () => {
        const t = TEXTS[language];
        const context = await chromium.browser().newContext({ viewport: size, deviceScaleFactor: 1 });
        const consent: string[] = [];
        await context.route("https://accounts.google.test/**", (route) => {
          consent.push(route.request().url());
          return route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>Consent</title><p>consent</p>" });
        });
        const page = await context.newPage();
        const errors = collectErrors(page);
        const open = async (query: string): Promise<void> => {
          await page.goto(fixtureUrl(`e2e/pages/google_calendar.html?lang=${language}&${query}`));
          await page.waitForFunction(() => window.__ready === true);
        };
        const title = page.getByTestId("google-result-title");

        // Completed: connected, with the linked account's address.
        await open(`link=connected&result=pending&flow=${FLOW}`);
        await title.getByText(t.connected).waitFor();
        await expect.poll(() => rowValue(page)).toBe(t.rowConnected);
        expect(await page.locator(".google-result").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");
        expect(await overflows(page)).toBe(false);
        await shot(page, `${language}-connected`);

        // The disconnect is asked first; confirmed, the row reads the link again.
        await page.getByTestId("google-disconnect").click();
        await page.getByTestId("google-disconnect-dialog").getByText(t.dialog).waitFor();
        await shot(page, `${language}-disconnect-dialog`);
        await page.getByTestId("google-disconnect-confirm").click();
        await expect.poll(() => rowValue(page)).toBe(t.notConnected);

        // Connect opens the https consent address in a new window of the browser.
        const popup = context.waitForEvent("page");
        await page.getByTestId("google-connect").click();
        const opened = await popup;
        await opened.waitForLoadState();
        expect(opened.url()).toBe("https://accounts.google.test/o/oauth2/auth?state=fixture");
        expect(consent).toEqual(["https://accounts.google.test/o/oauth2/auth?state=fixture"]);
        expect(await opened.evaluate(() => window.opener === null)).toBe(true);
        // Linked meanwhile on Google's page: back in the app, the row reads the link again.
        await page.evaluate(() => window.__calendarLink?.("connected"));
        await opened.close();
        await page.bringToFront();
        await page.evaluate(() => {
          window.dispatchEvent(new Event("blur"));
          window.dispatchEvent(new Event("focus"));
        });
        await expect.poll(() => rowValue(page)).toBe(t.rowConnected);

        // A denied consent of a revoked grant, whose consent address comes over plain http.
        await open("link=revoked&result=denied&start=http");
        await title.getByText(t.notConnectedTitle).waitFor();
        await expect.poll(() => rowValue(page)).toBe(t.reconnect);
        await page.getByTestId("google-reconnect").click();
        await page.getByTestId("google-calendar-message").getByText(t.startFailed).waitFor();
        expect(await overflows(page)).toBe(false);
        await shot(page, `${language}-revoked-start-failed`);

        // No calendar link on the server: no button at all.
        await open("link=notConfigured&result=error");
        await title.getByText(t.failed).waitFor();
        await expect.poll(() => rowValue(page)).toBe(t.unavailable);
        expect(await page.locator("[data-testid^=google-connect], [data-testid^=google-reconnect], [data-testid^=google-disconnect]").count()).toBe(0);
        await shot(page, `${language}-not-configured`);

        // A flow started from another account; Done leaves for the Account tab.
        await open(`link=disconnected&result=pending&flow=${FLOW}&complete=mismatch`);
        await title.getByText(t.mismatch).waitFor();
        expect(await overflows(page)).toBe(false);
        await shot(page, `${language}-mismatch`);
        await page.getByTestId("google-result-done").click();
        await page.getByTestId("went").getByText("/account").waitFor();

        expect(errors).toEqual([]);
        await context.close();
      });
    }
  }

  it("the return handed over by the browser's link handler, loaded afresh while signed in, reaches the return page", async () => {
    const { page, errors, close } = await openSignedInHome(chromium.browser(), served.app().url, { userId: "user-google-handler", language: "en", width: 390, height: 844 });
    const link = `web+quenlark://integrations/google?result=cancelled&flow=${FLOW}`;
    await page.goto(new URL(`open?link=${encodeURIComponent(link)}`, served.app().url).href);
    await page.getByTestId("google-result-title").getByText(TEXTS.en.notConnectedTitle).waitFor();
    const address = new URL(page.url());
    expect([address.pathname, address.searchParams.get("result"), address.searchParams.get("flow")]).toEqual(["/integrations/google", "cancelled", FLOW]);
    expect(errors()).toEqual([]);
    await close();
  });
});
