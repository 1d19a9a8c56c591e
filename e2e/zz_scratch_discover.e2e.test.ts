/*
 * Walks the app once in English and once in Arabic and writes what it finds to a JSON file per
 * language. After seeding a signed-in account it opens the launcher sheet, follows each tile to
 * see where it leads, then loads a fixed list of paths and runs axe on each. It asserts nothing
 * about the findings: a test fails only when a call throws or time runs out.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { liveConfigTolerantErrors, scriptedCaptureApp } from "./support/home_page";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

const chromium = chromiumForFile("zz_scratch");
const served = scriptedCaptureApp();
/**
 * Kept as text because it is evaluated inside the page, not imported here.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

describe("discover", () => {
  for (const language of ["en", "ar"] as const) {
    it(language, async () => {
      const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", timezoneId: "UTC", viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      liveConfigTolerantErrors(page);
      await page.goto(served.app().url);
      await page.getByTestId("app-root").waitFor();
      await seedSignedInAccountWithAppClosed(page, { userId: `disc-${language}`, language });
      await page.goto(new URL("home", served.app().url).href);
      await page.getByTestId("HomeScreen").waitFor();
      await page.getByTestId("footer-categories").click();
      await page.getByTestId("launcher-sheet").waitFor();
      // Collects ids rather than elements, since the loop below reloads the page for each tile and
      // old elements would be gone.
      const tiles = await page.evaluate(() => [...document.querySelectorAll('[data-testid^="launcher-action-"]')].map((e) => e.getAttribute("data-testid")));
      const out: Record<string, unknown> = { tiles };
      const paths: string[] = [];
      for (const tile of tiles) {
        // A tile may leave the home screen or cover it, so each one starts from a fresh load with
        // the sheet reopened.
        await page.goto(new URL("home", served.app().url).href);
        await page.getByTestId("HomeScreen").waitFor();
        await page.getByTestId("footer-categories").click();
        await page.getByTestId("launcher-sheet").waitFor();
        await page.getByTestId(tile!).click();
        await page.waitForTimeout(1500);
        // The dialog count tells a tile that opens a dialog in place from one that changes the
        // path.
        paths.push(`${tile} -> ${new URL(page.url()).pathname} | ${await page.title()} | dialog=${await page.getByRole("dialog").count()}`);
      }
      out["paths"] = paths;
      const axeAt: Record<string, unknown> = {};
      for (const path of ["remember", "remember/memories", "remember/information", "remember/people", "remember/expenses", "remember/documents", "remember/dhikr", "remember/dhikr/prayers", "remember/recurring", "lists", "history", "capture", "settings", "account", "privacy", "privacy/ai", "privacy/learning", "licenses", "help", "notifications", "settings/version", "groups", "integrations/google", "tasbeeh", "guided-dhikr", "discover", "camera-memory", "lists/new", "lists/updates"]) {
        await page.goto(new URL(path, served.app().url).href);
        // A fixed wait for the screen to settle: 29 paths at 1.8 s take about 52 s of the 400 s
        // limit.
        await page.waitForTimeout(1800);
        // Each navigation discards the page's globals, so axe has to be injected again before
        // every run.
        await page.evaluate(AXE_SOURCE);
        const found = await page.evaluate(async () => {
          const r = await (window as unknown as { axe: { run(d: Document, o: object): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> }> } }).axe.run(document, { resultTypes: ["violations"] });
          // One line per violation: impact, rule id and node count, then at most three selectors
          // and 160 characters of the first node's summary. With five nodes it shows x5 but lists
          // three.
          return r.violations.map((v) => `${v.impact} ${v.id} x${v.nodes.length}: ${v.nodes.slice(0, 3).map((n) => String(n.target[0])).join(" ; ")} :: ${(v.nodes[0]?.failureSummary ?? "").slice(0, 160)}`);
        });
        // The final pathname is stored beside the requested path, so a redirect shows up as a
        // difference between the two.
        axeAt[path] = { url: new URL(page.url()).pathname, title: await page.title(), found };
      }
      out["axe"] = axeAt;
      // Written only after both walks finish, so a throw on the way leaves no new file for that
      // language.
      writeFileSync(`${chromium.shots}/discover_${language}.json`, JSON.stringify(out, null, 1));
      await context.close();
    }, 400_000);
  }
});
