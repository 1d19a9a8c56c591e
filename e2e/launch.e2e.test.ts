import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { appUrl, collectErrors, launchBrowser } from "./support/harness";


/**
 * The run ids of every "RUN_START" line in the trace file the app keeps in OPFS, or null while the
 * file cannot be read as it stands. The app appends to it while this reads, and a read that meets
 * an append swapping the file's content in is refused (NotFoundError, NotReadableError): the
 * caller waits for a file that reads, as for any other state.
 */
async function traceRunStarts(page: Page): Promise<number[] | null> {
  const text = await page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle("documents");
      return await (await (await documents.getFileHandle("orlavin-voice-loop.jsonl")).getFile()).text();
    } catch (error) {
      if (error instanceof DOMException && (error.name === "NotFoundError" || error.name === "NotReadableError")) return null;
      throw error;
    }
  });
  if (text === null) return null;
  return text
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line) as { event?: string; runId?: number })
    .filter((line) => line.event === "RUN_START")
    .map((line) => line.runId ?? -1);
}

/** Waits until the trace file reads with `count` runs started, and answers their ids. */
async function runStartsOnceThere(page: Page, count: number): Promise<number[]> {
  let runs: number[] | null = null;
  await expect
    .poll(async () => {
      runs = await traceRunStarts(page);
      return runs?.length ?? null;
    })
    .toBe(count);
  return runs ?? [];
}

describe("the app's launch in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("shows the launch screen, runs the bootstrap into the app root, and a reload keeps what was written", async () => {
    const context: BrowserContext = await browser.newContext({ locale: "ar-OM" });
    const page = await context.newPage();
    const errors = collectErrors(page);
    // Hold the configuration back, so the launch screen is certainly seen before the bootstrap ends.
    let releaseConfig: () => void = () => undefined;
    const configHeld = new Promise<void>((resolve) => {
      releaseConfig = resolve;
    });
    await page.route("**/config/app_config.json", async (route) => {
      await configHeld;
      await route.continue();
    });

    await page.goto(appUrl());
    await page.getByTestId("launch-splash").waitFor();
    expect(await page.getByTestId("app-root").count()).toBe(0);
    releaseConfig();

    const root = page.getByTestId("app-root");
    await root.waitFor();
    expect(await page.getByTestId("launch-splash").count()).toBe(0);
    expect(await root.getAttribute("dir")).toBe("rtl");
    const scope = await root.getAttribute("data-account-scope");
    // Nobody signed in: the installation's scope, with an install id of 32 hex digits.
    expect(scope).toMatch(/^install:[0-9a-f]{32}$/);
    expect(await root.getAttribute("data-account-generation")).toBe("0");
    await runStartsOnceThere(page, 1);

    await page.unroute("**/config/app_config.json");
    await page.reload();
    await page.getByTestId("app-root").waitFor();
    // The install id kept in secure storage (and the install marker in the preferences) survived,
    // so the app starts in the same scope; the trace file kept the first run's lines.
    expect(await page.getByTestId("app-root").getAttribute("data-account-scope")).toBe(scope);
    const runs = await runStartsOnceThere(page, 2);
    expect(runs[0]).not.toBe(runs[1]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the failure screen, and no app root, when the configured server is plain HTTP off the device", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const logged: string[] = [];
    page.on("console", (message) => logged.push(message.text()));
    await page.route("**/config/app_config.json", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ baseUrl: "http://api.example.com", enabled: true }) }),
    );

    await page.goto(appUrl());
    const failure = page.getByTestId("launch-failure");
    await failure.waitFor();
    expect(await failure.textContent()).toBe("ما قدرت أفتح بياناتك. جرّب تشغيل التطبيق من جديد.");
    expect(await failure.getAttribute("dir")).toBe("rtl");
    expect(await page.getByTestId("app-root").count()).toBe(0);
    expect(logged.some((line) => line.startsWith("orlavin launch failed: ") && line.includes("HTTPS is required outside local development."))).toBe(true);
    await context.close();
  });
});
