/*
 * Exercises the end-to-end harness in a real Chromium: the bundled fixture origin, the shared
 * production app, a fake service owned by one test, and the policy watch. One browser serves the
 * whole suite, while each test opens and closes a page of its own. Importing the harness also
 * registers its after-test hooks here, so a policy violation still in the shared list when a test
 * ends fails that test.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { appUrl, fixtureUrl, launchBrowser, startAppWithFakeService, takePolicyViolations } from "./harness";

describe("end-to-end harness", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("serves the bundled fixture pages, as a development build, with the fake service on the same origin", async () => {
    expect(fixtureUrl("e2e/pages/x.html")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/e2e\/pages\/x\.html$/);
    // A leading slash is stripped before the path is joined to the origin, so both spellings give
    // one address.
    expect(fixtureUrl("/e2e/pages/x.html")).toBe(fixtureUrl("e2e/pages/x.html"));

    const page = await browser.newPage();
    const scripts: string[] = [];
    // Listening starts before the navigation, or the scripts of the first load would be missed.
    page.on("response", (response) => {
      if (response.request().resourceType() === "script") scripts.push(response.url());
    });
    await page.goto(fixtureUrl("index.html"));
    // The fixture origin runs the app's own page too.
    await page.getByTestId("app-root").waitFor();
    // This function runs inside the page, so its relative addresses go to the fixture origin, and
    // the script list has to be passed in as an argument.
    const seen = await page.evaluate(async (urls) => {
      const health = await fetch("/healthz");
      const missing = await fetch("/api/v1/nothing-here");
      const bodies = await Promise.all(urls.map(async (url) => (await fetch(url)).text()));
      return {
        health: (await health.json()) as unknown,
        missing: { status: missing.status, body: (await missing.json()) as unknown },
        // React's development build carries its warnings, which the harness fails a test on.
        development: bodies.some((body) => body.includes("Each child in a list should have a unique")),
      };
    }, scripts);
    expect(scripts.length).toBeGreaterThan(0);
    expect(seen.health).toEqual({ status: "ok" });
    // The message names the method and path, which shows that the proxy passed the call on to the
    // fake service.
    expect(seen.missing).toEqual({
      status: 404,
      body: { error: { code: "not_found", message: "No fake answer for GET /api/v1/nothing-here.", details: null } },
    });
    expect(seen.development).toBe(true);
    await page.close();
  });

  it("reaches the shared fake service from the served app", async () => {
    const page = await browser.newPage();
    await page.goto(appUrl());
    const status = await page.evaluate(async () => (await fetch("/healthz")).status);
    expect(status).toBe(200);
    await page.close();
  });

  it("serves the production bundle from a folder of its own, never dist/", async () => {
    expect(inject("orlavinDistDir")).toMatch(/[\\/]\.tmp[\\/]e2e-dist$/);
    const page = await browser.newPage();
    const scripts: string[] = [];
    page.on("response", (response) => {
      if (response.request().resourceType() === "script") scripts.push(response.url());
    });
    await page.goto(appUrl(), { waitUntil: "networkidle" });
    // With no scripts collected the loop below would check nothing and still pass.
    expect(scripts.length).toBeGreaterThan(0);
    const bodies = await Promise.all(scripts.map(async (url) => (await fetch(url)).text()));
    // React's development build carries its warnings; the production build leaves them out.
    for (const body of bodies) expect(body).not.toContain("Each child in a list should have a unique");
    await page.close();
  });

  it("lets a test script the answers of its own fake service and read what the page sent", async () => {
    const app = await startAppWithFakeService();
    try {
      // Queued before the page posts, so the scripted 202 is waiting when the request arrives.
      app.service.queue("POST", "/api/v1/capture", { status: 202, body: { operationId: "op-1" } });
      const page = await browser.newPage();
      await page.goto(app.url);
      await page.getByTestId("app-root").waitFor();
      const answer = await page.evaluate(async () => {
        const response = await fetch("/api/v1/capture", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ text: "ذكرني" }) });
        return { status: response.status, body: (await response.json()) as unknown };
      });
      expect(answer).toEqual({ status: 202, body: { operationId: "op-1" } });
      // The whole list is compared, so a second POST to this path would fail the test too.
      expect(app.service.requestsTo("POST", "/api/v1/capture").map((request) => request.body)).toEqual([{ text: "ذكرني" }]);
      await page.close();
    } finally {
      await app.close();
    }
  });

  it("serves the app under its security policy and reports what a page does against it", async () => {
    const page = await browser.newPage();
    const answer = await page.goto(appUrl());
    const headers = answer?.headers() ?? {};
    expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(headers["x-content-type-options"]).toBe("nosniff");
    await page.getByTestId("app-root").waitFor();
    // Taking the list also empties it: the app starts without a violation, and what is read below
    // comes from the two scripts.
    expect(takePolicyViolations()).toEqual([]);
    // A script from elsewhere and an inline one are refused, and each refusal is reported.
    await page.evaluate(() => {
      const outside = document.createElement("script");
      outside.src = "https://scripts.example.invalid/x.js";
      document.head.append(outside);
      const inline = document.createElement("script");
      inline.textContent = "window.ran = true";
      document.head.append(inline);
    });
    // Reports arrive asynchronously, hence the poll. Each read drains the list, and the first one
    // mentioning "script-src" ends the wait, possibly before the other refusal is reported.
    await expect.poll(() => takePolicyViolations().join("\n"), { timeout: 5_000 }).toContain("script-src");
    // An inline script runs as it is inserted, so an unset flag means it was refused, not that it
    // is late.
    expect(await page.evaluate(() => (window as unknown as { ran?: boolean }).ran)).toBeUndefined();
    await page.close();
    // Drops reports that came in after the poll ended; left in the list, they would fail this test
    // in the harness's after-test hook.
    takePolicyViolations();
  });
});
